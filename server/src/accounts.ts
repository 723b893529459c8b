/*
 * Creates accounts, finds them by recovery key or login ID, and manages their bearer tokens in an
 * SQLite database. A token leaves here in plain text once, when issued; the table keeps its
 * SHA-256 hash, which is also how a presented token is found again. Resolving a token yields an
 * AuthContext, which decides whether the token is due for replacement and names the row to retire
 * when it is. Times are milliseconds from the injected clock, and token lifetimes follow settings
 * that can change while the store is in use.
 */
import crypto from 'node:crypto';

import type { Db } from './db';
import { recoveryWords } from './wordlist';

export interface TokenSettings {
  /** Lifetime of a new bearer token. */
  ttlMs: number;
  /** A token with less than this left is replaced on its next successful use. */
  refreshWindowMs: number;
  /** "always" replaces the token on every successful use (a test switch). */
  rotate: 'auto' | 'always';
  /** How long a replaced token keeps working, for requests already in flight with it. */
  graceMs: number;
}

export const defaultTokenSettings: TokenSettings = {
  ttlMs: 7 * 24 * 3600 * 1000,
  refreshWindowMs: 24 * 3600 * 1000,
  rotate: 'auto',
  graceMs: 2 * 60 * 1000,
};

export interface UserRow {
  id: string;
  login_id: string | null;
  password_hash: string | null;
  vip_level: number;
  /**
   * Clock time in milliseconds at which membership ends; 0 for an account created without an
   * invite reward.
   */
  vip_expire_at: number;
  role: string;
  can_broadcast: number;
  created_at: number;
}

export interface AuthContext {
  userId: string;
  tokenHash: string;
  expiresAt: number;
  /**
   * True once a successor was issued: the token then works only for the rest of its grace period
   * and is not rotated again.
   */
  replaced: boolean;
}

export interface DeviceFields {
  deviceHint: string;
  deviceId: string;
  androidId: string;
  channelCode: string;
}

export interface InviteReward {
  level: number;
  days: number;
}

const dayMs = 24 * 3600 * 1000;

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

export function newRecoveryKey(): string {
  // Words are drawn independently with a cryptographic generator, so a word may occur twice in one
  // key.
  return Array.from({ length: 6 }, () => recoveryWords[crypto.randomInt(recoveryWords.length)]).join(' ');
}

/** Accounts and their bearer tokens. Only hashes of recovery keys, passwords and tokens are stored. */
export class AccountStore {
  /**
   * Read afresh on each use, so a change affects the next token issued, the next rotation check
   * and the next grace period, while expiry times already stored stay as they are.
   */
  settings: TokenSettings;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly clock: () => number,
    private readonly defaults: TokenSettings = defaultTokenSettings,
  ) {
    // Copies the defaults, so that editing the live settings cannot alter what resetSettings
    // returns to.
    this.settings = { ...defaults };
  }

  resetSettings(): void {
    this.settings = { ...this.defaults };
  }

  /** Recovery keys carry enough entropy for a keyed fast hash; it doubles as the lookup index. */
  recoveryHash(key: string): string {
    // Stored hashes depend on the server secret: with a different secret, existing recovery keys
    // no longer find their accounts.
    return crypto.createHmac('sha256', this.secret).update(key, 'utf8').digest('hex');
  }

  /**
   * The result is the one place the plain recovery key appears, as the row holds its hash. An
   * unknown channel code gives no reward but is still stored with the user. Fractional reward days
   * work: 0.5 adds 43,200,000 ms.
   */
  createUser(device: DeviceFields): { user: UserRow; recoveryKey: string; invite: InviteReward | null } {
    const now = this.clock();
    const invite = device.channelCode
      ? ((this.db
          .prepare('SELECT vip_level AS level, vip_days AS days FROM invite_channels WHERE code = ?')
          .get(device.channelCode) as InviteReward | undefined) ?? null)
      : null;
    const insert = this.db.prepare(
      `INSERT INTO users (id, recovery_hash, vip_level, vip_expire_at, device_hint, device_id, android_id, channel_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Uniqueness is left to the database's constraints instead of a lookup beforehand, which
    // leaves no gap between check and insert. Each retry draws both a new id and a new key; other
    // errors leave the loop.
    for (;;) {
      const id = crypto.randomBytes(4).toString('hex');
      const recoveryKey = newRecoveryKey();
      try {
        insert.run(
          id,
          this.recoveryHash(recoveryKey),
          invite ? invite.level : 0,
          invite ? now + Math.round(invite.days * dayMs) : 0,
          device.deviceHint,
          device.deviceId,
          device.androidId,
          device.channelCode,
          now,
        );
        return { user: this.getUser(id)!, recoveryKey, invite };
      } catch (err) {
        // A clash of the 32-bit id (or, vanishingly rarely, of the key): draw again.
        if (
          (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY' &&
          (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE'
        ) {
          throw err;
        }
      }
    }
  }

  getUser(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  findByRecoveryKey(key: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE recovery_hash = ?').get(this.recoveryHash(key)) as
      UserRow | undefined;
  }

  findByLoginId(loginId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE login_id = ?').get(loginId) as UserRow | undefined;
  }

  /** The login ID is set once; later calls with the same ID only change the password. */
  setCredentials(userId: string, loginId: string, passwordHash: string): 'ok' | 'taken' | 'fixed' {
    // The checks and the update share one transaction, so the answer still holds when the row is
    // written.
    return this.db.transaction(() => {
      const user = this.getUser(userId);
      if (!user) throw new Error(`no user ${userId}`);
      // Tested before ownership, so a user who already has another login ID gets "fixed" even if
      // the requested one is taken.
      if (user.login_id && user.login_id !== loginId) return 'fixed' as const;
      const owner = this.findByLoginId(loginId);
      if (owner && owner.id !== userId) return 'taken' as const;
      this.db
        .prepare('UPDATE users SET login_id = ?, password_hash = ? WHERE id = ?')
        .run(loginId, passwordHash, userId);
      return 'ok' as const;
    })();
  }

  updateUser(
    id: string,
    patch: Partial<Pick<UserRow, 'vip_level' | 'vip_expire_at' | 'role' | 'can_broadcast'>>,
  ): boolean {
    // Column names go into the SQL text below, so they come from this fixed list and not from the
    // patch's own keys; the values are bound as parameters.
    const keys = (['vip_level', 'vip_expire_at', 'role', 'can_broadcast'] as const).filter(
      (k) => patch[k] !== undefined,
    );
    // An empty SET list would be invalid SQL, so a patch without changes only reports whether the
    // user exists, matching the meaning of the result below.
    if (!keys.length) return this.getUser(id) !== undefined;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    // The id is spread last so that a stray id in the patch cannot redirect the update.
    return this.db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...patch, id }).changes > 0;
  }

  issueToken(userId: string): { token: string; expiresAt: number } {
    const now = this.clock();
    const token = crypto.randomBytes(32).toString('base64url');
    const expiresAt = now + this.settings.ttlMs;
    this.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, now, expiresAt);
    // Each issue also clears out tokens of all users that expired more than a day ago, which keeps
    // the table from growing without a separate job.
    this.db.prepare('DELETE FROM auth_tokens WHERE expires_at < ?').run(now - dayMs);
    return { token, expiresAt };
  }

  resolveToken(token: string): AuthContext | undefined {
    const row = this.db
      .prepare('SELECT token_hash, user_id, expires_at, replaced_at FROM auth_tokens WHERE token_hash = ?')
      .get(sha256(token)) as
      { token_hash: string; user_id: string; expires_at: number; replaced_at: number | null } | undefined;
    // A token is already invalid at the exact millisecond of its expiry; unknown and expired
    // tokens look the same to the caller.
    if (!row || row.expires_at <= this.clock()) return undefined;
    return {
      userId: row.user_id,
      tokenHash: row.token_hash,
      expiresAt: row.expires_at,
      replaced: row.replaced_at !== null,
    };
  }

  shouldRotate(auth: AuthContext): boolean {
    if (auth.replaced) return false;
    // With the default settings a seven-day token becomes due once more than six days have passed.
    return this.settings.rotate === 'always' || auth.expiresAt - this.clock() < this.settings.refreshWindowMs;
  }

  /** Issues the successor token; the old one lapses after the grace period. */
  rotate(auth: AuthContext): string {
    const now = this.clock();
    // Retiring the old token and inserting the new one succeed or fail together, so an error
    // cannot leave the user with only a lapsing token.
    return this.db.transaction(() => {
      const changed = this.db
        .prepare(
          'UPDATE auth_tokens SET replaced_at = ?, expires_at = MIN(expires_at, ?) WHERE token_hash = ? AND replaced_at IS NULL',
        )
        .run(now, now + this.settings.graceMs, auth.tokenHash).changes;
      // An empty string means no successor was made, because the token was already replaced or its
      // row is gone.
      if (!changed) return '';
      return this.issueToken(auth.userId).token;
    })();
  }

  expireTokens(userId?: string): number {
    // One millisecond in the past, so resolveToken refuses the tokens at once. Rows that ended
    // earlier keep their time and are not counted. Without a userId this applies to all users.
    const at = this.clock() - 1;
    const stmt = userId
      ? this.db
          .prepare('UPDATE auth_tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?')
          .run(at, userId, at)
      : this.db.prepare('UPDATE auth_tokens SET expires_at = ? WHERE expires_at > ?').run(at, at);
    return stmt.changes;
  }

  /** VIP as the app should see it: an expired membership reads as level 0. */
  vipOf(user: UserRow): { vipLevel: number; vipExpireAt: number } {
    // The stored level is left untouched, so moving the expiry into the future brings the old
    // level back.
    const active = user.vip_expire_at > this.clock();
    return { vipLevel: active ? user.vip_level : 0, vipExpireAt: user.vip_expire_at };
  }
}
