/*
 * Tests openDatabase and migrate against real SQLite files in a temporary directory that is made
 * and removed around each test. Most tests pass their own short migration list, so they do not
 * depend on the real one. Results are read back from the schema_migrations table and the tables
 * themselves.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { databaseFileName, migrate, openDatabase } from './db';
import { migrations, type Migration } from './migrations';
import { makeTempDir, readDatabase } from './test-support/harness';

/**
 * Sorted by version, so two readings can be compared directly.
 */
const recorded = (dir: string) =>
  readDatabase(dir, (db) => db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all());

describe('database migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('oriku-db-');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a fresh directory gets the file, WAL mode and every migration once; reopening applies nothing', () => {
    // Neither nested nor data exists yet, so opening has to create the directories too.
    const first = openDatabase(path.join(dir, 'nested', 'data'));
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();
    const nested = path.join(dir, 'nested', 'data');
    const afterFirst = recorded(nested);
    expect(afterFirst.map((r) => (r as { version: number }).version)).toEqual(
      migrations.map((m) => m.version),
    );

    const second = openDatabase(nested);
    second.close();
    expect(recorded(nested)).toEqual(afterFirst);
  });

  test('a later server applies only the new steps, keeping data', () => {
    const v1: Migration[] = [{ version: 1, name: 'a', up: 'CREATE TABLE t (x INTEGER);' }];
    const db1 = openDatabase(dir, v1);
    db1.prepare('INSERT INTO t (x) VALUES (7)').run();
    db1.close();

    const v2: Migration[] = [...v1, { version: 2, name: 'b', up: 'ALTER TABLE t ADD COLUMN y TEXT;' }];
    const db2 = openDatabase(dir, v2);
    // The old row survives, with null in the column added by version 2.
    expect(db2.prepare('SELECT x, y FROM t').all()).toEqual([{ x: 7, y: null }]);
    // openDatabase has already run both steps, so nothing is left to apply.
    expect(migrate(db2, v2)).toEqual([]);
    db2.close();
  });

  test('a failing step leaves neither its changes nor its record behind', () => {
    const list: Migration[] = [
      { version: 1, name: 'ok', up: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: 'broken', up: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => openDatabase(dir, list)).toThrow(/missing/);
    // Opened directly, so that no migration runs before the check.
    const db = new Database(path.join(dir, databaseFileName));
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    db.close();
  });

  test('a database newer than the server is refused rather than used', () => {
    const list: Migration[] = [
      { version: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: 'b', up: 'CREATE TABLE b (x INTEGER);' },
    ];
    openDatabase(dir, list).close();
    // The file records version 2 while this list ends at 1.
    expect(() => openDatabase(dir, list.slice(0, 1))).toThrow(/newer/);
  });

  test('out-of-order steps are rejected', () => {
    // The steps are empty, so only their order can cause the error.
    const db = new Database(':memory:');
    expect(() =>
      migrate(db, [
        { version: 2, name: 'b', up: '' },
        { version: 1, name: 'a', up: '' },
      ]),
    ).toThrow(/increase/);
    db.close();
  });
});
