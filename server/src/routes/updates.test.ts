/*
 * Drives the announcement and update package routes over HTTP against servers started by the
 * harness. Each announcement test starts its own server with the flags it needs and closes it
 * afterwards. The package tests share one test-mode server and reset it after each test, because
 * the pace and length switches stay set between requests. Downloads are judged by digest against
 * updatePackage(), which yields the same bytes in the test as in the server.
 */
import { createHash } from 'node:crypto';

import { ApiTestClient, postJson, startServer, type RunningServer } from '../test-support/harness';
import { updatePackage, updatePackagePath } from './updates';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('announcements', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  test('a demo server without test mode answers its seeded announcement', async () => {
    server = await startServer({ demo: true });
    const reply = await new ApiTestClient(server.base).get('/api/announcements/latest');
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ id: 1, link_url: 'upgrade', title: expect.any(String) });
    expect(typeof reply.body.data.created_at).toBe('number');
  });

  test('test mode stays quiet until a test shows one; reset makes it quiet again', async () => {
    server = await startServer({ demo: true, testMode: true });
    const api = new ApiTestClient(server.base);
    expect((await api.get('/api/announcements/latest')).body.data).toBeNull();

    const res = await postJson(`${server.base}/__test/announcements`, {
      title: '停服',
      link_url: '/checkin',
    });
    const { id } = (await res.json()) as { id: number };
    // The demo seed already took id 1, although test mode hid it, so the posted announcement must
    // come out higher.
    expect(id).toBeGreaterThan(1);
    expect((await api.get('/api/announcements/latest')).body.data).toMatchObject({
      id,
      title: '停服',
      body: '',
      link_url: '/checkin',
      link_text: '',
    });

    // The reset only hides announcements again and deletes no row, which is why the next control
    // can bring back the posted one under its old id.
    await postJson(`${server.base}/__test/reset`, {});
    expect((await api.get('/api/announcements/latest')).body.data).toBeNull();
    await fetch(`${server.base}/__test/announcements/shown`, { method: 'PUT' });
    // The posted one is kept: ids only grow, so "seen" marks of earlier runs stay meaningful.
    expect((await api.get('/api/announcements/latest')).body.data.id).toBe(id);
  });

  test('refuses a text field of another kind', async () => {
    server = await startServer({ testMode: true });
    expect((await postJson(`${server.base}/__test/announcements`, { title: 3 })).status).toBe(400);
  });
});

describe('the update package', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ testMode: true });
  });
  afterAll(() => server.close());
  afterEach(() => postJson(`${server.base}/__test/reset`, {}));

  test('served with its length, and its digest as the test control tells it', async () => {
    const info = (await (await fetch(`${server.base}/__test/update-package`)).json()) as {
      path: string;
      md5: string;
      size: number;
    };
    expect(info).toEqual({
      path: updatePackagePath,
      md5: md5(updatePackage()),
      size: updatePackage().length,
    });
    // The query is there to show that a cache-busting suffix still reaches the same route and the
    // same bytes.
    const reply = await fetch(`${server.base}${updatePackagePath}?cb=1.2.3`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBe(String(info.size));
    expect(md5(new Uint8Array(await reply.arrayBuffer()))).toBe(info.md5);
  });

  test('once without a length, then with it again; paced pieces carry the same bytes', async () => {
    // The count of 1 is used up by the first download, while the pace stays for both. With 384 KiB
    // (393,216 bytes) in pieces of 50,000, the body goes out as seven full pieces and a last one
    // of 43,216.
    const put = await postJson(
      `${server.base}/__test/update-package`,
      { withoutLength: 1, pieceBytes: 50_000, delayMs: 5 },
      'PUT',
    );
    expect(put.status).toBe(200);
    const first = await fetch(`${server.base}${updatePackagePath}`);
    expect(first.headers.get('content-length')).toBeNull();
    expect(md5(new Uint8Array(await first.arrayBuffer()))).toBe(md5(updatePackage()));
    const second = await fetch(`${server.base}${updatePackagePath}`);
    // A paced body is a stream, so this also checks that the route declares the length itself when
    // it is not told to leave it out.
    expect(second.headers.get('content-length')).toBe(String(updatePackage().length));
    expect(md5(new Uint8Array(await second.arrayBuffer()))).toBe(md5(updatePackage()));
  });

  test('refuses a pace it cannot use', async () => {
    // A piece of zero bytes would never move the sending loop forward, so the control has to
    // refuse it before it is stored.
    const put = await postJson(`${server.base}/__test/update-package`, { pieceBytes: 0 }, 'PUT');
    expect(put.status).toBe(400);
  });

  test('the update fields of the configuration are settable in test mode', async () => {
    await postJson(
      `${server.base}/__test/config?mode=merge`,
      { latest_version_code: 9, latest_version_name: '2.0', force_update: true, apk_url: 'x', apk_md5: 'y' },
      'PUT',
    );
    const doc = (await (await fetch(`${server.base}/config.json`)).json()) as Record<string, unknown>;
    expect(doc).toMatchObject({ latest_version_code: 9, latest_version_name: '2.0', force_update: true });
    // The reset must also undo the merged configuration, or the forced update would still be
    // announced to later tests.
    await postJson(`${server.base}/__test/reset`, {});
    const quiet = (await (await fetch(`${server.base}/config.json`)).json()) as Record<string, unknown>;
    expect(quiet).toMatchObject({ latest_version_code: 0, apk_url: '' });
  });
});
