/*
 * Checks the seeded platform content through the API, and the launch reports by reading the
 * server's database directly. The tests share one server started without demo or test mode. The
 * last test replaces both the server and the client, so anything that uses them has to read the
 * variables at call time, as the query helper and the closing hook do.
 */
import { ApiTestClient, readDatabase, startServer, type RunningServer } from '../test-support/harness';

describe('platform content', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  const query = (sql: string) => readDatabase(server.dataDir, (db) => db.prepare(sql).all());

  beforeAll(async () => {
    server = await startServer();
    api = new ApiTestClient(server.base);
  });
  afterAll(() => server.close());

  test('platform configs come as a flat map under data.map, in seed order', async () => {
    const reply = await api.get('/api/platform-configs');
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    const map = reply.body.data.map;
    // Object keys that are not integers keep their insertion order through JSON, so the first key
    // here is the first one the server wrote.
    expect(Object.keys(map)[0]).toBe('claim_warning');
    // The expected text is a backslash followed by the letter n, two characters and not a line
    // break.
    expect(map.claim_warning).toContain('\\n');
    // Flags arrive as text: 'false' is a non-empty string and would count as true if tested
    // directly.
    expect(map['app.accel_enabled']).toBe('false');
    for (const v of Object.values(map)) expect(['string', 'number', 'boolean']).toContain(typeof v);
  });

  test('rules come under data.list with the kinds the rules centre insists on', async () => {
    const list = (await api.get('/api/platform-rules')).body.data.list;
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(list.length).toBeGreaterThan(0);
    const icons = [
      'warning_amber',
      'person_outline',
      'live_tv_outlined',
      'videocam_outlined',
      'report_outlined',
      'rule',
    ];
    for (const r of list) {
      // toEqual compares the whole object, so a missing field or an additional one with a value
      // fails as well as a wrong type.
      expect(r).toEqual({
        id: expect.any(Number),
        icon: expect.any(String),
        title: expect.any(String),
        content: expect.any(String),
        is_critical: expect.any(Boolean),
      });
      expect(icons).toContain(r.icon);
    }
    expect(list.some((r: { is_critical: boolean }) => r.is_critical)).toBe(true);
  });

  test('VIP plans come under data.list with integer prices and text privileges', async () => {
    const list = (await api.get('/api/vip-plans')).body.data.list;
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const p of list) {
      expect(p).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        duration_label: expect.any(String),
        duration_days: expect.any(Number),
        price_cny: expect.any(Number),
        privileges: expect.any(Array),
        is_recommend: expect.any(Boolean),
        bundle_of_pass_days: expect.any(Number),
      });
      // expect.any(Number) accepts fractions too, so whole prices need their own check.
      expect(Number.isInteger(p.price_cny)).toBe(true);
      for (const x of p.privileges) expect(typeof x).toBe('string');
    }
    expect(list.filter((p: { is_recommend: boolean }) => p.is_recommend)).toHaveLength(1);
  });

  test('the launch report is stored with the session headers and the signed-in user', async () => {
    // The claim signs this client in. The report's body names no user, so the stored user_id has
    // to come from the session.
    const c = await api.claim();
    const reply = await api.post(
      '/api/stat/launch',
      { deviceId: 'wv-9', androidId: 'aid-9', channelCode: '' },
      { headers: { 'x-device': 'fp-9' } },
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 0, msg: 'ok', data: null });
    // The value fp-9 was sent only in the x-device header, so finding it in device_hint proves the
    // header was read. Comparing the full list also proves that a single row was written.
    expect(
      query(
        "SELECT user_id, device_id, android_id, channel_code, device_hint, platform FROM launch_reports WHERE device_id = 'wv-9'",
      ),
    ).toEqual([
      {
        user_id: c.userId,
        device_id: 'wv-9',
        android_id: 'aid-9',
        channel_code: '',
        device_hint: 'fp-9',
        platform: 'android',
      },
    ]);
  });

  // Each row is an argument list, hence the extra brackets: [[1]] passes the array [1] as the
  // body.
  test.each([[[1]], [{ deviceId: 1 }], ['plain text']])(
    'a launch report %j is refused and not stored',
    async (body) => {
      // Counts are compared before and after because an earlier test has already stored a report.
      const before = query('SELECT COUNT(*) AS n FROM launch_reports');
      const reply = await api.post('/api/stat/launch', body);
      expect(reply.status).toBe(400);
      expect(query('SELECT COUNT(*) AS n FROM launch_reports')).toEqual(before);
    },
  );

  test('the seed runs once: a restart does not duplicate content', async () => {
    const before = (await api.get('/api/vip-plans')).body.data.list;
    await server.close(true);
    // Starting on the same data directory makes the seed meet tables that are already filled. The
    // new server has its own base address, so the client is rebuilt too.
    server = await startServer({ dataDir: server.dataDir });
    api = new ApiTestClient(server.base);
    expect((await api.get('/api/vip-plans')).body.data.list).toEqual(before);
  });
});
