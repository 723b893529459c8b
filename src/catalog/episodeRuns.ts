import type { FeedItem } from './feedItem';
import type { DramaDetail } from './records';

/**
 * A drama's consecutive pages: its ready episodes from the start on, ended by at most one lock page
 * at the first episode that needs VIP. Without a start: the drama's progress, else its first ready
 * episode, else 1.
 */
export function episodeRun(detail: DramaDetail, start?: number): FeedItem[] {
  const sorted = [...detail.episodes].sort((a, b) => a.sort - b.sort);
  if (sorted.length === 0) return [];
  const from = start ?? detail.progress?.sort ?? sorted.find((e) => e.ready)?.sort ?? 1;
  const run: FeedItem[] = [];
  for (const episode of sorted) {
    if (episode.sort < from || !episode.ready) continue;
    if (episode.locked) {
      run.push({ detail });
      break;
    }
    run.push({ detail, episode });
  }
  return run;
}

/** Where a VIP refresh starts again: the first episode that was locked, or open without one. */
export function firstLockedSort(detail: DramaDetail): number | undefined {
  const locked = detail.episodes.filter((e) => e.locked).map((e) => e.sort);
  return locked.length > 0 ? Math.min(...locked) : undefined;
}

/**
 * Puts `fresh` in place of the run of drama `dramaId` that holds page `anchor` (found by walking back
 * while the page before belongs to the same drama) and drops every other page of that drama. Without
 * a page of that drama at the anchor the list goes at the end. `index` is where `fresh` begins in the
 * result: pages of that drama dropped before it shift it back.
 */
export function replaceRun<T>(
  pages: readonly T[],
  anchor: number,
  dramaId: number,
  fresh: readonly T[],
  dramaOf: (page: T) => number,
): { pages: T[]; index: number } | undefined {
  if (fresh.length === 0) return undefined;
  let first = -1;
  if (anchor >= 0 && anchor < pages.length && dramaOf(pages[anchor]) === dramaId) {
    first = anchor;
    while (first > 0 && dramaOf(pages[first - 1]) === dramaId) first--;
  }
  const result: T[] = [];
  let index = -1;
  pages.forEach((page, i) => {
    if (i === first) {
      index = result.length;
      result.push(...fresh);
    } else if (dramaOf(page) !== dramaId) {
      result.push(page);
    }
  });
  if (index < 0) {
    index = result.length;
    result.push(...fresh);
  }
  return { pages: result, index };
}

/**
 * The VIP refresh's pages: those before the lock page, the drama's new run, then the later pages of
 * other dramas. `index` is where the run begins.
 */
export function replaceLockPage<T>(
  pages: readonly T[],
  lockIndex: number,
  dramaId: number,
  run: readonly T[],
  dramaOf: (page: T) => number,
): { pages: T[]; index: number } {
  const before = pages.slice(0, lockIndex);
  const after = pages.slice(lockIndex + 1).filter((page) => dramaOf(page) !== dramaId);
  return { pages: [...before, ...run, ...after], index: before.length };
}
