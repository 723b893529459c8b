/*
 * Tests the ad listing and the impression and click reports through a running server, reading the
 * recorded events straight from its database. The first group shares one demo server and one
 * client, so its tests depend on the seeded ads still being there and on the client being signed
 * out again after use. The second group restarts servers on one data directory to show that
 * seeding happens once.
 */
import {
  ApiTestClient,
  postJson,
  readDatabase,
  startServer,
  type RunningServer,
} from '../test-support/harness';

/**
 * The leading bytes are compared so that a wrong file served under an image content type would
 * still fail.
 */
const jpegMagic = Buffer.from([0xff, 0xd8, 0xff]);
const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('ads with the demo seed', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  // Rows come back in insertion order, so a test can note the length first and then look at what
  // was added after it.
  const events = () =>
    readDatabase(server.dataDir, (db) =>
      db.prepare('SELECT ad_id, kind, user_id, device_hint FROM ad_events ORDER BY id').all(),
    );

  beforeAll(async () => {
    server = await startServer({ demo: true, testMode: true });
    api = new ApiTestClient(server.base);
  });
  afterAll(() => server.close());

  test.each([
    ['splash', 1],
    ['home_banner', 3],
    ['mine_banner', 2],
  ])('position %s lists %i ads with absolute image URLs served by this server', async (position, count) => {
    const reply = await api.get(`/api/ads?position=${position}`);
    expect(reply.status).toBe(200);
    const list = reply.body.data.list;
    expect(list).toHaveLength(count);
    for (const ad of list) {
      expect(ad).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        image_url: expect.stringMatching(new RegExp(`^${server.base}/media/ads/`)),
        link_url: expect.stringMatching(/^https:\/\//),
      });
      const image = await fetch(ad.image_url);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
      // Four bytes are read because the PNG signature is compared on four; the JPEG one needs just
      // the first three.
      const head = Buffer.from(await image.arrayBuffer()).subarray(0, 4);
      expect(head.subarray(0, 3).equals(jpegMagic) || head.equals(pngMagic)).toBe(true);
    }
  });

  test('an unknown position has no ads', async () => {
    expect((await api.get('/api/ads?position=nowhere')).body.data).toEqual({ list: [] });
  });

  // In turn: the parameter is missing, it is empty, it has capitals and a space, and it is given
  // twice, which arrives as an array and not a string.
  test.each([
    '/api/ads',
    '/api/ads?position=',
    '/api/ads?position=Splash%20Ad',
    '/api/ads?position=a&position=b',
  ])('%s is refused', async (p) => {
    const reply = await api.get(p);
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toEqual(expect.any(String));
  });

  test('impressions and clicks are recorded, with the user when signed in', async () => {
    const [splash] = (await api.get('/api/ads?position=splash')).body.data.list;
    const before = events().length;
    // As the app sends them: a POST without a body, once anonymous and once signed in.
    expect(
      (await api.post(`/api/ads/${splash.id}/imp`, undefined, { headers: { 'x-device': 'fp-ads' } })).status,
    ).toBe(200);
    // From here the client acts as the claimed user, so the impression above has no user and the
    // click below does.
    const c = await api.claim();
    const click = await api.post(`/api/ads/${splash.id}/click`);
    expect(click.status).toBe(200);
    expect(click.body).toEqual({ code: 0, msg: 'ok', data: null });
    // The click was sent without an x-device header, so its hint is an empty string and not null.
    expect(events().slice(before)).toEqual([
      { ad_id: splash.id, kind: 'imp', user_id: null, device_hint: 'fp-ads' },
      { ad_id: splash.id, kind: 'click', user_id: c.userId, device_hint: '' },
    ]);
    // The client is shared, so it is signed out again for the tests that follow.
    api.token = undefined;
  });

  test('an empty JSON body is accepted like no body', async () => {
    // Declaring a JSON type with nothing after it could fail in a JSON parser, so this case is
    // checked apart from a missing type.
    const [ad] = (await api.get('/api/ads?position=home_banner')).body.data.list;
    const reply = await api.call('POST', `/api/ads/${ad.id}/imp`, undefined, {
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(200);
  });

  // 999999 is well formed but matches no ad. The others fail the id pattern, including 01, which
  // would otherwise become ad 1 when converted to a number.
  test.each(['999999', 'abc', '0', '1.5', '01'])(
    'a report for ad %s is refused and records nothing',
    async (id) => {
      const before = events().length;
      const reply = await api.post(`/api/ads/${id}/imp`);
      expect(reply.status).toBe(404);
      expect(reply.body.code).toBe(404);
      expect(events()).toHaveLength(before);
    },
  );

  test('an unsigned report is refused and records nothing', async () => {
    const [ad] = (await api.get('/api/ads?position=mine_banner')).body.data.list;
    const before = events().length;
    expect((await api.post(`/api/ads/${ad.id}/click`, undefined, { unsigned: true })).status).toBe(403);
    expect(events()).toHaveLength(before);
  });

  test('test routes add and remove ads of a position', async () => {
    const added = await postJson(server.base + '/__test/ads', {
      position: 'splash',
      image_url: '/media/ads/home-vip.jpg',
      sort: -1,
    });
    const { id } = await added.json();
    const list = (await api.get('/api/ads?position=splash')).body.data.list;
    expect(list[0]).toMatchObject({ id, link_url: '', image_url: `${server.base}/media/ads/home-vip.jpg` });
    await api.post(`/api/ads/${id}/imp`);
    expect(await (await fetch(`${server.base}/__test/ad-events?adId=${id}`)).json()).toEqual([
      { adId: id, kind: 'imp', userId: null, at: expect.any(Number) },
    ]);
    // The two are the seeded splash ad and the one added above. This empties the position for the
    // rest of the group, so tests that need a splash ad have to run earlier.
    expect(
      await (await fetch(server.base + '/__test/ads?position=splash', { method: 'DELETE' })).json(),
    ).toEqual({ deleted: 2 });
    expect((await api.get('/api/ads?position=splash')).body.data.list).toEqual([]);
  });
});

describe('ads without the demo seed', () => {
  test('no ads are listed, and a later demo start seeds them once', async () => {
    const plain = await startServer();
    const api = new ApiTestClient(plain.base);
    expect((await api.get('/api/ads?position=splash')).body.data.list).toEqual([]);
    // Passing true keeps the data directory, which the demo starts below open again.
    await plain.close(true);
    // The second pass finds the ads already stored; seeding again would list six and not three.
    for (let i = 0; i < 2; i++) {
      const demo = await startServer({
        dataDir: plain.dataDir,
        demo: true,
        publicBase: 'https://cdn.oriku.example',
      });
      const list = (await new ApiTestClient(demo.base).get('/api/ads?position=home_banner')).body.data.list;
      expect(list).toHaveLength(3);
      // With a public base configured, image URLs use it even though the request went to the local
      // address.
      expect(list[0].image_url).toBe('https://cdn.oriku.example/media/ads/home-love.jpg');
      await demo.close(i === 0);
    }
  });
});
