/*
 * Starts a real server once and sends it security reports over HTTP, then reads the
 * `security_reports` table straight from its data directory to see what was kept. The server, its
 * table and the client are shared, so rows carry over from test to test. The first test must run
 * on an empty table because it compares the whole content; the refusal tests compare row counts
 * before and after.
 */
import { ApiTestClient, readDatabase, startServer, type RunningServer } from '../test-support/harness';

describe('security report', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  const stored = () =>
    readDatabase(server.dataDir, (db) =>
      db
        .prepare(
          'SELECT user_id, device_hint, platform, app_version, report_json FROM security_reports ORDER BY id',
        )
        .all(),
    );

  beforeAll(async () => {
    server = await startServer();
    api = new ApiTestClient(server.base);
  });
  afterAll(() => server.close());

  test('a signed report is stored with its sender', async () => {
    const c = await api.claim();
    const report = {
      rooted: false,
      emulator: true,
      hooks: [],
      manufacturer: 'Google',
      model: 'Pixel 8',
      note: '测试',
    };
    const reply = await api.post('/api/security/report', report, { headers: { 'x-device': 'fp-sec' } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 0, msg: 'ok', data: null });
    expect(stored()).toEqual([
      {
        user_id: c.userId,
        device_hint: 'fp-sec',
        platform: 'android',
        app_version: '1.0.0',
        report_json: JSON.stringify(report),
      },
    ]);
  });

  // The blob holds 65 * 1024 = 66,560 characters, just over a 64 KiB (65,536 byte) limit, so it is
  // answered 413 where the malformed bodies get 400.
  test.each([
    ['an array', [1, 2], 400],
    ['no body', undefined, 400],
    ['broken JSON', '{"rooted":', 400],
    ['an oversized body', { blob: 'x'.repeat(65 * 1024) }, 413],
  ])('%s is refused and nothing is stored', async (_name, body, status) => {
    const before = stored().length;
    const reply = await api.post('/api/security/report', body);
    expect(reply.status).toBe(status);
    expect(stored()).toHaveLength(before);
  });

  test('an unsigned report is refused', async () => {
    const before = stored().length;
    expect((await api.post('/api/security/report', { a: 1 }, { unsigned: true })).status).toBe(403);
    expect(stored()).toHaveLength(before);
  });
});
