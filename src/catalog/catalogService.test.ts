/*
 * Pins down what the catalog service puts on the wire, how replies become values, and how failures
 * reach the caller. Most tests build a service through serviceWith, which starts a loopback server
 * with canned replies per path, then read back the recorded requests or compare the returned
 * value. The real client sits between service and server, so signing, escaping and user messages
 * are exercised too. The last test goes through the app container instead, to check how long one
 * service instance lives.
 */
import { createAppProviders, entries, renewSessionServices } from '@/app/appProviders';
import { createApiClient, JsonShapeError, userMessageFor } from '@/net/api';
import { loopbackPerTest, sendJson, type RecordedRequest } from '@/net/http/testing/loopback';
import { memoryPreferences } from '@/net/testing/memoryPreferences';

import { CatalogService } from './catalogService';
import { Episode, WatchProgress } from './records';

const loopback = loopbackPerTest();

type Reply = { status?: number; body: unknown };

/**
 * A service against a loopback server that answers each path (without its query) with the reply given
 * for it, or `{"code":0,"data":{}}`; every request is recorded.
 */
async function serviceWith(replies: Record<string, Reply | unknown> = {}, signedIn = true) {
  const server = await loopback.serve((_req, res, recorded) => {
    // The query is cut off so that one entry answers a path whatever its parameters:
    // "/api/dramas?page=2&size=24" finds "/api/dramas".
    const path = recorded.url.split('?')[0];
    const given = replies[path];
    // A top-level "body" member is what marks a Reply. The result of data() and the array [1, 2]
    // have none, so they are sent whole with status 200; a canned JSON reply with a "body" member
    // of its own would be taken for a Reply.
    const reply: Reply =
      given && typeof given === 'object' && 'body' in given
        ? (given as Reply)
        : { body: given ?? { data: {} } };
    sendJson(res, reply.status ?? 200, reply.body);
  });
  // The server must be up first, because its address goes into these preferences.
  const memory = await memoryPreferences({
    base_api: server.url,
    ...(signedIn ? { user_token: 'tok', user_id: 'u1' } : {}),
  });
  const service = new CatalogService(
    createApiClient({ session: memory.session, appVersion: '1' }),
    memory.session,
  );
  const sent = () => server.requests.map((r: RecordedRequest) => `${r.method} ${r.url}`);
  return { service, server, sent, body: (i = 0) => server.requests[i].body };
}

const data = (value: unknown) => ({ code: 0, msg: 'ok', data: value });

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Sits outside the try; thrown inside, it would be caught and handed back as if the call had
  // failed.
  throw new Error('expected the call to fail');
}

describe('request shapes', () => {
  // Addresses are compared as text, so parameter order and escaping count: the cursor "c 2/3" must
  // become c%202%2F3, with %20 and not a plus for the space. Empty texts and the sort "default"
  // must not appear at all.
  test.each<[string, (s: CatalogService) => Promise<unknown>, string]>([
    ['feed without a cursor sends only the size', (s) => s.feed(''), 'GET /api/dramas/feed?size=8'],
    [
      'feed with a cursor sends size, then cursor',
      (s) => s.feed('c 2/3'),
      'GET /api/dramas/feed?size=8&cursor=c%202%2F3',
    ],
    ['theater home', (s) => s.theaterHome(), 'GET /api/dramas/home'],
    ['genres', (s) => s.genres(), 'GET /api/dramas/genres'],
    [
      'a list with only a genre sends page, size and genre',
      (s) => s.listDramas({ page: 1, tag: '', genre: '古装', keyword: '', sort: 'default' }),
      'GET /api/dramas?page=1&size=24&genre=%E5%8F%A4%E8%A3%85',
    ],
    [
      'a list with everything sends page, size, tag, genre, kw, sort',
      (s) => s.listDramas({ page: 3, tag: '甜宠', genre: 'g', keyword: '总裁 归来', sort: 'hot' }),
      'GET /api/dramas?page=3&size=24&tag=%E7%94%9C%E5%AE%A0&genre=g&kw=%E6%80%BB%E8%A3%81%20%E5%BD%92%E6%9D%A5&sort=hot',
    ],
    ['a list with defaults', (s) => s.listDramas({ page: 2 }), 'GET /api/dramas?page=2&size=24'],
    ['detail', (s) => s.dramaDetail(42), 'GET /api/drama/42'],
    ['play info', (s) => s.playInfo(42, 7), 'GET /api/drama/42/play/7'],
    ['history with the default size', (s) => s.history(2), 'GET /api/dramas/history?page=2&size=24'],
    [
      'history for the continue-watching row',
      (s) => s.history(1, 10),
      'GET /api/dramas/history?page=1&size=10',
    ],
    ['favourites', (s) => s.favorites(4), 'GET /api/dramas/favorites?page=4&size=24'],
    ['favourite ids', (s) => s.favoriteIds(), 'GET /api/dramas/favorites/ids'],
    ['progress read', (s) => s.readProgress(9), 'GET /api/dramas/progress?drama_id=9'],
  ])('%s', async (_name, call, expected) => {
    const t = await serviceWith();
    await call(t.service);
    expect(t.sent()).toEqual([expected]);
  });

  test('progress is saved as three JSON integers in snake case', async () => {
    const t = await serviceWith();
    await t.service.saveProgress(5, 2, 33);
    expect(t.sent()).toEqual(['POST /api/dramas/progress']);
    // The raw body text is compared, which fixes the member order and would expose a quoted or
    // fractional number.
    expect(t.body()).toBe('{"drama_id":5,"sort":2,"position_sec":33}');
  });

  test.each<[boolean, string]>([
    [false, '{"drama_id":42,"on":0}'],
    [true, '{"drama_id":42,"on":1}'],
  ])('setFavorite(42, %s) sends "on" as an integer', async (on, body) => {
    const t = await serviceWith();
    await t.service.setFavorite(42, on);
    expect(t.sent()).toEqual(['POST /api/dramas/favorite']);
    expect(t.body()).toBe(body);
  });

  test('every call is signed and carries the session', async () => {
    const t = await serviceWith();
    await t.service.feed('');
    const headers = t.server.requests[0].headers;
    expect(headers.authorization).toBe('Bearer tok');
    expect(headers['x-sign']).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('signed-in-only calls', () => {
  test('signed out, they answer their empty value without a request', async () => {
    const t = await serviceWith({}, false);
    expect(await t.service.favoriteIds()).toEqual(new Set());
    expect(await t.service.readProgress(1)).toBeUndefined();
    await expect(t.service.saveProgress(1, 1, 30)).resolves.toBeUndefined();
    expect(t.sent()).toEqual([]);
  });

  test('the other calls go out signed out too', async () => {
    const t = await serviceWith({}, false);
    await t.service.feed('');
    // Unlike saveProgress, setFavorite has no session check, so the request goes out and the
    // answer is left to the server.
    await t.service.setFavorite(1, true);
    expect(t.sent()).toEqual(['GET /api/dramas/feed?size=8', 'POST /api/dramas/favorite']);
  });
});

describe('replies', () => {
  test('a feed page: its details, its cursor, the "vip" member ignored', async () => {
    const t = await serviceWith({
      '/api/dramas/feed': data({
        list: [{ id: 1, episodes: [{ sort: 1, ready: true }] }, { id: 2 }],
        cursor: 'n2',
        vip: 1,
      }),
    });
    const page = await t.service.feed('');
    expect(page.items.map((d) => d.summary.id)).toEqual([1, 2]);
    // The reply names no lock, and the episode comes out with false for it. Drama 2, with no
    // episodes member at all, still parses.
    expect(page.items[0].episodes).toEqual([new Episode(1, true, false)]);
    expect(page.cursor).toBe('n2');
  });

  // For all four bodies dataOf gives undefined. Most calls turn that into {} through dataOrEmpty,
  // so their fields take defaults, while dramaDetail and playInfo pass the undefined on.
  test.each<[string, unknown]>([
    ['"data" null', { code: 0, data: null }],
    ['"data" a list', { code: 0, data: [1] }],
    ['no "data"', { code: 0 }],
    ['a body that is no object', [1, 2]],
  ])('%s reads as an empty object where a call allows it', async (_name, body) => {
    const t = await serviceWith({
      '/api/dramas/feed': body,
      '/api/dramas/home': body,
      '/api/dramas': body,
      '/api/drama/3': body,
      '/api/drama/3/play/1': body,
      '/api/dramas/favorite': body,
    });
    expect(await t.service.feed('')).toEqual({ items: [], cursor: '' });
    expect(await t.service.theaterHome()).toEqual({ banner: [], sections: [] });
    expect(await t.service.listDramas({ page: 5 })).toEqual({ total: 0, page: 5, items: [] });
    expect(await t.service.setFavorite(3, true)).toBe(false);
    // Detail and play info tell a missing drama or address from an empty one.
    expect(await t.service.dramaDetail(3)).toBeUndefined();
    expect(await t.service.playInfo(3, 1)).toBeUndefined();
  });

  test('play info from an empty object is open with no address', async () => {
    // Here "data" is an object, though an empty one, so it passes dataOf and the result is an info
    // with default fields instead of undefined.
    const t = await serviceWith({ '/api/drama/3/play/1': data({}) });
    expect(await t.service.playInfo(3, 1)).toEqual({ locked: false, url: '', nextSort: 0, expiresAt: 0 });
  });

  test('list page: the reply page when sent; history and favourites always keep the requested page', async () => {
    // The reply says page 7 while the calls ask for page 2, so the result shows which one won. The
    // last argument of parsePagedList decides: true in listDramas, false in history and favorites.
    const paged = data({ total: 30, page: 7, list: [{ id: 1 }] });
    const t = await serviceWith({
      '/api/dramas': paged,
      '/api/dramas/history': paged,
      '/api/dramas/favorites': paged,
    });
    expect(await t.service.listDramas({ page: 2 })).toMatchObject({ total: 30, page: 7 });
    expect(await t.service.history(2)).toMatchObject({ total: 30, page: 2 });
    expect(await t.service.favorites(2)).toMatchObject({ total: 30, page: 2 });
  });

  // The comparison is strict, so the truthy 1 and "true" read as false. JSON cannot carry
  // undefined, so the last row amounts to a reply without the member.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('"favorited" of %j reads as %s', async (favorited, expected) => {
    const t = await serviceWith({ '/api/dramas/favorite': data({ favorited }) });
    expect(await t.service.setFavorite(1, true)).toBe(expected);
  });

  test('favourite ids are truncated into a set; a list of texts fails', async () => {
    // 4.8 becomes 4, the second 3 merges into the first, and -0.2 is cut towards zero to 0, where
    // rounding down would give -1.
    const t = await serviceWith({ '/api/dramas/favorites/ids': data({ ids: [3, 4.8, 3, -0.2] }) });
    expect(await t.service.favoriteIds()).toEqual(new Set([3, 4, 0]));
    const bad = await serviceWith({ '/api/dramas/favorites/ids': data({ ids: ['3'] }) });
    expect(await failureOf(bad.service.favoriteIds())).toBeInstanceOf(JsonShapeError);
  });

  // 61.5 seconds reads as 61. A progress of the wrong kind counts as none, whereas a wrong kind
  // among the favourite ids fails the call.
  test.each<[string, unknown, WatchProgress | undefined]>([
    ['an object', { sort: 4, positionSec: 61.5 }, new WatchProgress(4, 61)],
    ['absent', undefined, undefined],
    ['a number', 3, undefined],
  ])('a progress reply that is %s', async (_name, progress, expected) => {
    const t = await serviceWith({ '/api/dramas/progress': data({ progress }) });
    expect(await t.service.readProgress(4)).toEqual(expected);
  });

  test('genres take the text form of "genre"', async () => {
    const t = await serviceWith({
      '/api/dramas/genres': data({ list: [{ genre: '古装', count: 3 }, { genre: 9 }] }),
    });
    expect(await t.service.genres()).toEqual([{ name: '古装' }, { name: '9' }]);
  });
});

describe('failures', () => {
  test('an error status fails the call with the server msg as the user message', async () => {
    // An error status rejects the call; undefined from dramaDetail is kept for a successful reply
    // without a "data" object.
    const t = await serviceWith({ '/api/drama/8': { status: 404, body: { code: 404, msg: '短剧不存在' } } });
    expect(userMessageFor(await failureOf(t.service.dramaDetail(8)))).toBe('短剧不存在');
  });

  test('a member of the wrong kind fails the call with the generic message', async () => {
    // One text where a number belongs rejects the whole page, not just that drama.
    const t = await serviceWith({ '/api/dramas/feed': data({ list: [{ id: 1, episodeCount: '12' }] }) });
    expect(userMessageFor(await failureOf(t.service.feed('')))).toBe('操作失败，请稍后重试');
  });

  test('a failed progress save reaches the caller; the service retries nothing', async () => {
    const t = await serviceWith({ '/api/dramas/progress': { status: 500, body: {} } });
    expect(userMessageFor(await failureOf(t.service.saveProgress(1, 1, 20)))).toBe('服务器繁忙，请稍后再试');
    expect(t.sent()).toEqual(['POST /api/dramas/progress']);
  });
});

test('the container makes one catalog service per session, anew after a sign-in', async () => {
  const server = await loopback.serve((_req, res) => sendJson(res, 200, data({})));
  // The token alone, without a user id, is enough for the signed-in-only calls below to go out.
  const { preferences } = await memoryPreferences({ base_api: server.url, user_token: 'tok' });
  const container = createAppProviders({
    preferences,
    packageInfo: { appName: 'Oriku短剧', packageName: 'p', version: '1.0.0', buildNumber: '1' },
  });
  const first = container.get(entries.catalogService);
  expect(container.get(entries.catalogService)).toBe(first);
  await first.saveProgress(1, 1, 20);
  // After this the next get builds another service, while a reference taken earlier, such as
  // first, still points to the old one.
  renewSessionServices(container);
  const second = container.get(entries.catalogService);
  expect(second).not.toBe(first);
  await second.favoriteIds();
  // Exactly two requests: making and renewing services sends nothing by itself, and the new
  // service reaches the same server still signed in.
  expect(server.requests.map((r) => r.url)).toEqual(['/api/dramas/progress', '/api/dramas/favorites/ids']);
});
