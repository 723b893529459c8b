/** One schema step. Steps are append-only: a released step is never edited, a new one is added instead. */
export interface Migration {
  /**
   * Decides both the order and whether a step runs. migrate skips every step at or below the
   * highest recorded version, so versions must rise strictly through the list; equal or falling
   * neighbours make it throw before it runs any SQL. Gaps are accepted, but a step slotted in
   * below a database's current version would be skipped there without notice. With this list, a
   * database at 5 runs steps 6 and 7 and migrate returns [6, 7], while one at 8 is refused because
   * the last known version is 7. An empty record counts as 0, so the first step needs at least 1.
   */
  version: number;
  /**
   * Label stored beside the version in schema_migrations. migrate writes it but never reads it
   * back: whether a step runs rests on the version alone, so a changed name neither reruns the
   * step nor updates the row in databases that already have it. Names need not be unique, since
   * the table's primary key is the version. The column is NOT NULL, though, and the insert shares
   * the step's transaction, so a null name would undo the step's tables along with the record.
   */
  name: string;
  up: string;
}

/**
 * Order matters beyond the numbers: step 4 indexes tables from steps 2 and 3, and step 6 alters
 * vip_plans from step 2, giving plans already stored a vip_level of 3. Deleting a user cascades to
 * tokens, progress, favorites, orders and check-ins, but launch and security reports hold a plain
 * user_id and stay. A plan with orders cannot be deleted, since plan_id has no cascade. The step 6
 * triggers are needed because an INTEGER column in SQLite still stores 9.5 as a real number; they
 * abort such a price, and a negative one, on insert and on update.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'seed_runs',
    up: `CREATE TABLE seed_runs (
      name TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    );`,
  },
  {
    version: 2,
    name: 'accounts_and_platform',
    up: `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      recovery_hash TEXT NOT NULL UNIQUE,
      login_id TEXT UNIQUE,
      password_hash TEXT,
      vip_level INTEGER NOT NULL DEFAULT 0,
      vip_expire_at INTEGER NOT NULL DEFAULT 0,
      role TEXT NOT NULL DEFAULT 'member',
      can_broadcast INTEGER NOT NULL DEFAULT 0,
      device_hint TEXT NOT NULL DEFAULT '',
      device_id TEXT NOT NULL DEFAULT '',
      android_id TEXT NOT NULL DEFAULT '',
      channel_code TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE auth_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      replaced_at INTEGER
    );
    CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
    CREATE INDEX auth_tokens_expiry ON auth_tokens (expires_at);
    CREATE TABLE invite_channels (
      code TEXT PRIMARY KEY,
      vip_level INTEGER NOT NULL,
      vip_days REAL NOT NULL
    );
    CREATE TABLE launch_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT,
      device_id TEXT NOT NULL DEFAULT '',
      android_id TEXT NOT NULL DEFAULT '',
      channel_code TEXT NOT NULL DEFAULT '',
      device_hint TEXT NOT NULL DEFAULT '',
      platform TEXT NOT NULL DEFAULT '',
      app_version TEXT NOT NULL DEFAULT '',
      at INTEGER NOT NULL
    );
    CREATE TABLE platform_configs (
      key TEXT PRIMARY KEY,
      value_json TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE platform_rules (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      icon TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      is_critical INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE vip_plans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      duration_label TEXT NOT NULL,
      duration_days INTEGER NOT NULL,
      price_cny INTEGER NOT NULL,
      privileges_json TEXT NOT NULL DEFAULT '[]',
      is_recommend INTEGER NOT NULL DEFAULT 0,
      bundle_of_pass_days INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1
    );`,
  },
  {
    version: 3,
    name: 'ads_and_security_reports',
    up: `
    CREATE TABLE ads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      position TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      image_url TEXT NOT NULL,
      link_url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX ads_position ON ads (position, active, sort);
    CREATE TABLE ad_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('imp', 'click')),
      user_id TEXT,
      device_hint TEXT NOT NULL DEFAULT '',
      at INTEGER NOT NULL
    );
    CREATE INDEX ad_events_ad ON ad_events (ad_id, kind);
    CREATE TABLE security_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT,
      device_hint TEXT NOT NULL DEFAULT '',
      platform TEXT NOT NULL DEFAULT '',
      app_version TEXT NOT NULL DEFAULT '',
      report_json TEXT NOT NULL,
      at INTEGER NOT NULL
    );`,
  },
  {
    version: 4,
    name: 'shared_guard_state',
    up: `
    CREATE TABLE used_nonces (
      nonce TEXT PRIMARY KEY,
      forget_at INTEGER NOT NULL
    );
    CREATE INDEX used_nonces_forget ON used_nonces (forget_at);
    CREATE TABLE limiter_hits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      bucket TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX limiter_hits_key ON limiter_hits (bucket, key, at);
    CREATE INDEX limiter_hits_at ON limiter_hits (at);
    CREATE INDEX security_reports_at ON security_reports (at);
    CREATE INDEX launch_reports_at ON launch_reports (at);
    CREATE INDEX ad_events_at ON ad_events (at);`,
  },
  {
    version: 5,
    name: 'catalog',
    up: `
    CREATE TABLE dramas (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      cover TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      actors_json TEXT NOT NULL DEFAULT '[]',
      serialize_status INTEGER NOT NULL DEFAULT 0,
      free_episodes INTEGER NOT NULL DEFAULT 1,
      vip_only INTEGER NOT NULL DEFAULT 0,
      play_count INTEGER NOT NULL DEFAULT 0,
      like_count INTEGER NOT NULL DEFAULT 0,
      view_count INTEGER NOT NULL DEFAULT 0,
      feed_sort INTEGER,
      banner_sort INTEGER,
      list_sort INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX dramas_feed ON dramas (feed_sort) WHERE feed_sort IS NOT NULL;
    CREATE TABLE drama_tags (
      drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
      tag TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (drama_id, tag)
    );
    CREATE INDEX drama_tags_tag ON drama_tags (tag);
    CREATE TABLE drama_genres (
      drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
      genre TEXT NOT NULL,
      PRIMARY KEY (drama_id, genre)
    );
    CREATE INDEX drama_genres_genre ON drama_genres (genre);
    CREATE TABLE episodes (
      drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      clip TEXT NOT NULL,
      duration INTEGER NOT NULL DEFAULT 0,
      ready INTEGER NOT NULL DEFAULT 1,
      PRIMARY KEY (drama_id, sort)
    );
    CREATE TABLE home_sections (
      key TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      size INTEGER NOT NULL DEFAULT 6
    );
    CREATE TABLE watch_progress (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      position_sec INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, drama_id)
    );
    CREATE INDEX watch_progress_recent ON watch_progress (user_id, updated_at);
    CREATE TABLE favorites (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, drama_id)
    );
    CREATE INDEX favorites_recent ON favorites (user_id, created_at);`,
  },
  {
    version: 6,
    name: 'recharge_orders',
    up: `
    ALTER TABLE vip_plans ADD COLUMN vip_level INTEGER NOT NULL DEFAULT 3;
    CREATE TABLE recharge_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
      channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wechat')),
      amount_fen INTEGER NOT NULL,
      reward_kind TEXT NOT NULL,
      reward_value TEXT NOT NULL,
      vip_level INTEGER NOT NULL,
      vip_days INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
      pay_key_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      settled_at INTEGER,
      granted_expire_at INTEGER
    );
    CREATE INDEX recharge_orders_user ON recharge_orders (user_id, id);
    CREATE INDEX recharge_orders_pending ON recharge_orders (user_id, status, expires_at);
    CREATE TRIGGER vip_plans_whole_yuan_insert BEFORE INSERT ON vip_plans
      WHEN typeof(NEW.price_cny) != 'integer' OR NEW.price_cny < 0
      BEGIN SELECT RAISE(ABORT, 'price_cny must be whole yuan'); END;
    CREATE TRIGGER vip_plans_whole_yuan_update BEFORE UPDATE OF price_cny ON vip_plans
      WHEN typeof(NEW.price_cny) != 'integer' OR NEW.price_cny < 0
      BEGIN SELECT RAISE(ABORT, 'price_cny must be whole yuan'); END;`,
  },
  {
    version: 7,
    name: 'support_and_checkin',
    up: `
    CREATE TABLE support_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      session TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
      text TEXT NOT NULL DEFAULT '',
      image_file TEXT,
      source TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX support_messages_session ON support_messages (session, id);
    CREATE TABLE checkins (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day INTEGER NOT NULL,
      streak INTEGER NOT NULL,
      total INTEGER NOT NULL,
      rewards_json TEXT NOT NULL DEFAULT '[]',
      at INTEGER NOT NULL,
      PRIMARY KEY (user_id, day)
    );`,
  },
];
