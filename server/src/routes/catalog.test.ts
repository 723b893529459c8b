/*
 * Checks the drama catalog over HTTP against one server filled with the demo seed: feed, home,
 * lists, details, play addresses, favourites and viewing progress. Expected ids, counts and totals
 * come from that seed, so a change to it changes the numbers here. Three kinds of caller are used:
 * `api` as a guest without a token, `member` as one shared account, and new accounts for tests
 * that store something or change VIP. Test routes steer what a normal client cannot, and a reset
 * after each test takes such settings back. Time is real here, so order in time needs short waits.
 */
import { demoListCount, demoListGenre, demoThirtyTag } from '../catalogSeed';
import { ApiTestClient, postJson, startServer, type RunningServer } from '../test-support/harness';

/**
 * Sorted because it is compared with the sorted keys of a reply. The match is exact: a field added
 * to the summaries or dropped from them fails the tests.
 */
const summaryKeys = [
  'id',
  'title',
  'cover',
  'tags',
  'genres',
  'episodeCount',
  'totalDuration',
  'serializeStatus',
  'playCount',
  'vipOnly',
  'freeEpisodes',
].sort();
/**
 * A detail is a summary plus these fields. Feed and history entries are checked against the same
 * list, so the three replies have to change together.
 */
const detailKeys = [
  ...summaryKeys,
  'description',
  'actors',
  'likeCount',
  'viewCount',
  'episodes',
  'progress',
  'favorited',
].sort();

const dayMs = 24 * 3600 * 1000;

describe('catalog calls with the demo seed', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  let member: ApiTestClient;
  let memberId: string;

  // Checks the status itself, so a test switch that was refused fails at once and not later as a
  // puzzling result. It sends an empty object when no body is given, also for the reset.
  const control = async (method: string, path: string, body?: unknown) => {
    const res = await postJson(server.base + path, body ?? {}, method);
    expect(res.status).toBe(200);
    return res.json();
  };
  // A new account has no VIP, favourites or progress, which lets a test state complete lists
  // without regard to what ran before.
  const newMember = async () => {
    const client = new ApiTestClient(server.base);
    const { userId } = await client.claim();
    return { client, userId };
  };
  // `vipExpireAt` is a point in time in milliseconds, not a duration; callers add to `Date.now()`.
  const setVip = (userId: string, vipLevel: number, vipExpireAt: number) =>
    control('PUT', `/__test/users/${userId}`, { vipLevel, vipExpireAt });

  beforeAll(async () => {
    server = await startServer({ demo: true, testMode: true });
    api = new ApiTestClient(server.base);
    // Claimed once for the whole group although the reset runs after each test. The reset
    // therefore has to leave accounts and their tokens in place, or later calls through `member`
    // would end in 401.
    ({ client: member, userId: memberId } = await newMember());
  });
  afterAll(() => server.close());
  afterEach(() => control('POST', '/__test/reset'));

  describe('feed', () => {
    test('a page holds 8 details with episodes, a cursor to go on with and the VIP flag', async () => {
      const reply = await api.get('/api/dramas/feed?size=8');
      expect(reply.status).toBe(200);
      const { list, cursor, vip } = reply.body.data;
      expect(list).toHaveLength(8);
      // The cursor is a position kept as text: after 8 dramas from the start it is "8".
      expect(cursor).toBe('8');
      expect(vip).toBe(false);
      for (const d of list) {
        expect(Object.keys(d).sort()).toEqual(detailKeys);
        // Covers come as absolute addresses on the server itself. The first one is fetched below
        // to show that the address leads to an image.
        expect(d.cover).toMatch(new RegExp(`^${server.base}/media/covers/.+\\.jpg$`));
        expect(d.episodes.length).toBeGreaterThanOrEqual(6);
        expect(d.episodes[0]).toEqual({
          sort: 1,
          title: expect.any(String),
          duration: 60,
          ready: expect.any(Boolean),
          locked: expect.any(Boolean),
        });
      }
      // One real request, because a pattern match alone would also accept an address that serves
      // nothing.
      const cover = await fetch(list[0].cover);
      expect(cover.headers.get('content-type')).toBe('image/jpeg');
    });

    test('pages follow each other by cursor and start over past the end, so the feed never runs dry', async () => {
      const seen: number[] = [];
      let cursor = '';
      // Four pages of 8 give 32 ids out of 20 dramas. Page three takes positions 16 to 19 and then
      // 0 to 3, and page four takes 4 to 11, so entries 20 to 31 of `seen` equal entries 0 to 11.
      for (let i = 0; i < 4; i++) {
        const reply = await api.get(`/api/dramas/feed?size=8${cursor ? `&cursor=${cursor}` : ''}`);
        expect(reply.body.data.list).toHaveLength(8);
        seen.push(...reply.body.data.list.map((d: { id: number }) => d.id));
        cursor = reply.body.data.cursor;
        // The app takes an empty cursor as no position at all, so even the page that wraps around
        // has to give one.
        expect(cursor).not.toBe('');
      }
      // 20 feed dramas: the third page wraps around to the first ones again.
      expect(new Set(seen.slice(0, 20)).size).toBe(20);
      expect(seen.slice(20, 32)).toEqual(seen.slice(0, 12));
    });

    test('the size defaults to 8; a test control chooses the dramas', async () => {
      expect((await api.get('/api/dramas/feed')).body.data.list).toHaveLength(8);
      await control('PUT', '/__test/feed', { ids: [11, 19] });
      const reply = await api.get('/api/dramas/feed?size=8');
      // Two dramas for a size of 8: a list set by the test control is given as it is and not
      // repeated to fill the page.
      expect(reply.body.data.list.map((d: { id: number }) => d.id)).toEqual([11, 19]);
      // Both start with a locked episode for a guest.
      for (const d of reply.body.data.list) expect(d.episodes[0].locked).toBe(true);
    });

    // 51 is one over the largest size, and the last row sends the same parameter twice, which must
    // be refused and not settled by picking one of the values.
    test.each(['cursor=abc', 'cursor=-1', 'size=0', 'size=51', 'size=1.5', 'size=8&size=9'])(
      'a feed query with %s is refused 400 in the envelope',
      async (q) => {
        const reply = await api.get(`/api/dramas/feed?${q}`);
        expect(reply.status).toBe(400);
        expect(reply.body).toEqual({ code: 400, msg: expect.stringContaining('请求参数错误'), data: null });
      },
    );
  });

  describe('locks follow the VIP state of the one asking', () => {
    // Reduces the episodes to the numbers of the locked ones, so a wrong lock shows up by its
    // number in the failure.
    const lockedSorts = (detail: { episodes: { sort: number; locked: boolean }[] }) =>
      detail.episodes.filter((e) => e.locked).map((e) => e.sort);

    // VIP opens the episodes from level 3 upwards and only while it has not expired; the last two
    // rows miss one condition each. The number at the end is how many episodes are free when locks
    // apply, and 0 stands for no locks at all.
    test.each([
      ['a guest', null, 5],
      ['VIP 3, active', { level: 3, expireIn: dayMs }, 0],
      ['VIP 5, active', { level: 5, expireIn: dayMs }, 0],
      ['VIP 3, expired', { level: 3, expireIn: -1000 }, 5],
      ['level 2, active', { level: 2, expireIn: dayMs }, 5],
    ])('%s', async (_name, vip, firstUnlocked) => {
      const { client, userId } = await newMember();
      if (vip) await setVip(userId, vip.level, Date.now() + vip.expireIn);
      // The guest row uses the client without a token; the account made above is left unused in
      // that case.
      const who = vip ? client : api;
      // Drama 1: 24 episodes, the first 5 free. Drama 5 has no VIP episodes at all.
      const detail = (await who.get('/api/drama/1')).body.data;
      // The sorts run from 1 to 24, so `slice(5)` leaves 6 to 24 as the locked ones. When VIP is
      // active the expected list is empty.
      const expected = firstUnlocked ? detail.episodes.map((e: { sort: number }) => e.sort).slice(5) : [];
      expect(lockedSorts(detail)).toEqual(expected);
      expect(lockedSorts((await who.get('/api/drama/5')).body.data)).toEqual([]);

      // Episode 6 is the first one that is not free, right at the boundary.
      const play = (await who.get('/api/drama/1/play/6')).body.data;
      if (firstUnlocked) {
        // A locked episode is an ordinary reply with an empty address, not an error. It still
        // names the next episode and the duration, so the player can show its lock page and move
        // on.
        expect(play).toEqual({ locked: true, url: '', expiresAt: 0, nextSort: 7, duration: 60 });
      } else {
        expect(play.locked).toBe(false);
        expect(play.url).toMatch(new RegExp(`^${server.base}/media/v/\\d+/[0-9a-f]{32}/\\d/index\\.m3u8$`));
      }
      // The flag in the feed must agree with the locks: both come from the same VIP state.
      expect((await who.get('/api/dramas/feed')).body.data.vip).toBe(!firstUnlocked);
    });

    test('a drama with no free episodes is locked from the first one', async () => {
      const detail = (await api.get('/api/drama/11')).body.data;
      expect(detail.freeEpisodes).toBe(0);
      expect(detail.episodes.every((e: { locked: boolean }) => e.locked)).toBe(true);
    });
  });

  describe('signed-in rules', () => {
    test.each([
      ['GET', '/api/dramas/history?page=1&size=24'],
      ['GET', '/api/dramas/favorites?page=1&size=24'],
      ['GET', '/api/dramas/favorites/ids'],
      ['GET', '/api/dramas/progress?drama_id=1'],
      ['POST', '/api/dramas/progress'],
      ['POST', '/api/dramas/favorite'],
    ])('%s %s without a token is 401 in the envelope', async (method, path) => {
      // The POST body fits the favourite route but lacks the fields of a progress report. Both
      // have to answer 401, so the sign-in is checked before the body.
      const reply = await api.call(method, path, method === 'POST' ? { drama_id: 1, on: 1 } : undefined);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null });
    });

    test.each(['/api/dramas/feed', '/api/dramas/home', '/api/drama/1', '/api/drama/1/play/1'])(
      '%s works without a token, but a stale token is 401 so the app signs in again',
      async (path) => {
        expect((await api.get(path)).status).toBe(200);
        // A token that has expired is not treated as no token. If the server fell back to the
        // guest view here, the app would show a signed-in user locked episodes without noticing
        // that the sign-in was over.
        const { client, userId } = await newMember();
        await control('POST', '/__test/auth/expire-tokens', { userId });
        expect((await client.get(path)).status).toBe(401);
      },
    );
  });

  describe('theater home, genres and lists', () => {
    test('home: banner summaries and sections whose lists match their keys', async () => {
      const { banner, sections } = (await api.get('/api/dramas/home')).body.data;
      expect(banner.length).toBeGreaterThanOrEqual(3);
      for (const s of banner) expect(Object.keys(s).sort()).toEqual(summaryKeys);
      const keys = sections.map((s: { key: string }) => s.key);
      // These sections have to be present, in any order; the home page may hold others as well.
      expect(keys).toEqual(expect.arrayContaining(['hot', 'new', 'genre:甜宠', 'tag:大女主', 'finished']));
      for (const s of sections) {
        expect(s.title).not.toBe('');
        expect(s.list.length).toBeGreaterThan(0);
        if (s.key.startsWith('genre:')) {
          // `genre:` is 6 characters long and `tag:` is 4, so the slices leave the bare name that
          // each drama in the section must carry.
          for (const d of s.list) expect(d.genres).toContain(s.key.slice(6));
        }
        if (s.key.startsWith('tag:')) {
          for (const d of s.list) expect(d.tags).toContain(s.key.slice(4));
        }
        if (s.key === 'finished') {
          for (const d of s.list) expect(d.serializeStatus).toBe(1);
        }
        if (s.key === 'hot') {
          const counts = s.list.map((d: { playCount: number }) => d.playCount);
          // Sorted on a copy, because `sort` works in place and the array would otherwise be
          // compared with itself.
          expect(counts).toEqual([...counts].sort((a, b) => b - a));
        }
      }
    });

    test('genres: names with counts, Chinese names among them', async () => {
      const { list } = (await api.get('/api/dramas/genres')).body.data;
      expect(list).toContainEqual({ genre: '古装', count: 4 });
      expect(list).toContainEqual({ genre: demoListGenre, count: demoListCount });
      // The exact shape also keeps further fields out of the entries.
      for (const g of list) expect(g).toEqual({ genre: expect.any(String), count: expect.any(Number) });
    });

    test('a genre of 60 pages three times at 24, then comes back empty', async () => {
      const genre = encodeURIComponent(demoListGenre);
      const ids: number[] = [];
      // 24 + 24 + 12 makes 60, and the page after that is empty but still reports the full total.
      // Going past the end is no error in a list, and unlike the feed it does not start over.
      for (const [page, count] of [
        [1, 24],
        [2, 24],
        [3, 12],
        [4, 0],
      ]) {
        const data = (await api.get(`/api/dramas?page=${page}&size=24&genre=${genre}`)).body.data;
        expect(data).toEqual({ total: demoListCount, page, size: 24, list: expect.any(Array) });
        expect(data.list).toHaveLength(count);
        ids.push(...data.list.map((d: { id: number }) => d.id));
      }
      // The number of different ids equals the total, so no drama is repeated on two pages and
      // none is left out.
      expect(new Set(ids).size).toBe(demoListCount);
    });

    // Totals count the matches on all pages, while the list stops at the page size: 30 matches
    // give 24 entries. The keyword with spaces around it must match as if trimmed. `%25` reaches
    // the server as a percent sign, which like the underscore is a wildcard in SQL LIKE.
    test.each([
      [`tag=${encodeURIComponent(demoThirtyTag)}`, 30],
      [`tag=${encodeURIComponent('大女主')}`, 5],
      [`kw=${encodeURIComponent('逆袭')}`, 1],
      [`kw=${encodeURIComponent('  演示短剧 00 ')}`, 9],
      // The keyword is plain text: a % is no wildcard.
      ['kw=%25', 0],
      ['kw=_', 0],
      ['tag=nothing-here', 0],
    ])('%s gives a total of %i', async (q, total) => {
      const data = (await api.get(`/api/dramas?page=1&size=24&${q}`)).body.data;
      expect(data.total).toBe(total);
      expect(data.list).toHaveLength(Math.min(total, 24));
    });

    test('sorts: hot by play count, new by release, finished only finished dramas', async () => {
      const list = async (sort: string) =>
        (await api.get(`/api/dramas?page=1&size=50&sort=${sort}`)).body.data.list as {
          id: number;
          playCount: number;
          serializeStatus: number;
        }[];
      const hot = (await list('hot')).map((d) => d.playCount);
      // The order among equal play counts is left open, since only the counts are compared.
      expect(hot).toEqual([...hot].sort((a, b) => b - a));
      const finished = await list('finished');
      expect(finished.length).toBeGreaterThan(0);
      // The loop-free check would pass on an empty list, which is why the length is tested first.
      expect(finished.every((d) => d.serializeStatus === 1)).toBe(true);
      // Guards against a sort parameter that is accepted and then ignored: two sorts with the same
      // order would prove nothing.
      expect((await list('new')).map((d) => d.id)).not.toEqual((await list('hot')).map((d) => d.id));
      expect((await api.get('/api/dramas?page=1&size=24')).body.data.list[0].id).toBe(1);
    });

    // Each row breaks one rule: an unknown sort, a page below 1 or not a number, a size over the
    // limit, a repeated parameter, and a keyword of 51 characters.
    test.each(['sort=top', 'page=0', 'page=x', 'size=100', 'genre=a&genre=b', `kw=${'长'.repeat(51)}`])(
      'a list query with %s is refused 400',
      async (q) => {
        expect((await api.get(`/api/dramas?${q}`)).status).toBe(400);
      },
    );
  });

  describe('detail and play', () => {
    test('an unknown drama answers without data; an id that is no number is refused', async () => {
      // An id that is a number but matches no drama gets code 0 with null data, so callers have to
      // check `data` and not just the code. Text that is no number is a 400.
      expect((await api.get('/api/drama/0')).body).toEqual({ code: 0, msg: '短剧不存在', data: null });
      expect((await api.get('/api/drama/99999')).body.data).toBeNull();
      expect((await api.get('/api/drama/abc')).status).toBe(400);
      expect((await api.get('/api/drama/1/play/99')).body.data).toBeNull();
      expect((await api.get('/api/drama/1/play/x')).status).toBe(400);
    });

    test('a detail counts only ready episodes; a not-ready episode has no address', async () => {
      // Drama 10: 22 episodes, 8, 21 and 22 not ready yet.
      const detail = (await api.get('/api/drama/10')).body.data;
      expect(detail.episodes).toHaveLength(22);
      // 22 episodes less the 3 that are not ready make 19, and at 60 seconds each the total is
      // 1,140. The episode list itself still shows all 22.
      expect(detail.episodeCount).toBe(19);
      expect(detail.totalDuration).toBe(19 * 60);
      expect(
        detail.episodes.filter((e: { ready: boolean }) => !e.ready).map((e: { sort: number }) => e.sort),
      ).toEqual([8, 21, 22]);
      // `nextSort` skips episode 8 because it is not ready and goes from 7 to 9. The episode is
      // also locked for a guest, which does not affect the next number.
      expect((await api.get('/api/drama/10/play/7')).body.data).toMatchObject({ nextSort: 9, locked: true });
      // VIP is needed here so that the empty address can come from one cause alone. `locked:
      // false` with an empty `url` is how a player tells an episode that is not ready from one it
      // may not open.
      const vip = await newMember();
      await setVip(vip.userId, 3, Date.now() + dayMs);
      expect((await vip.client.get('/api/drama/10/play/8')).body.data).toEqual({
        locked: false,
        url: '',
        expiresAt: 0,
        nextSort: 9,
        duration: 60,
      });
    });

    test('a play address expires after 30 minutes; test switches make the next one expire or fail', async () => {
      const before = Date.now();
      const play = (await api.get('/api/drama/1/play/1')).body.data;
      // The server takes its time somewhere between the two readings of the clock, so the expiry
      // is held between bounds, with a second to spare at the upper end.
      expect(play.expiresAt).toBeGreaterThanOrEqual(before + 30 * 60 * 1000);
      expect(play.expiresAt).toBeLessThan(Date.now() + 30 * 60 * 1000 + 1000);

      // A negative lifetime gives an address that has already expired when it is handed out, so
      // nothing has to wait for 30 minutes.
      await control('POST', '/__test/play-addresses', { expiresInMs: -1000 });
      const expired = (await api.get('/api/drama/1/play/1')).body.data;
      expect(expired.expiresAt).toBeLessThan(Date.now());
      // Fetches the playlist through the proxy as the player does, to test that the address is
      // really refused or served and not just what the reply claims about it.
      const proxied = (url: string) =>
        fetch(`${server.base}/api/proxy/m3u8?skip=0&url=${encodeURIComponent(url)}`);
      expect((await proxied(expired.url)).status).toBe(403);
      // Only the next one: the one after works again.
      expect((await proxied((await api.get('/api/drama/1/play/1')).body.data.url)).status).toBe(200);

      // `times` spreads the effect over the next two addresses; without it, as above, just one is
      // affected.
      await control('POST', '/__test/play-addresses', { forbid: true, times: 2 });
      for (let i = 0; i < 2; i++) {
        const forbidden = (await api.get('/api/drama/1/play/2')).body.data;
        // The expiry is in the future, so the 403 below cannot come from an address that ran out.
        // This is the case in which a player sees a refusal it could not foresee from `expiresAt`.
        expect(forbidden.expiresAt).toBeGreaterThan(Date.now());
        const reply = await proxied(forbidden.url);
        expect(reply.status).toBe(403);
        expect(await reply.json()).toEqual({ code: 403, msg: '播放地址无效', data: null });
      }
    });
  });

  describe('favourites', () => {
    test('on and off round trip through ids, the list and the detail', async () => {
      const { client } = await newMember();
      const toggle = async (id: number, on: number) =>
        (await client.post('/api/dramas/favorite', { drama_id: id, on })).body.data;
      expect(await toggle(3, 1)).toEqual({ favorited: true });
      expect(await toggle(7, 1)).toEqual({ favorited: true });
      // Twice on stays one favourite.
      expect(await toggle(3, 1)).toEqual({ favorited: true });
      // Newest first: 7 was added after 3. Setting 3 a second time neither adds an entry nor moves
      // it to the front, otherwise the order would be 3, 7.
      expect((await client.get('/api/dramas/favorites/ids')).body.data).toEqual({ ids: [7, 3] });
      const page = (await client.get('/api/dramas/favorites?page=1&size=24')).body.data;
      expect(page.total).toBe(2);
      expect(page.page).toBe(1);
      expect(page.list.map((d: { id: number }) => d.id)).toEqual([7, 3]);
      for (const d of page.list) expect(Object.keys(d).sort()).toEqual(summaryKeys);
      // `favorited` depends on who asks: the same drama is a favourite for this account and not
      // for the guest on the next line.
      expect((await client.get('/api/drama/3')).body.data.favorited).toBe(true);
      expect((await api.get('/api/drama/3')).body.data.favorited).toBe(false);

      expect(await toggle(3, 0)).toEqual({ favorited: false });
      expect((await client.get('/api/dramas/favorites/ids')).body.data).toEqual({ ids: [7] });
      expect((await client.get('/api/drama/3')).body.data.favorited).toBe(false);
      // Another account's favourites are its own.
      expect((await member.get('/api/dramas/favorites/ids')).body.data).toEqual({ ids: [] });
    });

    // `on` has to be the number 0 or 1; `true` and the text "1" are not converted. The last row is
    // well formed but names no existing drama, hence 404 and not 400.
    test.each([
      [{ drama_id: 1, on: true }, 400],
      [{ drama_id: 1, on: '1' }, 400],
      [{ drama_id: 1, on: 2 }, 400],
      [{ drama_id: '1', on: 1 }, 400],
      [{ drama_id: 1.5, on: 1 }, 400],
      [{ on: 1 }, 400],
      [[1], 400],
      [{ drama_id: 4242, on: 1 }, 404],
    ])('body %j is refused %i', async (body, status) => {
      const reply = await member.post('/api/dramas/favorite', body);
      expect(reply.status).toBe(status);
      expect(reply.body.code).toBe(status);
    });
  });

  describe('progress and history', () => {
    test('a saved position reads back, shows on the detail and puts the drama first in the history', async () => {
      const { client, userId } = await newMember();
      const save = (drama_id: number, sort: number, position_sec: number) =>
        client.post('/api/dramas/progress', { drama_id, sort, position_sec });
      // A drama that was not watched gives a null `progress` inside the data, not an error.
      expect((await client.get('/api/dramas/progress?drama_id=2')).body.data).toEqual({ progress: null });
      expect((await save(2, 3, 42)).body).toEqual({ code: 0, msg: 'ok', data: null });
      // The history is ordered by the time of the last save, in real milliseconds. Without the
      // pause two saves could get the same time and their order would be left to chance.
      await new Promise((r) => setTimeout(r, 5));
      expect((await save(5, 1, 12)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 5));
      // The second save for drama 2 replaces its position and brings it back to the front, ahead
      // of 5. Position 0 is a valid value and must not be taken for a missing one.
      expect((await save(2, 4, 0)).status).toBe(200);

      const progress = (await client.get('/api/dramas/progress?drama_id=2')).body.data.progress;
      expect(progress).toEqual({ sort: 4, positionSec: 0, updatedAt: expect.any(Number) });
      expect((await client.get('/api/drama/2')).body.data.progress).toEqual(progress);
      expect((await api.get('/api/drama/2')).body.data.progress).toBeNull();

      const history = (await client.get('/api/dramas/history?page=1&size=24')).body.data;
      expect(history.total).toBe(2);
      expect(history.page).toBe(1);
      expect(history.list.map((d: { id: number }) => d.id)).toEqual([2, 5]);
      expect(Object.keys(history.list[0]).sort()).toEqual(detailKeys);
      expect(history.list[1].progress).toMatchObject({ sort: 1, positionSec: 12 });
      // With a size of 1 the second page holds the second drama, so paging follows the same order
      // as the full list.
      expect(
        (await client.get('/api/dramas/history?page=2&size=1')).body.data.list.map(
          (d: { id: number }) => d.id,
        ),
      ).toEqual([5]);

      // Unlike the stored progress, which keeps the latest position of a drama, this test route
      // lists each save. Three reports for two dramas show that the overwritten one is still in
      // the record.
      const reports = (await (
        await fetch(`${server.base}/__test/progress-reports?userId=${userId}`)
      ).json()) as {
        dramaId: number;
        sort: number;
        positionSec: number;
        at: number;
      }[];
      expect(reports.map(({ dramaId, sort, positionSec }) => [dramaId, sort, positionSec])).toEqual([
        [2, 3, 42],
        [5, 1, 12],
        [2, 4, 0],
      ]);
      expect(reports[2].at).toBeGreaterThan(reports[0].at);
    });

    // 66 lies beyond an episode of 60 seconds. An episode number of 0 can never be valid and gives
    // 400, while 99 is a possible number that drama 1 does not have, which gives 404.
    test.each([
      [{ drama_id: 1, sort: 1, position_sec: -1 }, 400],
      [{ drama_id: 1, sort: 1, position_sec: 66 }, 400],
      [{ drama_id: 1, sort: 1, position_sec: 12.5 }, 400],
      [{ drama_id: 1, sort: 1, position_sec: '12' }, 400],
      [{ drama_id: 1, sort: 0, position_sec: 1 }, 400],
      [{ drama_id: 1, sort: 1 }, 400],
      [{ drama_id: 1, sort: 99, position_sec: 1 }, 404],
      [{ drama_id: 4242, sort: 1, position_sec: 1 }, 404],
      ['not json', 400],
    ])('a progress report %j is refused %i', async (body, status) => {
      expect((await member.post('/api/dramas/progress', body)).status).toBe(status);
    });

    // Missing, empty, not a number and given twice: the id is required here and must be clear.
    test.each(['', 'drama_id=', 'drama_id=x', 'drama_id=1&drama_id=2'])(
      'reading progress with "%s" is refused 400',
      async (q) => {
        expect((await member.get(`/api/dramas/progress?${q}`)).status).toBe(400);
      },
    );

    test('the history gives the details with locks for the one asking', async () => {
      const { client, userId } = await newMember();
      await client.post('/api/dramas/progress', { drama_id: 1, sort: 2, position_sec: 30 });
      // Reads the history anew on each call, so both checks look at the same saved entry before
      // and after the VIP change.
      const locked = async () =>
        (await client.get('/api/dramas/history?page=1&size=10')).body.data.list[0].episodes.some(
          (e: { locked: boolean }) => e.locked,
        );
      expect(await locked()).toBe(true);
      await setVip(userId, 3, Date.now() + dayMs);
      // No new progress was saved in between. The locks must therefore be worked out from the VIP
      // state at the time of the request and not stored with the history.
      expect(await locked()).toBe(false);
      expect(memberId).not.toBe(userId);
    });
  });
});
