/*
 * Drives the limiter with hand-picked times against a real database, so the window slides without
 * any waiting. Each test opens its own database in a fresh temporary directory and removes it
 * afterwards, which keeps counts from leaking between tests. Limiters within one test share that
 * file and differ by bucket or connection.
 */
import fs from 'node:fs';

import { openDatabase, type Db } from './db';
import { AttemptLimiter } from './rateLimit';
import { makeTempDir } from './test-support/harness';

const T = 1_800_000_000_000;
const window = 10_000;

describe('AttemptLimiter', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = makeTempDir('oriku-limits-');
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('counts attempts as they are reserved and refuses past the limit until the oldest ages out', () => {
    const limiter = new AttemptLimiter(db, 'b', 3, window);
    for (const at of [T, T + 1000, T + 2000]) expect(limiter.reserve('k', at).ok).toBe(true);
    // The cutoff is T - 7000, so all three rows count and the third newest is the one at T. It
    // leaves the window at T + 10000, which is 7000 ms away.
    expect(limiter.reserve('k', T + 3000)).toEqual({ ok: false, retryAfterMs: window - 3000 });
    // Refused attempts do not count: the wait does not grow while someone keeps trying.
    expect(limiter.reserve('k', T + 9000)).toEqual({ ok: false, retryAfterMs: 1000 });
    // The cutoff is now T + 1, so the row at T no longer counts and two of three places are taken.
    expect(limiter.reserve('k', T + window + 1).ok).toBe(true);
    expect(limiter.reserve('other', T + 3000).ok).toBe(true);
  });

  test('a released attempt gives its place back; reset forgets the key', () => {
    const limiter = new AttemptLimiter(db, 'b', 2, window);
    const first = limiter.reserve('k', T);
    expect(first.ok).toBe(true);
    if (first.ok) first.release();
    limiter.reserve('k', T);
    limiter.reserve('k', T);
    expect(limiter.reserve('k', T).ok).toBe(false);
    limiter.reset('k');
    expect(limiter.reserve('k', T).ok).toBe(true);
  });

  test('buckets are separate, and a second process on the same file shares the counts', () => {
    const a = new AttemptLimiter(db, 'login', 2, window);
    const b = new AttemptLimiter(db, 'recover', 2, window);
    a.reserve('k', T);
    a.reserve('k', T);
    expect(b.reserve('k', T).ok).toBe(true);
    const other = openDatabase(dir);
    try {
      expect(new AttemptLimiter(other, 'login', 2, window).reserve('k', T + 1).ok).toBe(false);
    } finally {
      other.close();
    }
  });

  test('purge drops only rows that have left the window', () => {
    const limiter = new AttemptLimiter(db, 'b', 5, window);
    limiter.reserve('k', T);
    limiter.reserve('k', T + 5000);
    // The cutoff is exactly T and the delete includes it, so a row aged exactly one window goes.
    limiter.purge(T + window);
    const rows = db.prepare("SELECT at FROM limiter_hits WHERE bucket = 'b'").all();
    expect(rows).toEqual([{ at: T + 5000 }]);
  });
});
