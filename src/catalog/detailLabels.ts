import type { DramaDetail } from './records';

/** Empty below 1 s; seconds under a minute; whole minutes from there. */
export function durationLabel(totalSeconds: number): string {
  if (totalSeconds < 1) return '';
  if (totalSeconds < 60) return `${totalSeconds}秒`;
  return `${Math.floor(totalSeconds / 60)} 分钟`;
}

export const vipLabel = (freeEpisodes: number) =>
  freeEpisodes < 1 ? 'VIP' : `VIP · 前 ${freeEpisodes} 集免费`;

const readyEpisode = (detail: DramaDetail, sort: number) =>
  detail.episodes.find((episode) => episode.sort === sort && episode.ready);

export const hasReadyEpisode = (detail: DramaDetail) => detail.episodes.some((episode) => episode.ready);

/**
 * The episode a freshly loaded detail offers: where the progress stands, else the first ready one in
 * server order, else 1. A progress at an episode that is gone or not ready would leave the play
 * button pointing at nothing it could play, so it falls through to the first ready one.
 */
export function initialSort(detail: DramaDetail): number {
  const progressSort = detail.progress?.sort;
  if (progressSort !== undefined && readyEpisode(detail, progressSort)) return progressSort;
  return detail.episodes.find((episode) => episode.ready)?.sort ?? 1;
}

export function playButtonLabel(detail: DramaDetail, selectedSort: number): string {
  if (!hasReadyEpisode(detail)) return '暂未上线';
  const progress = detail.progress;
  if (progress && progress.sort === selectedSort && progress.positionSec > 0) {
    return `继续看第 ${selectedSort} 集`;
  }
  if (detail.episodes.length < 2) return '立即播放';
  return `播放第 ${selectedSort} 集`;
}

/** The grey chips under the title: status, episode count, running time and the first four tags. */
export function factChips(detail: DramaDetail, countLabel: string): string[] {
  const summary = detail.summary;
  return [
    summary.serializeStatus === 1 ? '已完结' : '连载中',
    countLabel,
    durationLabel(summary.totalDuration),
    ...summary.tags.slice(0, 4),
  ].filter((chip) => chip !== '');
}
