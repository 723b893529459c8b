import type { WatchProgress } from './records';

/** "看到第 3 集 · 2:05" — the time part only from the first second on; nothing without progress. */
export function progressLine(progress: WatchProgress | undefined): string {
  if (!progress) return '';
  const episode = `看到第 ${progress.sort} 集`;
  if (progress.positionSec < 1) return episode;
  const minutes = Math.floor(progress.positionSec / 60);
  const seconds = String(progress.positionSec % 60).padStart(2, '0');
  return `${episode} · ${minutes}:${seconds}`;
}
