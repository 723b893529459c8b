import { isJsonObject, type ApiClient } from '@/net/api';
import { Endpoints } from '@/net/endpoints';
import type { HttpReply, QueryParams } from '@/net/http';
import type { SessionStore } from '@/net/sessionStore';

import {
  intValue,
  listField,
  optionalProgress,
  parseDramaDetail,
  parseDramaSummary,
  parseFeedPage,
  parseGenre,
  parsePagedList,
  parsePlayInfo,
  parseTheaterHome,
  recordListField,
  type DramaDetail,
  type DramaSummary,
  type FeedPage,
  type Genre,
  type JsonObject,
  type PagedList,
  type PlayInfo,
  type TheaterHome,
  type WatchProgress,
} from './records';

export const FEED_PAGE_SIZE = 8;
export const LIST_PAGE_SIZE = 24;

/** The list call's sort that is the server's own order and so is not sent. */
export const DEFAULT_LIST_SORT = 'default';

export interface ListQuery {
  page: number;
  tag?: string;
  genre?: string;
  keyword?: string;
  sort?: string;
}

/** The reply's "data" member when it is an object. */
function dataOf(reply: HttpReply): JsonObject | undefined {
  const body = reply.body;
  if (!isJsonObject(body)) return undefined;
  return isJsonObject(body.data) ? body.data : undefined;
}

/** Most calls read an absent or non-object "data" as an empty object, so every field takes its default. */
const dataOrEmpty = (reply: HttpReply): JsonObject => dataOf(reply) ?? {};

/** Every catalog call of the app; screens reach the server's catalog only through it. */
export class CatalogService {
  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post'>,
    private readonly session: Pick<SessionStore, 'isSignedIn'>,
  ) {}

  async feed(cursor: string): Promise<FeedPage> {
    const query: QueryParams = { size: FEED_PAGE_SIZE };
    if (cursor !== '') query.cursor = cursor;
    return parseFeedPage(dataOrEmpty(await this.api.get(Endpoints.dramasFeed, query)));
  }

  async theaterHome(): Promise<TheaterHome> {
    return parseTheaterHome(dataOrEmpty(await this.api.get(Endpoints.dramasHome)));
  }

  async genres(): Promise<Genre[]> {
    return recordListField(dataOrEmpty(await this.api.get(Endpoints.dramasGenres)), 'list', parseGenre);
  }

  /** Empty texts and the default sort are left out of the query. */
  async listDramas({
    page,
    tag = '',
    genre = '',
    keyword = '',
    sort = DEFAULT_LIST_SORT,
  }: ListQuery): Promise<PagedList<DramaSummary>> {
    const query: QueryParams = { page, size: LIST_PAGE_SIZE };
    if (tag !== '') query.tag = tag;
    if (genre !== '') query.genre = genre;
    if (keyword !== '') query.kw = keyword;
    if (sort !== DEFAULT_LIST_SORT) query.sort = sort;
    const data = dataOrEmpty(await this.api.get(Endpoints.dramas, query));
    return parsePagedList(data, parseDramaSummary, page, true);
  }

  /** None when the reply carries no detail: the drama was not found. */
  async dramaDetail(id: number): Promise<DramaDetail | undefined> {
    const data = dataOf(await this.api.get(Endpoints.drama(id)));
    return data && parseDramaDetail(data);
  }

  /** None when the reply carries nothing: there is no playable address. */
  async playInfo(id: number, sort: number): Promise<PlayInfo | undefined> {
    const data = dataOf(await this.api.get(Endpoints.dramaPlay(id, sort)));
    return data && parsePlayInfo(data);
  }

  async history(page: number, size = LIST_PAGE_SIZE): Promise<PagedList<DramaDetail>> {
    const data = dataOrEmpty(await this.api.get(Endpoints.dramasHistory, { page, size }));
    return parsePagedList(data, parseDramaDetail, page, false);
  }

  async favorites(page: number): Promise<PagedList<DramaSummary>> {
    const data = dataOrEmpty(await this.api.get(Endpoints.dramasFavorites, { page, size: LIST_PAGE_SIZE }));
    return parsePagedList(data, parseDramaSummary, page, false);
  }

  /** Signed-in only: an empty set without a request otherwise. */
  async favoriteIds(): Promise<Set<number>> {
    if (!this.session.isSignedIn()) return new Set();
    const data = dataOrEmpty(await this.api.get(Endpoints.dramasFavoriteIds));
    return new Set(listField(data, 'ids').map((id) => intValue(id, 'an element of "ids"')));
  }

  /** Signed-in only: none without a request otherwise. */
  async readProgress(id: number): Promise<WatchProgress | undefined> {
    if (!this.session.isSignedIn()) return undefined;
    const data = dataOrEmpty(await this.api.get(Endpoints.dramasProgress, { drama_id: id }));
    return optionalProgress(data.progress);
  }

  /** Signed-in only: nothing is sent otherwise. */
  async saveProgress(id: number, sort: number, positionSec: number): Promise<void> {
    if (!this.session.isSignedIn()) return;
    await this.api.post(Endpoints.dramasProgress, {
      drama_id: integer(id),
      sort: integer(sort),
      position_sec: integer(positionSec),
    });
  }

  /** True only when the reply's "favorited" is exactly true. */
  async setFavorite(id: number, on: boolean): Promise<boolean> {
    const reply = await this.api.post(Endpoints.dramasFavorite, { drama_id: integer(id), on: on ? 1 : 0 });
    return dataOrEmpty(reply).favorited === true;
  }
}

/** The body's numbers are JSON integers whatever the caller passed. */
const integer = (n: number) => Math.trunc(n) || 0;
