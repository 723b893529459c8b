/*
 * Serves the drama catalog over HTTP: browsing lists, drama details, signed play addresses,
 * favorites and watch progress. Each handler first settles who is asking, through viewerOf where
 * guests may enter or memberOf where an account is needed, then checks the inputs it takes and
 * hands the work to the catalog. Refusals are thrown as ApiError, while ordinary answers go
 * through ok. An optional test state, shared between requests, can fix the feed's dramas, change
 * play replies and log progress reports.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountStore } from '../accounts';
import { bearerToken } from '../apiGuard';
import { Catalog, guest, listSorts, vipMinLevel, type ListSort, type Viewer } from '../catalog';
import { ApiError, messages, ok } from '../envelope';
import type { MediaSigner } from '../mediaLinks';
import { bodyInt, objectBody, queryInt, queryText, requiredQueryInt, type Query } from '../validate';
import { absoluteUrl, originOf } from './ads';

export const feedPageSize = 8;
export const listPageSize = 24;
const maxPageSize = 50;
const maxPage = 100_000;
/**
 * Largest number of nine digits, so ids in a body have the same upper limit as the path ids that
 * idParam admits.
 */
const maxId = 999_999_999;
/** A position beyond a day is no position in a short drama. */
const maxPositionSec = 24 * 3600;

/**
 * Nothing here falls back to this value: deps.playUrlTtlMs is required, so a caller who wants the
 * default has to pass it.
 */
export const defaultPlayUrlTtlMs = 30 * 60 * 1000;

/** The test log of progress reports keeps the latest ones only. */
const maxKeptReports = 5000;

/**
 * Units differ: positionSec counts seconds into the episode, while at is whatever clock() returned
 * when the report was stored.
 */
export interface ProgressReport {
  userId: string;
  dramaId: number;
  sort: number;
  positionSec: number;
  at: number;
}

/** What the test routes can change about the catalog's replies. */
export class CatalogTestState {
  /** Applied one each to the next play replies that carry an address. */
  playOverrides: { expiresInMs?: number; forbid?: boolean }[] = [];
  progressReports: ProgressReport[] = [];
  /** When set, the feed serves exactly these dramas, in this order. */
  feedIds: number[] | null = null;

  /**
   * One entry in, at most one out: the 5001st report pushes out the oldest, so the length stays at
   * 5000 and the order stays oldest first.
   */
  recordProgress(report: ProgressReport): void {
    this.progressReports.push(report);
    if (this.progressReports.length > maxKeptReports) this.progressReports.shift();
  }

  /**
   * Puts new arrays in place instead of emptying the old ones, so code that took a reference
   * earlier keeps the old contents.
   */
  reset(): void {
    this.playOverrides = [];
    this.progressReports = [];
    this.feedIds = null;
  }
}

const idParam = /^\d{1,9}$/;

/**
 * The pattern is tested before Number runs, so signs, decimals and exponents end in a 400 that
 * names the parameter. Zero and leading zeros pass: "007" becomes 7.
 */
function pathId(value: string, what: string): number {
  if (!idParam.test(value)) throw new ApiError(400, `${messages.badRequest}：${what}`);
  return Number(value);
}

export function registerCatalogRoutes(
  app: FastifyInstance,
  deps: {
    catalog: Catalog;
    accounts: AccountStore;
    signer: MediaSigner;
    clock: () => number;
    publicBase: string | undefined;
    playUrlTtlMs: number;
    testState?: CatalogTestState;
  },
): void {
  const { catalog, accounts, signer, clock, publicBase, playUrlTtlMs, testState } = deps;

  // A token that no longer works is refused even where none is needed: answering as a guest would show a
  // member locks, while a 401 makes the app sign in again.
  const viewerOf = (request: FastifyRequest): Viewer => {
    // Missing auth covers two cases: no bearer token at all gives the guest, while a token that
    // came without auth being set gives 401.
    if (!request.auth) {
      if (bearerToken(request)) throw new ApiError(401, messages.unauthorized);
      return guest;
    }
    // The account is read again on each request, so VIP standing follows the store and not the
    // token, and an id without an account gets 401.
    const user = accounts.getUser(request.auth.userId);
    if (!user) throw new ApiError(401, messages.unauthorized);
    return { userId: user.id, vip: accounts.vipOf(user).vipLevel >= vipMinLevel };
  };
  // Builds on viewerOf, so a bad token fails there first; a viewer without a userId then gets 401
  // too. The cast only tells the compiler what that check established.
  const memberOf = (request: FastifyRequest): Viewer & { userId: string } => {
    const viewer = viewerOf(request);
    if (!viewer.userId) throw new ApiError(401, messages.unauthorized);
    return viewer as Viewer & { userId: string };
  };
  const absolute = (request: FastifyRequest) => {
    const origin = originOf(request, publicBase);
    return (url: string) => absoluteUrl(url, origin);
  };
  // Hands the id back so that it can wrap the parsing call, and throws 404 before the handler goes
  // on to read or write anything for that drama.
  const existingDrama = (id: number) => {
    if (!catalog.exists(id)) throw new ApiError(404, '短剧不存在');
    return id;
  };

  app.get<{ Querystring: Query }>('/api/dramas/feed', async (request) => {
    const viewer = viewerOf(request);
    const size = queryInt(request.query, 'size', feedPageSize, 1, maxPageSize);
    const cursorText = queryText(request.query, 'cursor', 12);
    if (cursorText && !/^\d{1,9}$/.test(cursorText))
      throw new ApiError(400, `${messages.badRequest}：cursor`);
    const ids = catalog.feedIds(testState?.feedIds ?? undefined);
    // Leaving early also protects the modulo below: a remainder by zero is NaN, which would end up
    // in the cursor.
    if (!ids.length) return ok({ list: [], cursor: '', vip: viewer.vip });
    // The feed has no end: past the last drama it starts over, so a drama can come back.
    const start = Number(cursorText || 0) % ids.length;
    // With 10 dramas, cursor 8 and size 8, this takes indexes 8, 9, 0 to 5, and the next cursor is
    // (8 + 8) % 10 = 6. Capping at the list length keeps one page from going round twice.
    const picked = Array.from(
      { length: Math.min(size, ids.length) },
      (_, i) => ids[(start + i) % ids.length],
    );
    const abs = absolute(request);
    return ok({
      list: picked.map((id) => catalog.detail(id, viewer, abs)),
      cursor: String((start + picked.length) % ids.length),
      vip: viewer.vip,
    });
  });

  app.get('/api/dramas/home', async (request) => {
    // The viewer is not used; the call is made for its 401 on a token that no longer works.
    viewerOf(request);
    return ok(catalog.home(absolute(request)));
  });

  app.get('/api/dramas/genres', async (request) => {
    viewerOf(request);
    return ok({ list: catalog.genres() });
  });

  app.get<{ Querystring: Query }>('/api/dramas', async (request) => {
    viewerOf(request);
    const q = request.query;
    const sort = queryText(q, 'sort', 16) || 'default';
    // This check is what makes the cast to ListSort below hold.
    if (!(listSorts as readonly string[]).includes(sort))
      throw new ApiError(400, `${messages.badRequest}：sort`);
    return ok(
      catalog.list(
        {
          page: queryInt(q, 'page', 1, 1, maxPage),
          size: queryInt(q, 'size', listPageSize, 1, maxPageSize),
          tag: queryText(q, 'tag', 32),
          genre: queryText(q, 'genre', 32),
          keyword: queryText(q, 'kw', 50),
          sort: sort as ListSort,
        },
        absolute(request),
      ),
    );
  });

  // An unknown drama is an answer without data, which the app shows as "短剧不存在".
  app.get<{ Params: { id: string } }>('/api/drama/:id', async (request) => {
    const viewer = viewerOf(request);
    const id = pathId(request.params.id, 'id');
    const detail = catalog.detail(id, viewer, absolute(request));
    return detail ? ok(detail) : ok(null, '短剧不存在');
  });

  app.get<{ Params: { id: string; sort: string } }>('/api/drama/:id/play/:sort', async (request) => {
    const viewer = viewerOf(request);
    const id = pathId(request.params.id, 'id');
    const sort = pathId(request.params.sort, 'sort');
    const found = catalog.episodeFor(id, sort, viewer);
    if (!found) return ok(null, '剧集不存在');
    const { episode, locked, nextSort } = found;
    const base = { locked, nextSort, duration: episode.duration };
    // Locked is tested before ready, so a viewer without access to an episode that is also not
    // ready sees the VIP message. Both replies keep nextSort and duration, with an empty url.
    if (locked) return ok({ ...base, url: '', expiresAt: 0 }, '开通 VIP 后观看');
    if (episode.ready !== 1) return ok({ ...base, url: '', expiresAt: 0 }, '本集暂未上线');
    // Taken only after the early returns, so locked, unready or unknown episodes do not use up an
    // override.
    const override = testState?.playOverrides.shift();
    // With ?? an override of 0 counts, making the address expire at the current clock value. The
    // same expiresAt goes into the path and the reply, so the two agree.
    const expiresAt = clock() + (override?.expiresInMs ?? playUrlTtlMs);
    const pathPart = override?.forbid
      ? signer.forgedPath(episode.clip, 'index.m3u8', expiresAt)
      : signer.path(episode.clip, 'index.m3u8', expiresAt);
    return ok({ ...base, url: originOf(request, publicBase) + pathPart, expiresAt });
  });

  app.get<{ Querystring: Query }>('/api/dramas/history', async (request) => {
    const viewer = memberOf(request);
    const page = queryInt(request.query, 'page', 1, 1, maxPage);
    const size = queryInt(request.query, 'size', listPageSize, 1, maxPageSize);
    return ok(catalog.history(viewer.userId, page, size, absolute(request), viewer.vip));
  });

  app.get<{ Querystring: Query }>('/api/dramas/favorites', async (request) => {
    const viewer = memberOf(request);
    const page = queryInt(request.query, 'page', 1, 1, maxPage);
    const size = queryInt(request.query, 'size', listPageSize, 1, maxPageSize);
    return ok(catalog.favorites(viewer.userId, page, size, absolute(request)));
  });

  app.get('/api/dramas/favorites/ids', async (request) => {
    const viewer = memberOf(request);
    return ok({ ids: catalog.favoriteIds(viewer.userId) });
  });

  app.post('/api/dramas/favorite', async (request) => {
    const viewer = memberOf(request);
    const body = objectBody(request);
    // The drama is looked up before "on" is parsed, so an unknown drama answers 404 even when "on"
    // is invalid too.
    const id = existingDrama(bodyInt(body, 'drama_id', 1, maxId));
    // Carries the wanted state, not a toggle, so a repeated request asks for the same result.
    const on = bodyInt(body, 'on', 0, 1);
    return ok({ favorited: catalog.setFavorite(viewer.userId, id, on === 1) });
  });

  app.get<{ Querystring: Query }>('/api/dramas/progress', async (request) => {
    const viewer = memberOf(request);
    const id = existingDrama(requiredQueryInt(request.query, 'drama_id', 1, maxId));
    return ok({ progress: catalog.progress(viewer.userId, id) });
  });

  app.post('/api/dramas/progress', async (request) => {
    const viewer = memberOf(request);
    const body = objectBody(request);
    const dramaId = existingDrama(bodyInt(body, 'drama_id', 1, maxId));
    const sort = bodyInt(body, 'sort', 1, maxId);
    const positionSec = bodyInt(body, 'position_sec', 0, maxPositionSec);
    const found = catalog.episodeFor(dramaId, sort, viewer);
    if (!found) throw new ApiError(404, '剧集不存在');
    // The player may report a second past the end it rounded to; anything further is not a position in it.
    if (positionSec > found.episode.duration + 5)
      throw new ApiError(400, `${messages.badRequest}：position_sec`);
    // Saved before it is logged, so a report whose save throws does not show up in the test log.
    catalog.saveProgress(viewer.userId, dramaId, sort, positionSec);
    testState?.recordProgress({ userId: viewer.userId, dramaId, sort, positionSec, at: clock() });
    return ok(null);
  });
}
