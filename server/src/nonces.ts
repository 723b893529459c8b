import type { Db } from './db';

const purgeEvery = 1000;

/**
 * Nonces of accepted requests, kept until their timestamp has left the signature window anyway. In the database,
 * so a restart or a second process on the same file refuses a replay as well.
 */
export class NonceStore {
  private readonly claim;
  private readonly removeOld;
  private readonly removeAll;
  private claimsSincePurge = 0;

  constructor(db: Db) {
    // One statement decides: a fresh nonce is inserted, an expired one is taken over, a live one changes nothing.
    this.claim = db.prepare(
      `INSERT INTO used_nonces (nonce, forget_at) VALUES (@nonce, @forgetAt)
       ON CONFLICT (nonce) DO UPDATE SET forget_at = excluded.forget_at WHERE used_nonces.forget_at <= @now`,
    );
    this.removeOld = db.prepare('DELETE FROM used_nonces WHERE forget_at <= ?');
    this.removeAll = db.prepare('DELETE FROM used_nonces');
  }

  /** Records the nonce; false when it was already used and is still remembered. */
  remember(nonce: string, forgetAt: number, now: number): boolean {
    if (++this.claimsSincePurge >= purgeEvery) this.purge(now);
    return this.claim.run({ nonce, forgetAt, now }).changes === 1;
  }

  purge(now: number): void {
    this.claimsSincePurge = 0;
    this.removeOld.run(now);
  }

  clear(): void {
    this.removeAll.run();
  }
}
