import type { DramaDetail, Episode } from './records';

/** One page of an episode pager: an episode of a drama, or without one a lock page for that drama. */
export interface FeedItem {
  detail: DramaDetail;
  episode?: Episode;
}

/** Drama id, ":", episode sort; 0 for a lock page. Names an item in the address and position caches. */
export const itemKeyOf = (dramaId: number, sort: number): string => `${dramaId}:${sort}`;

export const itemKey = (item: FeedItem): string => itemKeyOf(item.detail.summary.id, item.episode?.sort ?? 0);

export const isLockPage = (item: FeedItem): boolean => item.episode === undefined;
