/** One schema step. Steps are append-only: a released step is never edited, a new one is added instead. */
export interface Migration {
  version: number;
  name: string;
  up: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'seed_runs',
    up: `CREATE TABLE seed_runs (
      name TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    );`,
  },
];
