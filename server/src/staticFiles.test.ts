/*
 * Runs real servers on ephemeral ports and checks what they send for pages, files, ranges, bundles
 * and media. Two suites fill temporary web and media folders, start a server on them, and remove
 * the folders after closing it. Plain `fetch` serves where only status, headers or decoded text
 * matter; `rawGet` is used where the encoding on the wire counts. The name rule for hashed files
 * is tested directly, without a server, and the last suite starts a server that has no web export.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { isHashedWebFile } from './staticFiles';
import { ApiTestClient, makeTempDir, startServer, type RunningServer } from './test-support/harness';

/** A GET whose body arrives as sent on the wire, not decoded. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  // `node:http` adds no accept-encoding of its own and does not decode the body, while `fetch`
  // does both. A call without headers therefore really asks for the plain file, and a compressed
  // body can be measured and decoded by the test.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

const bundleName = '_expo/static/js/web/index-8c0bfd5b55c1a516a3a2323ed58d7a58.js';
/**
 * The lines add up to 133,780 bytes, far over the 1024-byte compression threshold. They are so
 * alike that a compressed reply is easily told from a plain one by size alone.
 */
const bundle = Buffer.from(
  Array.from({ length: 4000 }, (_, i) => `function f${i}(a){return a+${i};}\n`).join(''),
  'utf8',
);

describe('static serving', () => {
  let web: string;
  let media: string;
  let server: RunningServer;
  // Every byte holds its own offset, so a range that is off by one shows up as wrong content and
  // not just as a wrong length.
  const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  // Files are written before the server starts because registering the web root already begins
  // compressing what it finds there.
  beforeAll(async () => {
    web = makeTempDir('oriku-web-');
    media = makeTempDir('oriku-media-');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    // This name has no 32-digit hash, so its long caching can come only from lying under
    // `_expo/static`.
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'clip.bin'), bytes);
    fs.mkdirSync(path.join(media, 'hls'));
    fs.writeFileSync(path.join(media, 'hls', 'seg0.bin'), bytes);
    server = await startServer({ webRoot: web, mediaRoot: media });
  });
  // `close()` removes only the server's data directory; the web and media folders belong to this
  // suite and go once nothing serves them.
  afterAll(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(media, { recursive: true, force: true });
  });

  // `/` is answered by the static plugin, whose header hook marks .html files, while the deeper
  // routes reach the not-found handler, which sets the header itself. Both ways have to give the
  // same caching.
  test.each(['/', '/drama/5', '/auth/claim?x=1', '/missing/deep/path'])(
    '%s falls back to index.html, uncached',
    async (p) => {
      const res = await fetch(server.base + p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<title>app</title>');
    },
  );

  // `/api` without its slash matters: `isServerPath` also compares each prefix with its last
  // character cut off, or this path would get the page. The 403 does not come from the not-found
  // handler, which answers server paths with 404.
  test.each([
    ['/api/nothing', 403],
    ['/api', 404],
    ['/__test/faults', 404],
    ['/media/none.png', 404],
    ['/support/x', 404],
    ['/debug/x', 404],
  ])('%s is the server’s own and gets a JSON %i, not the app', async (p, status) => {
    const res = await fetch(server.base + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ code: status });
  });

  test('a POST to an app route is not answered with the app', async () => {
    // The not-found handler sends index.html for GET and HEAD only, so the same path that yields a
    // page above ends in a 404 here.
    const res = await fetch(server.base + '/drama/5', { method: 'POST' });
    expect(res.status).toBe(404);
  });

  test('a real file is served whole, and hashed bundles are cached for long', async () => {
    const res = await fetch(server.base + '/clip.bin');
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const js = await fetch(server.base + '/_expo/static/js/entry-abc123.js');
    expect(js.headers.get('cache-control')).toContain('immutable');
  });

  // With 256 bytes the last offset is 255: `250-` runs to 255, and `-4` means the last four bytes,
  // 252 to 255. The media row goes through the other static registration.
  test.each([
    ['/clip.bin', 'bytes=10-19', 10, 19],
    ['/clip.bin', 'bytes=250-', 250, 255],
    ['/clip.bin', 'bytes=-4', 252, 255],
    ['/media/hls/seg0.bin', 'bytes=0-0', 0, 0],
  ])('%s with Range %s answers 206 with exactly those bytes', async (p, range, from, to) => {
    const res = await fetch(server.base + p, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/256`);
    // The end of a range is inclusive but that of `subarray` is not, hence `to + 1`: 10-19
    // compares ten bytes, `subarray(10, 20)`.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes.subarray(from, to + 1));
  });

  test('an unsatisfiable range is refused with 416', async () => {
    // The range starts at 999, beyond the last offset 255, so there is no part of it to send.
    const res = await fetch(server.base + '/clip.bin', { headers: { range: 'bytes=999-1000' } });
    expect(res.status).toBe(416);
  });

  test('paths cannot climb out of the served folders', async () => {
    for (const p of [
      '/..%2f..%2fetc%2fpasswd',
      '/media/..%2f..%2fpackage.json',
      '/media/%2e%2e/%2e%2e/package.json',
    ]) {
      // The status is left open, since a refused path may end in an error or in the app page; what
      // counts is that no text from the targeted files comes back.
      const res = await fetch(server.base + p);
      const text = await res.text();
      expect(text).not.toContain('root:');
      expect(text).not.toContain('"devDependencies"');
    }
  });
});

describe('the web export is served compressed, with cache headers by kind', () => {
  let web: string;
  let media: string;
  let server: RunningServer;
  const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  beforeAll(async () => {
    web = makeTempDir('oriku-web-');
    media = makeTempDir('oriku-media-');
    fs.mkdirSync(path.join(media, 'hls'));
    // The playlist is about 4 KB of repeated text, well over the threshold, so its small size
    // cannot be the reason it stays uncompressed.
    fs.writeFileSync(
      path.join(media, 'hls', 'demo.m3u8'),
      `#EXTM3U\n${'#EXTINF:2.0,\nseg.ts\n'.repeat(200)}`,
    );
    fs.writeFileSync(path.join(media, 'hls', 'seg.ts'), Buffer.alloc(8192, 0x47));
    // The padding adds 2400 bytes of comments, which lifts the page above the 1024-byte threshold.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>app</title>${'<!-- -->'.repeat(300)}`,
    );
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(web, bundleName), bundle);
    fs.mkdirSync(path.join(web, 'assets', 'icons'), { recursive: true });
    fs.writeFileSync(
      path.join(web, 'assets', 'icons', 'back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'),
      bytes,
    );
    fs.writeFileSync(path.join(web, 'metadata.json'), JSON.stringify({ pad: 'm'.repeat(4000) }));
    fs.writeFileSync(path.join(web, 'movie.mp4'), Buffer.alloc(64 * 1024, 1));
    server = await startServer({ webRoot: web, mediaRoot: media });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(media, { recursive: true, force: true });
  });

  // `br;q=0` rules brotli out, so the third row must fall to gzip although the server lists `br`
  // first.
  test.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
  ])('a bundle asked for with %s comes %s-encoded, cached for a year', async (accept, encoding, decode) => {
    const res = await rawGet(`${server.base}/${bundleName}`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A third of the bundle is about 44,593 bytes; a body sent plain under a compressed label
    // would fail here.
    expect(res.body.length).toBeLessThan(bundle.length / 3);
    // equals(): toEqual walks a buffer byte by byte.
    expect(decode(res.body).equals(bundle)).toBe(true);
  });

  test('once its compressed copy is made, a bundle is sent from it with its length; a rebuilt file is not stale', async () => {
    const url = `${server.base}/${bundleName}`;
    // Copies are made in the background, and until one is ready the reply is compressed as it
    // streams, without a content-length. That header thus tells the two apart. The loop asks up to
    // 100 times, 50 ms apart.
    const fromCopy = async () => {
      for (let i = 0; i < 100; i++) {
        const res = await rawGet(url, { 'accept-encoding': 'br' });
        if (res.headers['content-length']) return res;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('no compressed copy within 5 s');
    };
    const res = await fromCopy();
    expect(res.headers['content-encoding']).toBe('br');
    // The length has to be that of the compressed body, not of the file on disk, or clients would
    // wait for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(res.body).equals(bundle)).toBe(true);

    const rebuilt = Buffer.concat([bundle, Buffer.from('\n// rebuilt\n')]);
    const file = path.join(web, bundleName);
    fs.writeFileSync(file, rebuilt);
    // Setting the modification time five seconds ahead makes it differ from the old one even where
    // file times are coarse. The size differs too; path, size and time are what the server hands
    // to the copy cache.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    try {
      // The first request after the rebuild must already carry the new bytes, and so must the copy
      // made later.
      const fresh = await rawGet(url, { 'accept-encoding': 'br' });
      expect(zlib.brotliDecompressSync(fresh.body).equals(rebuilt)).toBe(true);
      expect(zlib.brotliDecompressSync((await fromCopy()).body).equals(rebuilt)).toBe(true);
    } finally {
      // Later tests compare against `bundle`, so the old content is put back even when an
      // expectation fails.
      fs.writeFileSync(file, bundle);
    }
  });

  test('without accept-encoding the bundle comes as it is', async () => {
    const res = await rawGet(`${server.base}/${bundleName}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(bundle)).toBe(true);
  });

  test('a range of a file is sent unencoded, with exactly those bytes', async () => {
    // Encodings are offered on purpose: offsets 100-199 count bytes of the plain file, so the
    // server has to pass up compression here.
    const res = await rawGet(`${server.base}/${bundleName}`, {
      'accept-encoding': 'br, gzip',
      range: 'bytes=100-199',
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 100-199/${bundle.length}`);
    expect(res.body).toEqual(bundle.subarray(100, 200));
  });

  // The media files lie outside the context where compression is registered; the movie lies inside
  // it and is left out by its content type.
  test.each(['/movie.mp4', '/media/hls/demo.m3u8', '/media/hls/seg.ts'])(
    '%s is never compressed',
    async (p) => {
      const res = await rawGet(server.base + p, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    },
  );

  test('app routes get index.html, never cached without asking', async () => {
    for (const p of ['/', '/drama/5']) {
      const res = await rawGet(server.base + p, { 'accept-encoding': 'gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      // Whether the page is compressed is not fixed by this test, so the body is decoded only when
      // the header says gzip.
      const html = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
      expect(html.toString()).toContain('<title>app</title>');
    }
  });

  // A name without a hash stays the same when the content changes, so those files must be checked
  // again on each use.
  test.each([
    ['/assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'public, max-age=0, must-revalidate'],
    ['/movie.mp4', 'public, max-age=0, must-revalidate'],
  ])('%s is cached as %s', async (p, cacheControl) => {
    expect((await rawGet(server.base + p)).headers['cache-control']).toBe(cacheControl);
  });

  test('API replies are not compressed', async () => {
    const res = await new ApiTestClient(server.base).get('/api/platform-rules', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});

// `anything.css` counts through its folder alone, while `abc123` is too short for the 32 digits
// the pattern wants.
test.each([
  ['_expo/static/js/web/index-8c0bfd5b55c1a516a3a2323ed58d7a58.js', true],
  ['_expo/static/css/anything.css', true],
  ['assets/node_modules/x/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
  ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
  ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@1.5x.png', true],
  ['favicon.ico', false],
  ['metadata.json', false],
  ['assets/brand.png', false],
  ['assets/short.abc123.png', false],
])('%s has a content hash in its name: %s', (p, hashed) => {
  // Joining with a root supplies the slash before `_expo` that the folder check looks for; nothing
  // is read from disk.
  expect(isHashedWebFile(path.join('/srv/web', p))).toBe(hashed);
});

describe('without a web export', () => {
  test('app routes answer 404 instead of a page', async () => {
    // No `webRoot` is passed, so the not-found handler skips its page branch; `/health` then shows
    // that the server itself works.
    const server = await startServer();
    try {
      const res = await fetch(server.base + '/drama/5');
      expect(res.status).toBe(404);
      expect((await fetch(server.base + '/health')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
