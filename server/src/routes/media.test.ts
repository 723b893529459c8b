/*
 * Tests signed clip addresses and the playlist proxy over HTTP: an address comes from the play
 * route and is then fetched directly, through the proxy, or after being altered. The server and
 * the signing client read the same `now` variable, so a test can step past an expiry without
 * waiting, and each test starts again from real time. A second local server records the requests
 * it receives, which shows whether the proxy ever called another host.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiTestClient, startServer, type RunningServer } from '../test-support/harness';

/**
 * Stepping the clock by this much plus one millisecond must put a fresh address past its expiry.
 */
const halfHourMs = 30 * 60 * 1000;

/** A GET with the path exactly as given, no normalising on the way. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  // Only the host and port go through the URL parser. The path is handed to http.get as its own
  // option and reaches the request line as written, so `..` and percent escapes survive.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path: rawPath }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('signed clip addresses and the playlist proxy', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  let now = Date.now();
  /** A server on another port, standing for "some other host": the proxy must never call it. */
  let other: http.Server;
  let otherBase: string;
  const otherHits: string[] = [];

  const playUrl = async (drama = 1, sort = 1): Promise<string> =>
    (await api.get(`/api/drama/${drama}/play/${sort}`)).body.data.url;
  const proxy = (url: string, extra = '') =>
    fetch(`${server.base}/api/proxy/m3u8?skip=0${extra}&url=${encodeURIComponent(url)}`);

  beforeAll(async () => {
    // The clock is a closure, so the server sees each later assignment to `now` and not just the
    // value at start.
    server = await startServer({ demo: true, testMode: true, clock: () => now });
    api = new ApiTestClient(server.base, { now: () => now });
    other = http.createServer((req, res) => {
      otherHits.push(req.url ?? '');
      res.setHeader('content-type', 'application/vnd.apple.mpegurl');
      // A well-formed playlist, so a proxy that did fetch it would have something to pass on and
      // the status check would fail as well as the hit list.
      res.end('#EXTM3U\n#EXTINF:2,\nevil.ts\n');
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // otherBase can't be built before this resolves.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => other.close(resolve));
  });
  beforeEach(() => {
    now = Date.now();
  });

  test('the proxy answers the clip playlist with every segment absolute under the same signed address', async () => {
    const url = await playUrl();
    const reply = await proxy(url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/vnd\.apple\.mpegurl/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const lines = (await reply.text()).split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines).toContain('#EXT-X-ENDLIST');
    const segments = lines.filter((l) => l && !l.startsWith('#'));
    expect(segments).toHaveLength(30);
    // Everything up to and including the last slash, which holds the expiry, signature and clip.
    // Each segment must repeat it unchanged to pass the same check as the playlist.
    const prefix = url.slice(0, url.lastIndexOf('/') + 1);
    for (const s of segments)
      expect(s).toMatch(new RegExp(`^${prefix.replace(/[.?]/g, '\\$&')}seg\\d{2}\\.ts$`));
    // "#EXTINF:" is eight characters, so slice(8) leaves the duration and its comma, and
    // parseFloat stops at the comma: "#EXTINF:2," gives 2.
    const total = lines
      .filter((l) => l.startsWith('#EXTINF:'))
      .reduce((sum, l) => sum + parseFloat(l.slice(8)), 0);
    // Zero digits of precision allows a difference below half a second, enough for segments that
    // are not cut at exactly two seconds.
    expect(total).toBeCloseTo(60, 0);
  });

  test('segments are served in ranges, as MPEG-TS, never compressed; the playlist itself too', async () => {
    const url = await playUrl(2, 1);
    // The signature does not cover the file name, so swapping it gives a valid address for another
    // file of the same clip.
    const segment = url.replace(/index\.m3u8$/, 'seg03.ts');
    const whole = await fetch(segment, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp2t');
    expect(whole.headers.get('content-encoding')).toBeNull();
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    // MPEG-TS packets start with the sync byte 0x47 every 188 bytes.
    expect(bytes[0]).toBe(0x47);
    expect(bytes[188]).toBe(0x47);

    // Both ends of a byte range are inclusive: 188-375 is 188 bytes, exactly the second packet.
    // subarray excludes its end, hence 376 below.
    const part = await fetch(segment, { headers: { range: 'bytes=188-375' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 188-375/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(188, 376))).toBe(true);

    const head = await fetch(segment, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(bytes.length);
    // The signed part is still good here; the clip's thirty segments are numbered 00 to 29, so 99
    // names no file.
    const missing = await fetch(url.replace(/index\.m3u8$/, 'seg99.ts'));
    expect(missing.status).toBe(404);
    expect((await missing.json()).code).toBe(404);

    const playlist = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(playlist.headers.get('content-type')).toMatch(/^application\/vnd\.apple\.mpegurl/);
    expect(playlist.headers.get('content-encoding')).toBeNull();
  });

  test('past its expiry an address is refused 403 with its message, at the proxy and for each segment', async () => {
    const url = await playUrl();
    const segment = url.replace(/index\.m3u8$/, 'seg00.ts');
    // Shows the address is good before the clock moves, so the 403 that follows can only come from
    // the passing of time.
    expect((await fetch(segment)).status).toBe(200);
    now += halfHourMs + 1;
    const viaProxy = await proxy(url);
    expect(viaProxy.status).toBe(403);
    expect(await viaProxy.json()).toEqual({ code: 403, msg: '播放地址已过期，请重新获取', data: null });
    const direct = await fetch(segment);
    expect(direct.status).toBe(403);
    expect((await direct.json()).msg).toBe('播放地址已过期，请重新获取');
  });

  // Each case alters one signed part and keeps the others. A first signature digit of a becomes b
  // and any other becomes a, so it is sure to differ; the expiry grows by one; the clip changes
  // from 1 to 2, or to 1 otherwise. The expected message is the forged one, which tells these
  // apart from mere expiry.
  test.each([
    [
      'a changed signature',
      (u: string) =>
        u.replace(/\/([0-9a-f])([0-9a-f]{31})\//, (_m, c, r) => `/${c === 'a' ? 'b' : 'a'}${r}/`),
    ],
    [
      'a later expiry with the old signature',
      (u: string) => u.replace(/\/v\/(\d+)\//, (_m, e) => `/v/${Number(e) + 1}/`),
    ],
    [
      'another clip with the signature of this one',
      (u: string) => u.replace(/\/(\d)\/index/, (_m, c) => `/${c === '1' ? '2' : '1'}/index`),
    ],
  ])('%s is refused 403 as forged', async (_name, change) => {
    const forged = change(await playUrl());
    const reply = await proxy(forged);
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ code: 403, msg: '播放地址无效', data: null });
    expect((await fetch(forged.replace(/index\.m3u8$/, 'seg00.ts'))).status).toBe(403);
  });

  test('addresses elsewhere are refused without any request to them', async () => {
    const url = await playUrl();
    // This path carries a valid signature, so where it is reused below the refusal has to come
    // from the host, the credentials or the scheme.
    const path = new URL(url).pathname;
    for (const target of [
      `${otherBase}${path}`,
      `${otherBase}/playlist.m3u8`,
      `http://example.com${path}`,
      `http://user:pw@${new URL(server.base).host}${path}`,
      `ftp://${new URL(server.base).host}${path}`,
      `file://${path}`,
    ]) {
      const reply = await proxy(target);
      // Comparing the target along with the status makes a failure name the address that caused
      // it.
      expect([reply.status, target]).toEqual([400, target]);
      expect((await reply.json()).code).toBe(400);
    }
    expect(otherHits).toEqual([]);
  });

  // The URL parser resolves `..` and `%2e%2e` alike before the path is matched, so both climbs end
  // up as ordinary paths without a valid signed form.
  test.each([
    ['no url', ''],
    ['a url that does not parse', 'not a url'],
    ['a path outside the signed media', '/media/clips/1/index.m3u8'],
    [
      'a path that climbs out of the clips',
      '/media/v/1/0123456789abcdef0123456789abcdef/../../../etc/passwd',
    ],
    ['an encoded climb', '/media/v/1/0123456789abcdef0123456789abcdef/%2e%2e/index.m3u8'],
    ['the config document', '/config.json'],
  ])('%s is refused with an error in the envelope', async (_name, pathPart) => {
    // An empty part stays empty, a path is put on this server's own origin so that it gets past
    // the host check, and other text is sent as it is.
    const target = pathPart === '' ? '' : pathPart.startsWith('/') ? server.base + pathPart : pathPart;
    const reply = await fetch(`${server.base}/api/proxy/m3u8?skip=0&url=${encodeURIComponent(target)}`);
    // An address that is empty or can't be parsed stops at 400; one on this host that is not a
    // signed media path gets 404.
    expect([400, 404]).toContain(reply.status);
    const body = await reply.json();
    expect(body).toEqual({ code: reply.status, msg: expect.any(String), data: null });
    expect(body.msg).not.toBe('');
  });

  test('a segment address is no playlist; a negative skip is refused', async () => {
    const url = await playUrl();
    // The segment's signature is valid, so it passes that check and is refused for not ending in
    // .m3u8.
    expect((await proxy(url.replace(/index\.m3u8$/, 'seg00.ts'))).status).toBe(400);
    expect((await proxy(url, '&skip=-1')).status).toBe(400);
  });

  test('skip leaves out the first segments', async () => {
    const reply = await fetch(
      `${server.base}/api/proxy/m3u8?skip=3&url=${encodeURIComponent(await playUrl())}`,
    );
    const segments = (await reply.text()).split('\n').filter((l) => l && !l.startsWith('#'));
    // Thirty segments less three leaves 27, and since numbering starts at 00 the first one left is
    // seg03.
    expect(segments).toHaveLength(27);
    expect(segments[0]).toMatch(/seg03\.ts$/);
  });

  // Different spellings of the same files: %63 is the letter c, %2e a dot, %2f a slash and %5c a
  // backslash. A route that decodes or resolves the path after choosing the folder would let one
  // of them through.
  test.each([
    '/media/clips/1/index.m3u8',
    '/media/clips/1/seg00.ts',
    '/media/%63lips/1/index.m3u8',
    '/media/CLIPS/1/index.m3u8',
    '/media/ads/../clips/1/index.m3u8',
    '/media/ads/%2e%2e/clips/1/index.m3u8',
    '/media/ads/..%2fclips/1/index.m3u8',
    '/media/ads/..%5cclips/1/index.m3u8',
  ])('the clip files are not served unsigned: %s', async (p) => {
    // Sent as written: fetch would tidy the dots away before they reach the server.
    const { status, body } = await rawGet(server.base, p);
    expect([status, p]).toEqual([404, p]);
    expect(JSON.parse(body).code).toBe(404);
  });

  test('covers stay public', async () => {
    const reply = await fetch(`${server.base}/media/covers/d01.jpg`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
  });
});
