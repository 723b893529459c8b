/*
 * Starts real servers with small write limits and checks, over HTTP and then in the database
 * itself, that writes sent without an account stay bounded. The first group of cases shares one
 * server and ad id, made in beforeAll; the later tests each start their own server so that earlier
 * requests cannot use up its limit. Replies show what the caller is told, while row counts read
 * from the data directory show what was stored.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { databaseFileName } from './db';
import {
  ApiTestClient,
  readDatabase,
  startServer,
  type ApiReply,
  type RunningServer,
} from './test-support/harness';

const day = 24 * 3600 * 1000;

describe('writes that need no account', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  let adId: number;
  // The table name goes straight into the SQL text, because a table name cannot be a bound
  // parameter; callers pass only the literals in the table below.
  const count = (table: string) =>
    readDatabase(
      server.dataDir,
      (db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    );

  beforeAll(async () => {
    server = await startServer({
      demo: true,
      limits: { securityReportsPerIp: 3, launchReportsPerIp: 3, adEventsPerIp: 3 },
    });
    api = new ApiTestClient(server.base);
    // Needs at least one ad at this position: with an empty list, reading id throws and the shared
    // setup fails.
    adId = (await api.get('/api/ads?position=home_banner')).body.data.list[0].id;
  });
  afterAll(() => server.close());

  // The senders are functions because this table is built before beforeAll runs, when api and adId
  // are still unset.
  test.each([
    ['security reports', 'security_reports', () => api.post('/api/security/report', { rooted: false })],
    ['launch reports', 'launch_reports', () => api.post('/api/stat/launch', { deviceId: 'wv-flood' })],
    ['ad impressions and clicks', 'ad_events', () => api.post(`/api/ads/${adId}/imp`)],
  ])('%s from one address are capped per window', async (_name, table, send) => {
    // Rows may already exist, so the check is on the difference: six sends against a limit of 3
    // must add exactly 3.
    const before = count(table);
    const replies: ApiReply[] = [];
    // Sent one after another, so the order of statuses is fixed: the first three pass and the rest
    // get 429.
    for (let i = 0; i < 6; i++) replies.push(await send());
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429, 429]);
    expect(replies[3].body).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
    expect(replies[3].headers.get('retry-after')).toMatch(/^\d+$/);
    expect(count(table)).toBe(before + 3);
  });

  test('a parallel flood stores no more than the cap', async () => {
    const flood = await startServer({ limits: { securityReportsPerIp: 5 } });
    try {
      const client = new ApiTestClient(flood.base);
      // All 100 requests start together, so a limit that counted and stored in separate steps
      // could let extra ones through; 5 must pass and 95 be refused.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => client.post('/api/security/report', { n: i })),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(95);
      const stored = readDatabase(
        flood.dataDir,
        (db) => (db.prepare('SELECT COUNT(*) AS n FROM security_reports').get() as { n: number }).n,
      );
      expect(stored).toBe(5);
    } finally {
      await flood.close();
    }
  });

  test('a security report is stored bounded: nested values dropped, long texts cut', async () => {
    const flood = await startServer();
    try {
      const reply = await new ApiTestClient(flood.base).post('/api/security/report', {
        rooted: true,
        model: 'm'.repeat(5000),
        blob: { a: { b: { c: 'x'.repeat(1000) } } },
      });
      expect(reply.status).toBe(200);
      const [row] = readDatabase(flood.dataDir, (db) =>
        db.prepare('SELECT report_json FROM security_reports').all(),
      ) as { report_json: string }[];
      // The 5000-character model comes back as its first 256 characters, the boolean is unchanged,
      // and the nested blob is gone entirely.
      expect(JSON.parse(row.report_json)).toEqual({ rooted: true, model: 'm'.repeat(256) });
    } finally {
      await flood.close();
    }
  });

  test('old reports are purged when the server starts', async () => {
    const first = await startServer();
    // The rows are added while no server runs, and the data directory must outlive this close
    // because it is opened again below.
    await first.close(true);
    const db = new Database(path.join(first.dataDir, databaseFileName));
    const now = Date.now();
    const add = db.prepare('INSERT INTO security_reports (report_json, at) VALUES (?, ?)');
    // Ages of 60 days and 1 day lie on either side of the retention limit, so one report goes and
    // the other stays.
    add.run('{"old":true}', now - 60 * day);
    add.run('{"new":true}', now - day);
    db.prepare('INSERT INTO launch_reports (at) VALUES (?)').run(now - 365 * day);
    db.close();
    // The second start on the same directory is what triggers the purge; no request is sent before
    // the rows are read.
    const second = await startServer({ dataDir: first.dataDir });
    try {
      const left = readDatabase(second.dataDir, (d) => ({
        security: d.prepare('SELECT report_json FROM security_reports').all(),
        launch: d.prepare('SELECT COUNT(*) AS n FROM launch_reports').get(),
      }));
      expect(left).toEqual({ security: [{ report_json: '{"new":true}' }], launch: { n: 0 } });
    } finally {
      await second.close();
    }
  });
});
