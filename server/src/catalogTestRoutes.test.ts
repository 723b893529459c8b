/*
 * Starts one demo server in test mode and checks that each catalogControls switch changes what the
 * public API answers. A test typically sets a switch through the helper, reads the effect through
 * ApiTestClient or a plain fetch, then clears it or lets it run out. All tests share the server,
 * so a reset request follows each one to keep state from leaking into the next.
 */
import { catalogControls } from '../../test/server';
import { ApiTestClient, startServer, type RunningServer } from './test-support/harness';

/** The catalog's test switches, driven through the helpers the app's tests use. */
describe('catalog test controls', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  const savedBase = process.env.ORIKU_TEST_SERVER;

  beforeAll(async () => {
    server = await startServer({ demo: true, testMode: true });
    api = new ApiTestClient(server.base);
    // Set only after startServer resolves, because the base address is not known before.
    process.env.ORIKU_TEST_SERVER = server.base;
  });
  afterAll(async () => {
    process.env.ORIKU_TEST_SERVER = savedBase;
    await server.close();
  });
  // Returning the promise makes the runner wait for the reset before it starts the next test.
  afterEach(() => fetch(`${server.base}/__test/reset`, { method: 'POST' }));

  // The play address is encoded so that its own query string, if it has one, stays inside the
  // single url parameter.
  const proxyStatus = async (url: string) =>
    (await fetch(`${server.base}/api/proxy/m3u8?skip=0&url=${encodeURIComponent(url)}`)).status;

  test('the next feed page fails once in the envelope, then the feed answers again', async () => {
    await catalogControls.failNextFeedPage(503);
    const failed = await api.get('/api/dramas/feed?size=8');
    expect(failed.status).toBe(503);
    expect(failed.body).toEqual({ code: 503, msg: expect.any(String), data: null });
    // The same request again: the switch must be used up by one failure.
    expect((await api.get('/api/dramas/feed?size=8')).status).toBe(200);
  });

  test('an address that expires a moment after it is issued plays until then, and is refused after', async () => {
    await catalogControls.expireNextPlayAddress(2000);
    const { url, expiresAt } = (await api.get('/api/drama/2/play/1')).body.data;
    // Only an upper bound can be checked, since part of the 2000 ms has already passed when the
    // answer arrives.
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(2000);
    expect(await proxyStatus(url)).toBe(200);
    // Waits 100 ms beyond the lifetime, so the address has surely expired.
    await new Promise((r) => setTimeout(r, 2100));
    expect(await proxyStatus(url)).toBe(403);
    // Swapping only the file name keeps the rest of the address, which shows that segments expire
    // along with the playlist.
    expect((await fetch(url.replace('index.m3u8', 'seg01.ts'))).status).toBe(403);
  });

  test('forbidding and clearing the switches', async () => {
    await catalogControls.forbidNextPlayAddress(3);
    expect(await proxyStatus((await api.get('/api/drama/2/play/1')).body.data.url)).toBe(403);
    await catalogControls.clearPlayAddressSwitches();
    expect(await proxyStatus((await api.get('/api/drama/2/play/1')).body.data.url)).toBe(200);
  });

  test('a chosen feed, then the seeded one again', async () => {
    // No seeded drama has id 4242, so it must drop out while 5 and 13 keep their order.
    await catalogControls.setFeed([5, 4242, 13]);
    expect((await api.get('/api/dramas/feed')).body.data.list.map((d: { id: number }) => d.id)).toEqual([
      5, 13,
    ]);
    await catalogControls.resetFeed();
    expect((await api.get('/api/dramas/feed')).body.data.list).toHaveLength(8);
  });

  test('progress reports read back per user and drama with their times, until cleared', async () => {
    const a = new ApiTestClient(server.base);
    const b = new ApiTestClient(server.base);
    const { userId } = await a.claim();
    await b.claim();
    const before = Date.now();
    await a.post('/api/dramas/progress', { drama_id: 3, sort: 2, position_sec: 20 });
    await a.post('/api/dramas/progress', { drama_id: 4, sort: 1, position_sec: 11 });
    await b.post('/api/dramas/progress', { drama_id: 3, sort: 1, position_sec: 30 });
    // Of the three reports only one matches both filters: user a's other report is for drama 4,
    // and the other report on drama 3 is user b's.
    const mine = await catalogControls.progressReports({ userId, dramaId: 3 });
    expect(mine).toEqual([{ userId, dramaId: 3, sort: 2, positionSec: 20, at: expect.any(Number) }]);
    expect(mine[0].at).toBeGreaterThanOrEqual(before);
    expect(await catalogControls.progressReports()).toHaveLength(3);
    await catalogControls.clearProgressReports();
    expect(await catalogControls.progressReports()).toEqual([]);
  });

  test('a stored watch position is what the user reads back, and favourites read back newest first', async () => {
    const a = new ApiTestClient(server.base);
    const { userId } = await a.claim();
    await catalogControls.setProgress(userId, 5, 3, 40);
    expect((await a.get('/api/dramas/progress?drama_id=5')).body.data.progress).toMatchObject({
      sort: 3,
      positionSec: 40,
    });
    // Episode 12 is the last of drama 5 and 60 seconds is the full clip length, so this stores the
    // furthest position.
    await catalogControls.setProgress(userId, 5, 12, 60);
    expect((await a.get('/api/dramas/progress?drama_id=5')).body.data.progress).toMatchObject({ sort: 12 });

    await a.post('/api/dramas/favorite', { drama_id: 9, on: 1 });
    await a.post('/api/dramas/favorite', { drama_id: 2, on: 1 });
    expect(await catalogControls.favoriteIds(userId)).toEqual([2, 9]);
    expect(await catalogControls.favoriteIds('nobody')).toEqual([]);
    // Episodes count from 1, so sort 0 must be refused.
    await expect(catalogControls.setProgress(userId, 5, 0, 10)).rejects.toThrow(/400/);
  });
});
