/*
 * Covers both limits on what anonymous reports may take up: purgeReports removes old or surplus
 * rows, and boundedReport trims a single report before it is stored. The purge tests insert rows
 * with chosen times into a fresh database and read back the times that survive. The trimming tests
 * need no database and compare plain objects.
 */
import fs from 'node:fs';

import { openDatabase, type Db } from './db';
import { boundedReport, purgeReports, reportBounds } from './retention';
import { makeTempDir } from './test-support/harness';

const day = 24 * 3600 * 1000;
const T = 1_800_000_000_000;

describe('purgeReports', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = makeTempDir('oriku-retention-');
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const ages = () =>
    (db.prepare('SELECT at FROM security_reports ORDER BY id').all() as { at: number }[]).map((r) => r.at);
  const add = (at: number) =>
    db
      .prepare('INSERT INTO security_reports (report_json, at) VALUES (?, ?)')
      .run(JSON.stringify({ at }), at);

  test('rows past their age go, younger ones stay', () => {
    for (const at of [T - 40 * day, T - 31 * day, T - 29 * day, T]) add(at);
    purgeReports(db, T);
    expect(ages()).toEqual([T - 29 * day, T]);
  });

  test('beyond the row cap the oldest rows go', () => {
    for (let i = 0; i < 10; i++) add(T + i);
    // The rules type requires an entry for each of the three tables, though only security_reports
    // has rows here.
    const rules = {
      security_reports: { maxAgeMs: 30 * day, maxRows: 3 },
      launch_reports: { maxAgeMs: 30 * day, maxRows: 3 },
      ad_events: { maxAgeMs: 30 * day, maxRows: 3 },
    };
    // None of the rows is too old, so the cap alone acts. Skipping the 3 newest of 10 lands on the
    // seventh row, and it and everything before it go.
    expect(purgeReports(db, T + 10, rules)).toBe(7);
    expect(ages()).toEqual([T + 7, T + 8, T + 9]);
  });
});

describe('boundedReport', () => {
  test('keeps flat values and short lists as sent', () => {
    const report = { rooted: false, model: 'Pixel 8', sdk: 34, hooks: ['a', 'b'], none: null };
    expect(boundedReport(report)).toEqual(report);
  });

  test('drops nested objects, nested lists and odd values; cuts long texts and lists', () => {
    // The list is cut to 16 items before unusable ones are dropped, so the nested list and object
    // use up places and 14 items remain. The last key is 65 characters, one over the bound.
    const kept = boundedReport({
      deep: { a: { b: 1 } },
      list: [1, [2], { c: 3 }, 'x'.repeat(1000), ...Array.from({ length: 40 }, (_, i) => i)],
      text: 'y'.repeat(10_000),
      ['k'.repeat(65)]: 1,
    });
    expect(Object.keys(kept)).toEqual(['list', 'text']);
    expect(kept.text).toHaveLength(reportBounds.maxTextLength);
    const list = kept.list as unknown[];
    expect(list.length).toBeLessThanOrEqual(reportBounds.maxListLength);
    expect(list.slice(0, 2)).toEqual([1, 'x'.repeat(reportBounds.maxTextLength)]);
  });

  test('keeps at most the first fields, and a "__proto__" key as a plain field', () => {
    const many = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, i]));
    expect(Object.keys(boundedReport(many))).toHaveLength(reportBounds.maxFields);
    // JSON.parse creates "__proto__" as an ordinary own key. Its value here is a nested object, so
    // the field is dropped, and the prototype checks show that nothing was assigned through it.
    const tricky = boundedReport(JSON.parse('{"__proto__":{"polluted":1},"plain":"__proto__"}'));
    expect(Object.getPrototypeOf(tricky)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(tricky).toEqual({ plain: '__proto__' });
  });

  test('what one report stores stays small whatever is sent', () => {
    // Each list shrinks to 16 texts of 256 characters, about 4.1 KB as JSON. A second one would
    // pass 8192 bytes, so one field is kept.
    const huge = Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [
        `field_${i}`,
        Array.from({ length: 500 }, () => 'z'.repeat(500)),
      ]),
    );
    expect(Buffer.byteLength(JSON.stringify(boundedReport(huge)))).toBeLessThanOrEqual(
      reportBounds.maxStoredBytes,
    );
    // Each character takes 3 bytes in UTF-8, so a field is about 777 bytes and ten fit. Counting
    // characters instead would let all 30 through.
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`t${i}`, '字'.repeat(256)]));
    expect(Buffer.byteLength(JSON.stringify(boundedReport(wide)))).toBeLessThanOrEqual(
      reportBounds.maxStoredBytes,
    );
  });
});
