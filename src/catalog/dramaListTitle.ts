import type { DramaListParams } from './dramaListParams';

/** "_" in the tag place of a location means all dramas. */
export const ALL_DRAMAS_TAG = '_';

const sortTitles = new Map([
  ['hot', '最热'],
  ['new', '最新'],
  ['finished', '完结'],
]);

/** The genre, else a real tag, else the sort's name. */
export function dramaListTitle({ tag, genre, sort }: DramaListParams): string {
  if (genre !== '') return genre;
  if (tag !== '' && tag !== ALL_DRAMAS_TAG) return tag;
  return sortTitles.get(sort) ?? '全部短剧';
}
