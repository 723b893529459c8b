import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

export const databaseFileName = 'oriku.sqlite';

/** Opens (creating when needed) the server's database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string, list: readonly Migration[] = migrations): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, databaseFileName));
  try {
    db.pragma('journal_mode = WAL');
    // Every signed request records its nonce; in WAL mode NORMAL keeps the file sound without a sync per write.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Tests and the CLI may briefly open the same file; wait instead of failing on a lock.
    db.pragma('busy_timeout = 5000');
    migrate(db, list);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Applies the migrations not yet recorded, in order, each in its own transaction; returns their versions. */
export function migrate(db: Db, list: readonly Migration[]): number[] {
  for (let i = 1; i < list.length; i++) {
    if (list[i].version <= list[i - 1].version) {
      throw new Error(`migration versions must increase: ${list[i - 1].version} then ${list[i].version}`);
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  const known = list.length ? list[list.length - 1].version : 0;
  if (current > known) {
    throw new Error(`database schema version ${current} is newer than this server knows (${known})`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of list) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.up);
      record.run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  return applied;
}
