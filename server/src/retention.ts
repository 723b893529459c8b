import type { Db } from './db';
import { isObject } from './validate';

const dayMs = 24 * 3600 * 1000;

export type RetentionRules = Record<
  'security_reports' | 'launch_reports' | 'ad_events',
  { maxAgeMs: number; maxRows: number }
>;

/** How long reports that need no account are kept, and how many rows of each at most. */
export const retention: RetentionRules = {
  security_reports: { maxAgeMs: 30 * dayMs, maxRows: 50_000 },
  launch_reports: { maxAgeMs: 90 * dayMs, maxRows: 200_000 },
  ad_events: { maxAgeMs: 90 * dayMs, maxRows: 500_000 },
};

/** Deletes rows past their age and, beyond the row cap, the oldest ones; returns how many went. */
export function purgeReports(db: Db, now: number, rules: RetentionRules = retention): number {
  let removed = 0;
  for (const [table, rule] of Object.entries(rules)) {
    removed += db.prepare(`DELETE FROM ${table} WHERE at < ?`).run(now - rule.maxAgeMs).changes;
    removed += db
      .prepare(`DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`)
      .run(rule.maxRows).changes;
  }
  return removed;
}

/** What of a security report is kept: its first fields, flat values, short texts, short lists of those. */
export const reportBounds = {
  maxFields: 32,
  maxKeyLength: 64,
  maxTextLength: 256,
  maxListLength: 16,
  maxStoredBytes: 8 * 1024,
};

type Flat = string | number | boolean | null;

function flat(v: unknown): Flat | undefined {
  if (typeof v === 'string') return v.slice(0, reportBounds.maxTextLength);
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'boolean' || v === null) return v;
  return undefined;
}

/**
 * The report as stored: nested objects and anything else beyond the bounds are dropped, so what one report can
 * add to the database is small and its shape is one level deep.
 */
export function boundedReport(report: Record<string, unknown>): Record<string, Flat | Flat[]> {
  // Pairs, then fromEntries: a "__proto__" key stays a plain field.
  const kept: [string, Flat | Flat[]][] = [];
  let size = 2;
  for (const [key, value] of Object.entries(report)) {
    if (kept.length >= reportBounds.maxFields) break;
    if (key.length > reportBounds.maxKeyLength) continue;
    let entry: [string, Flat | Flat[]] | undefined;
    if (Array.isArray(value)) {
      const list = value.slice(0, reportBounds.maxListLength).map(flat);
      entry = [key, list.filter((x): x is Flat => x !== undefined)];
    } else if (!isObject(value)) {
      const v = flat(value);
      if (v !== undefined) entry = [key, v];
    }
    if (!entry) continue;
    // Fields that would take the stored text past its bound are left out.
    const added = Buffer.byteLength(JSON.stringify(entry));
    if (size + added > reportBounds.maxStoredBytes) break;
    size += added;
    kept.push(entry);
  }
  return Object.fromEntries(kept);
}
