import { isJsonObject, JsonShapeError } from '@/net/api';
import { plainTextForm } from '@/net/jsonText';

/** One drama as lists and grids show it. */
export class DramaSummary {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly cover: string,
    readonly tags: readonly string[],
    readonly episodeCount: number,
    /** Seconds. */
    readonly totalDuration: number,
    /** 1 = finished; anything else = still being released. */
    readonly serializeStatus: number,
    readonly playCount: number,
    readonly vipOnly: boolean,
    readonly freeEpisodes: number,
  ) {}
}

export class Episode {
  constructor(
    /** 1-based; the episode's key within its drama. */
    readonly sort: number,
    readonly ready: boolean,
    /** Decided by the server per user; the app only follows it. */
    readonly locked: boolean,
  ) {}
}

export class WatchProgress {
  constructor(
    readonly sort: number,
    readonly positionSec: number,
  ) {}
}

/** A drama with its episodes, as the detail and player screens hold it. */
export class DramaDetail {
  constructor(
    readonly summary: DramaSummary,
    readonly description: string,
    readonly actors: readonly string[],
    readonly likeCount: number,
    readonly viewCount: number,
    /** Read again at detail level; screens that hold a detail use this one. */
    readonly freeEpisodes: number,
    /** In server order. */
    readonly episodes: readonly Episode[],
    readonly progress: WatchProgress | undefined,
    readonly favorited: boolean,
  ) {}

  /** An equal detail with this favourite flag, and this progress when one is given. */
  withFavoriteState(favorited: boolean, progress?: WatchProgress): DramaDetail {
    return new DramaDetail(
      this.summary,
      this.description,
      this.actors,
      this.likeCount,
      this.viewCount,
      this.freeEpisodes,
      this.episodes,
      progress ?? this.progress,
      favorited,
    );
  }
}

export interface FeedPage {
  items: DramaDetail[];
  /** Empty when the server gave none. */
  cursor: string;
}

export interface HomeSection {
  key: string;
  title: string;
  dramas: DramaSummary[];
}

export interface TheaterHome {
  banner: DramaSummary[];
  sections: HomeSection[];
}

export interface Genre {
  name: string;
}

export interface PagedList<T> {
  total: number;
  page: number;
  items: T[];
}

export interface PlayInfo {
  locked: boolean;
  url: string;
  nextSort: number;
  /** Milliseconds since the epoch when the address stops working; 0 or less: never. */
  expiresAt: number;
}

/** "全 n 集" once finished, "更新至 n 集" while released, empty without episodes. */
export function episodeCountLabel(summary: Pick<DramaSummary, 'episodeCount' | 'serializeStatus'>): string {
  const n = summary.episodeCount;
  if (n < 1) return '';
  return summary.serializeStatus === 1 ? `全 ${n} 集` : `更新至 ${n} 集`;
}

export type JsonObject = Record<string, unknown>;

const absent = (v: unknown) => v === undefined || v === null;

/*
 * Catalog records coerce rather than refuse: numbers are truncated, texts taken in their text form and
 * booleans are true only when sent as true. A member of a kind that cannot be coerced (a text where a
 * number belongs, an object where a list belongs) fails the whole call.
 */

/** A JSON number truncated towards zero; `what` names it in the failure. */
export function intValue(v: unknown, what: string): number {
  if (typeof v !== 'number' || Number.isNaN(v)) throw new JsonShapeError(`${what} is not a number`);
  // Never -0, so the decimal text of a value is what was meant.
  return Math.trunc(v) || 0;
}

export function intField(o: JsonObject, key: string, fallback = 0): number {
  const v = o[key];
  return absent(v) ? fallback : intValue(v, `"${key}"`);
}

export function textField(o: JsonObject, key: string, fallback = ''): string {
  const v = o[key];
  return absent(v) ? fallback : plainTextForm(v);
}

export const boolField = (o: JsonObject, key: string): boolean => o[key] === true;

export function listField(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new JsonShapeError(`"${key}" is not a list`);
  return v;
}

export const textListField = (o: JsonObject, key: string): string[] =>
  listField(o, key).map((item) => plainTextForm(item));

/** A list of records; an element that is not an object fails the call like a member of the wrong kind. */
export function recordListField<T>(o: JsonObject, key: string, parse: (item: JsonObject) => T): T[] {
  return listField(o, key).map((item) => {
    if (!isJsonObject(item)) throw new JsonShapeError(`an element of "${key}" is not an object`);
    return parse(item);
  });
}

export const parseDramaSummary = (o: JsonObject): DramaSummary =>
  new DramaSummary(
    intField(o, 'id'),
    textField(o, 'title'),
    textField(o, 'cover'),
    textListField(o, 'tags'),
    intField(o, 'episodeCount'),
    intField(o, 'totalDuration'),
    intField(o, 'serializeStatus'),
    intField(o, 'playCount'),
    boolField(o, 'vipOnly'),
    intField(o, 'freeEpisodes', 1),
  );

export const parseEpisode = (o: JsonObject): Episode =>
  new Episode(intField(o, 'sort'), boolField(o, 'ready'), boolField(o, 'locked'));

export const parseWatchProgress = (o: JsonObject): WatchProgress =>
  new WatchProgress(intField(o, 'sort', 1), intField(o, 'positionSec'));

/** A progress member counts only when it is an object; anything else is no progress. */
export const optionalProgress = (value: unknown): WatchProgress | undefined =>
  isJsonObject(value) ? parseWatchProgress(value) : undefined;

export const parseDramaDetail = (o: JsonObject): DramaDetail =>
  new DramaDetail(
    parseDramaSummary(o),
    textField(o, 'description'),
    textListField(o, 'actors'),
    intField(o, 'likeCount'),
    intField(o, 'viewCount'),
    intField(o, 'freeEpisodes', 1),
    recordListField(o, 'episodes', parseEpisode),
    optionalProgress(o.progress),
    boolField(o, 'favorited'),
  );

export const parseFeedPage = (o: JsonObject): FeedPage => ({
  items: recordListField(o, 'list', parseDramaDetail),
  cursor: textField(o, 'cursor'),
});

export const parseHomeSection = (o: JsonObject): HomeSection => ({
  key: textField(o, 'key'),
  title: textField(o, 'title'),
  dramas: recordListField(o, 'list', parseDramaSummary),
});

export const parseTheaterHome = (o: JsonObject): TheaterHome => ({
  banner: recordListField(o, 'banner', parseDramaSummary),
  sections: recordListField(o, 'sections', parseHomeSection),
});

export const parseGenre = (o: JsonObject): Genre => ({ name: textField(o, 'genre') });

export const parsePlayInfo = (o: JsonObject): PlayInfo => ({
  locked: boolField(o, 'locked'),
  url: textField(o, 'url'),
  nextSort: intField(o, 'nextSort'),
  expiresAt: intField(o, 'expiresAt'),
});

/** The list members of a paged reply; `page` is the reply's when it sends one, else `requestedPage`. */
export function parsePagedList<T>(
  o: JsonObject,
  parseItem: (item: JsonObject) => T,
  requestedPage: number,
  pageFromReply: boolean,
): PagedList<T> {
  return {
    total: intField(o, 'total'),
    page: pageFromReply ? intField(o, 'page', requestedPage) : requestedPage,
    items: recordListField(o, 'list', parseItem),
  };
}
