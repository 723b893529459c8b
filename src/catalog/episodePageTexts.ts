import { episodeCountLabel, type DramaDetail } from './records';

/** "第 n 集", the episode-count label and up to three tags. */
export function episodeLine(detail: DramaDetail, sort: number): string {
  const label = episodeCountLabel(detail.summary);
  return [`第 ${sort} 集`, ...(label ? [label] : []), ...detail.summary.tags.slice(0, 3)].join(' · ');
}

export function lockOffer(detail: DramaDetail): string {
  return detail.freeEpisodes < 1
    ? '这部剧需要开通 VIP 观看'
    : `前 ${detail.freeEpisodes} 集免费，后面的集需要开通 VIP`;
}
