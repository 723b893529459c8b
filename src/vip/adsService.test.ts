/*
 * Pins down how ad replies are read and how views and clicks are reported. The pure readers come
 * first: the list inside the body, the strict banner reader and the more lenient splash reader.
 * After them AdsService runs with a real client against the test server, wrapped where needed so
 * that the otherwise hidden report promises can be awaited. The last tests hold the service to two
 * rules: no id means no report, and a failed report never reaches the caller.
 */
import { getRandomBytes } from 'expo-crypto';

import { buildSettings } from '@/config';
import { ApiClient, JsonShapeError } from '@/net/api';
import { HttpFailure, type HttpReply } from '@/net/http';
import { Preferences, type StoredValue } from '@/net/preferences';
import { SessionStore } from '@/net/sessionStore';

import { testServer, testServerBase } from '../../test/server';
import { adList, AdsService, parseBannerAd, splashAdOf, type AdsApi } from './adsService';

/**
 * Builds a real client whose preferences live in memory, so nothing is written to the device
 * store. The base appears both as the stored "base_api" and as the primary address, so either
 * source leads to the same server.
 */
async function clientFor(base: string): Promise<ApiClient> {
  const stored = new Map<string, StoredValue>([['base_api', { kind: 'text', value: base }]]);
  const preferences = await Preferences.open({
    loadAll: async () => stored,
    write: async () => undefined,
    remove: async () => undefined,
  });
  return new ApiClient({
    session: new SessionStore(preferences),
    appVersion: '1.0.0',
    apiPrimary: base,
    signingKey: buildSettings.signingKey,
    randomBytes: getRandomBytes,
  });
}

/** The real client, keeping each report's reply so a test can see how the server took it. */
function recording(api: ApiClient) {
  const posts: Promise<HttpReply>[] = [];
  const wrapped: AdsApi = {
    get: (...args) => api.get(...args),
    post: (...args) => {
      const sent = api.post(...args);
      // The service gets this very promise back, so its own handling of a failure is still
      // exercised while the test keeps a handle on the result.
      posts.push(sent);
      return sent;
    },
  };
  return { api: wrapped, posts };
}

describe('banner ads are read member by member', () => {
  // Absent and null mean the same: 0 for the id and empty text for the URLs. Fractions are cut
  // towards zero, so -2.5 gives -2 where rounding down would give -3. The title is not carried
  // over.
  test.each([
    [
      'all members',
      { id: 7, title: '春日', image_url: 'http://h/a.jpg', link_url: 'https://x.example/a' },
      { id: 7, imageUrl: 'http://h/a.jpg', linkUrl: 'https://x.example/a' },
    ],
    ['absent members take defaults', {}, { id: 0, imageUrl: '', linkUrl: '' }],
    [
      'null members take defaults',
      { id: null, image_url: null, link_url: null, title: null },
      { id: 0, imageUrl: '', linkUrl: '' },
    ],
    ['a fractional id is truncated', { id: 3.9 }, { id: 3, imageUrl: '', linkUrl: '' }],
    ['a negative one towards zero', { id: -2.5 }, { id: -2, imageUrl: '', linkUrl: '' }],
  ])('%s', (_, json, expected) => {
    expect(parseBannerAd(json)).toEqual(expected);
  });

  // A value of the wrong kind is not replaced by a default, unlike an absent one; it fails the
  // whole element, even when the text "7" looks like a number.
  test.each([
    ['an id in text', { id: '7' }],
    ['an id that is a boolean', { id: true }],
    ['an image URL that is a number', { image_url: 5 }],
    ['a link that is an object', { link_url: {} }],
    ['an element that is not an object', 'ad'],
    ['an element that is an array', [1]],
  ])('%s fails the element', (_, json) => {
    expect(() => parseBannerAd(json)).toThrow(JsonShapeError);
  });
});

describe('the list is "data"."list"', () => {
  // A missing step on the way to the list counts as no ads, not as an error.
  test.each([
    ['a list', { code: 0, data: { list: [{ id: 1 }, { id: 2 }] } }, [{ id: 1 }, { id: 2 }]],
    ['an empty list', { data: { list: [] } }, []],
    ['no list', { data: {} }, []],
    ['a null list', { data: { list: null } }, []],
    ['no data', { code: 0, msg: '' }, []],
    ['null data', { data: null }, []],
  ])('%s', (_, body, expected) => {
    expect(adList(body)).toEqual(expected);
  });

  // A step that is present but of the wrong shape throws, so a broken reply can be told apart from
  // an empty one.
  test.each([
    ['a body in text', 'oops'],
    ['a body that is an array', [{ id: 1 }]],
    ['data that is an array', { data: [{ id: 1 }] }],
    ['a list that is an object', { data: { list: { id: 1 } } }],
  ])('%s is unreadable', (_, body) => {
    expect(() => adList(body)).toThrow(JsonShapeError);
  });
});

describe('the splash ad is the first element', () => {
  // This reader is more lenient than the banner one: a URL of the wrong kind becomes empty instead
  // of failing, and the id is kept as text. Elements after the first are ignored.
  test.each([
    [
      'a numeric id',
      [{ id: 7, image_url: 'i', link_url: 'l' }, { id: 8 }],
      { id: '7', imageUrl: 'i', linkUrl: 'l' },
    ],
    ['an id in text stays as sent', [{ id: 'a/b' }], { id: 'a/b', imageUrl: '', linkUrl: '' }],
    [
      'texts of another kind count as empty',
      [{ id: 1, image_url: 3, link_url: null }],
      { id: '1', imageUrl: '', linkUrl: '' },
    ],
  ])('%s', (_, list, expected) => {
    expect(splashAdOf(list)).toEqual(expected);
  });

  // Here 2.5 stays "2.5", while a banner id would be cut to 2. A missing id becomes empty text,
  // which later keeps the ad from being reported.
  test.each([
    ['a fractional id', 2.5, '2.5'],
    ['no id', undefined, ''],
    ['a null id', null, ''],
  ])('%s reads as %j', (_, id, text) => {
    expect(splashAdOf([{ id }])?.id).toBe(text);
  });

  test('an empty list has none', () => {
    expect(splashAdOf([])).toBeUndefined();
  });

  test('a first element that is not an object is unreadable', () => {
    expect(() => splashAdOf(['ad'])).toThrow(JsonShapeError);
  });
});

describe('against the reference server', () => {
  test('lists each position, named in the query', async () => {
    const ads = new AdsService(await clientFor(testServerBase()));
    const home = await ads.fetchAds('home_banner');
    expect(home.length).toBeGreaterThanOrEqual(2);
    const parsed = home.map(parseBannerAd);
    expect(parsed.every((ad) => ad.id > 0 && ad.imageUrl.startsWith('http'))).toBe(true);
    expect((await ads.fetchAds('splash')).length).toBeGreaterThanOrEqual(1);

    const seen = (await testServer.requests('/api/ads')) as {
      method: string;
      query?: { position?: string };
    }[];
    // The log may hold further requests, so the two positions only have to be among them.
    expect(seen.filter((r) => r.method === 'GET').map((r) => r.query?.position)).toEqual(
      expect.arrayContaining(['home_banner', 'splash']),
    );
  });

  test('a failed list call reaches the caller', async () => {
    // Its own path prefix keeps this fault from answering other suites' calls.
    const prefix = `/ads-failure-${process.pid}-${Date.now()}`;
    // The fault sits under the prefixed path, and the client's base carries the same prefix, so
    // just this one call meets it.
    await testServer.addFault({ path: `${prefix}/api/ads`, status: 500, times: 1 });
    const ads = new AdsService(await clientFor(testServerBase() + prefix));
    await expect(ads.fetchAds('splash')).rejects.toBeInstanceOf(HttpFailure);
  });

  test('impressions and clicks are signed POSTs without a body that the server records', async () => {
    const { api, posts } = recording(await clientFor(testServerBase()));
    const ads = new AdsService(api);
    const [first] = (await ads.fetchAds('home_banner')).map(parseBannerAd);

    // Reporting returns nothing to await, which is why the replies are collected through the
    // wrapper.
    expect(ads.reportImpression(first.id)).toBeUndefined();
    ads.reportClick(first.id);
    const replies = await Promise.all(posts);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // The posts were kept in call order, so the impression comes first.
    expect(replies.map((r) => new URL(r.request.url).pathname)).toEqual([
      `/api/ads/${first.id}/imp`,
      `/api/ads/${first.id}/click`,
    ]);
    expect(replies.every((r) => r.request.data === undefined)).toBe(true);
  });

  test('an id from the server is encoded into its path segment', async () => {
    const { api, posts } = recording(await clientFor(testServerBase()));
    // Unencoded, this id would climb to another path and add a query. With its slashes, question
    // mark and equals sign escaped it remains one segment.
    new AdsService(api).reportImpression('../auth/me?x=1');
    // The call is expected to fail, and the failure carries the URL that was requested; had it
    // succeeded, "sent" would not match.
    const outcome = await posts[0].then(
      () => 'sent',
      (failure: HttpFailure) => failure.request.url,
    );
    expect(outcome).toBe(`${testServerBase()}/api/ads/..%2Fauth%2Fme%3Fx%3D1/imp`);
  });
});

test('an ad without an id is not reported', () => {
  const posts: string[] = [];
  const api: AdsApi = {
    get: () => Promise.reject(new Error('not used')),
    post: (url) => {
      posts.push(url);
      return Promise.reject(new Error('not sent'));
    },
  };
  const ads = new AdsService(api);
  ads.reportImpression('');
  ads.reportClick('');
  // Zero is a real id and is reported; only the empty text is held back, hence the single entry
  // below.
  ads.reportImpression(0);
  expect(posts).toEqual(['/api/ads/0/imp']);
});

describe('reports never fail their caller', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // The listener is added for each test and removed afterwards, so rejections from elsewhere are
  // not counted here.
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  // The base is a function so that the server's address is read when the test runs, not while the
  // table is being built.
  test.each([
    ['an unknown ad', () => testServerBase(), 999_999_999],
    ['a refused connection', () => 'http://127.0.0.1:9', 1],
  ])('%s', async (_, base, id) => {
    const { api, posts } = recording(await clientFor(base()));
    const ads = new AdsService(api);
    expect(() => {
      ads.reportImpression(id);
      ads.reportClick(id);
    }).not.toThrow();
    // Both reports must really have failed, or the absence of an error would prove nothing.
    const outcomes = await Promise.allSettled(posts);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // Node announces an unhandled rejection only after pending promise callbacks have run, so the
    // check waits a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(unhandled).toEqual([]);
  });
});
