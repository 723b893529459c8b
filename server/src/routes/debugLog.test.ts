/*
 * Drives the debug log routes over HTTP and checks what a post leaves behind through the read-back
 * route that test mode adds. One server is shared by the block and its list is emptied before each
 * test, so lengths and positions can be asserted from zero. The last test starts a second server
 * without test mode, where posting still works but reading back does not.
 */
import { postJson, startServer, type RunningServer } from '../test-support/harness';
import { debugLogKeep, maxDebugMessageLength } from './debugLog';

describe('accelerator debug log', () => {
  let server: RunningServer;
  const url = () => `${server.base}/debug/api/game-debug-log`;
  const readBack = async (query = '') => (await fetch(`${server.base}/__test/debug-log${query}`)).json();

  beforeAll(async () => {
    server = await startServer({ testMode: true });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await fetch(`${server.base}/__test/debug-log`, { method: 'DELETE' });
  });

  test('an unsigned post is recorded with its headers and read back in order', async () => {
    const reply = await fetch(url(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-version': '0.7.14', 'x-platform': 'android' },
      body: JSON.stringify({ device: 'pixel', tag: 'accel', msg: 'maybeStart started=true 线路' }),
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 0, msg: 'ok', data: null });
    await postJson(url(), { device: 'pixel', tag: 'other', msg: 'second' });
    const entries = await readBack();
    // The match is partial, so the entry's clock time need not be known. The second post sends
    // neither header, and both fields come back as empty strings.
    expect(entries).toMatchObject([
      {
        device: 'pixel',
        tag: 'accel',
        msg: 'maybeStart started=true 线路',
        appVersion: '0.7.14',
        platform: 'android',
      },
      { tag: 'other', msg: 'second', appVersion: '', platform: '' },
    ]);
    expect(await readBack('?tag=accel')).toHaveLength(1);
  });

  test.each([
    ['no message', { device: 'd', tag: 'accel' }],
    ['a message that is not text', { msg: 5 }],
    ['an overlong message', { msg: 'x'.repeat(maxDebugMessageLength + 1) }],
    ['a body that is not an object', ['msg']],
  ])('%s is refused and nothing is kept', async (_name, body) => {
    expect((await postJson(url(), body)).status).toBe(400);
    // The entry is built in full before it is pushed, so a refused message leaves the list as it
    // was.
    expect(await readBack()).toEqual([]);
  });

  test('only the latest entries are kept', async () => {
    // Posts are awaited one by one so that arrival order equals i. With a limit of 500 the loop
    // sends m0 to m502; the three oldest are dropped from the front and m3 becomes the first.
    for (let i = 0; i < debugLogKeep + 3; i++) await postJson(url(), { msg: `m${i}` });
    const entries = await readBack();
    expect(entries).toHaveLength(debugLogKeep);
    expect(entries[0].msg).toBe('m3');
  });

  test('the probe target answers 200 without a signature', async () => {
    const reply = await fetch(`${server.base}/ping`);
    expect(reply.status).toBe(200);
  });

  test('without test mode there is no read-back', async () => {
    const plain = await startServer();
    try {
      expect((await postJson(`${plain.base}/debug/api/game-debug-log`, { msg: 'x' })).status).toBe(200);
      expect((await fetch(`${plain.base}/__test/debug-log`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
