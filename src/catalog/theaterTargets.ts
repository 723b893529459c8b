import { episodeCountLabel, type DramaDetail, type DramaSummary } from './records';

export const SEARCH_LOCATION = '/theater/search';

/** The tag list of all dramas in one order ("_" stands for no tag). */
export const sortedListLocation = (sort: string) => `/theater/tag/_?sort=${encodeURIComponent(sort)}`;

export const genreLocation = (genre: string) => `/theater/genre/${encodeURIComponent(genre)}`;

export const tagLocation = (tag: string) => `/theater/tag/${encodeURIComponent(tag)}`;

const genrePrefix = 'genre:';
const tagPrefix = 'tag:';

/**
 * Where a home section's "更多 ›" leads, by its key: "genre:<name>", "tag:<name>", or a sort. A sort
 * is encoded as a query component too: a key with "&" or "#" in it must not add parameters or cut
 * the location short, while a plain one ("hot") reads the same.
 */
export function sectionLocation(key: string): string {
  if (key.startsWith(genrePrefix)) return genreLocation(key.slice(genrePrefix.length));
  if (key.startsWith(tagPrefix)) return tagLocation(key.slice(tagPrefix.length));
  return sortedListLocation(key);
}

/** A continue-watching entry plays on where its progress stands. */
export const continueExtra = (detail: DramaDetail) => ({
  detail,
  startSort: detail.progress?.sort ?? 1,
});

/** "看到第 n 集" of a continue-watching entry; 1 without progress. */
export const continueLine = (detail: DramaDetail) => `看到第 ${detail.progress?.sort ?? 1} 集`;

/** The episode-count label and the first three tags, without the empty ones. */
export const featuredLine = (drama: DramaSummary) =>
  [episodeCountLabel(drama), ...drama.tags.slice(0, 3)].filter((part) => part !== '').join(' · ');
