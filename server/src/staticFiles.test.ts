import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir, startServer, type RunningServer } from './test-support/harness';

describe('static serving', () => {
  let web: string;
  let media: string;
  let server: RunningServer;
  const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  beforeAll(async () => {
    web = makeTempDir('oriku-web-');
    media = makeTempDir('oriku-media-');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'clip.bin'), bytes);
    fs.mkdirSync(path.join(media, 'hls'));
    fs.writeFileSync(path.join(media, 'hls', 'seg0.bin'), bytes);
    server = await startServer({ webRoot: web, mediaRoot: media });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(media, { recursive: true, force: true });
  });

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

  test.each([
    ['/clip.bin', 'bytes=10-19', 10, 19],
    ['/clip.bin', 'bytes=250-', 250, 255],
    ['/clip.bin', 'bytes=-4', 252, 255],
    ['/media/hls/seg0.bin', 'bytes=0-0', 0, 0],
  ])('%s with Range %s answers 206 with exactly those bytes', async (p, range, from, to) => {
    const res = await fetch(server.base + p, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/256`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes.subarray(from, to + 1));
  });

  test('an unsatisfiable range is refused with 416', async () => {
    const res = await fetch(server.base + '/clip.bin', { headers: { range: 'bytes=999-1000' } });
    expect(res.status).toBe(416);
  });

  test('paths cannot climb out of the served folders', async () => {
    for (const p of [
      '/..%2f..%2fetc%2fpasswd',
      '/media/..%2f..%2fpackage.json',
      '/media/%2e%2e/%2e%2e/package.json',
    ]) {
      const res = await fetch(server.base + p);
      const text = await res.text();
      expect(text).not.toContain('root:');
      expect(text).not.toContain('"devDependencies"');
    }
  });
});

describe('without a web export', () => {
  test('app routes answer 404 instead of a page', async () => {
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
