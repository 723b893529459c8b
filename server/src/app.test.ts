/*
 * Starts real servers through the harness and checks them over HTTP. The first group shares one
 * test-mode server and covers the health route, refused bodies and the CORS headers. The second
 * starts two servers in turn on one data directory to show that an existing database can be opened
 * again.
 */
import { bodyLimitBytes } from './app';
import { startServer, type RunningServer } from './test-support/harness';

describe('server basics', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ testMode: true });
  });
  afterAll(() => server.close());

  test('GET /health answers {"ok":true}', async () => {
    const res = await fetch(server.base + '/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  // The oversized case fills the inner field with bodyLimitBytes characters, so the JSON around it
  // pushes the whole body past the limit.
  test.each([
    ['malformed JSON', '{"path": ', 400],
    ['an oversized body', JSON.stringify({ path: '/x', body: 'x'.repeat(bodyLimitBytes) }), 413],
  ])('%s is refused with a JSON msg', async (_name, body, status) => {
    const res = await fetch(server.base + '/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    const reply = await res.json();
    expect(reply.code).toBe(status);
    expect(typeof reply.msg).toBe('string');
    // Reading the list back shows that the refused body registered no fault, which would otherwise
    // also disturb later tests on the shared server.
    expect(await (await fetch(server.base + '/__test/faults')).json()).toEqual([]);
  });

  test.each(['http://localhost:8081', 'http://127.0.0.1:19006'])(
    'a preflight from %s is allowed',
    async (origin) => {
      const res = await fetch(server.base + '/api/auth/me', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-sign, authorization',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toBe('x-sign, authorization');
      // The expose header is checked on an ordinary GET, because browser scripts can read
      // x-refresh-token only if the actual reply exposes it.
      const get = await fetch(server.base + '/health', { headers: { origin } });
      expect(get.headers.get('access-control-expose-headers')).toContain('x-refresh-token');
    },
  );

  test('a foreign origin gets no CORS grant', async () => {
    const res = await fetch(server.base + '/health', { headers: { origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('restarts', () => {
  test('a second start on the same data directory reuses the database', async () => {
    const first = await startServer();
    await first.close(true);
    // Takes over the first server's directory, so this start finds tables and seeded rows already
    // in place.
    const second = await startServer({ dataDir: first.dataDir });
    // The finally block closes the second server even when the assertion fails.
    try {
      expect((await fetch(second.base + '/health')).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
