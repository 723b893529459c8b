import type { Db } from './db';
import { ApiError, messages } from './envelope';

export type Reservation =
  | { ok: true; /** Gives the attempt back (it succeeded and should not count). */ release(): void }
  | { ok: false; retryAfterMs: number };

const purgeEvery = 500;

/**
 * Counts attempts per key over a sliding window, in the database so that a restart or a second process on the
 * same file sees the same counts. An attempt is counted before it is judged, so requests in flight at the same
 * time cannot all slip under the limit; a caller gives its attempt back when it should not count.
 */
export class AttemptLimiter {
  private readonly countAt;
  private readonly insert;
  private readonly remove;
  private readonly removeKey;
  private readonly removeBucket;
  private readonly removeOld;
  private reservesSincePurge = 0;

  constructor(
    private readonly db: Db,
    /** Names this limiter's rows; one database holds every limiter. */
    readonly bucket: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this.countAt = db.prepare(
      'SELECT at FROM limiter_hits WHERE bucket = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    );
    this.insert = db.prepare('INSERT INTO limiter_hits (bucket, key, at) VALUES (?, ?, ?)');
    this.remove = db.prepare('DELETE FROM limiter_hits WHERE id = ?');
    this.removeKey = db.prepare('DELETE FROM limiter_hits WHERE bucket = ? AND key = ?');
    this.removeBucket = db.prepare('DELETE FROM limiter_hits WHERE bucket = ?');
    this.removeOld = db.prepare('DELETE FROM limiter_hits WHERE bucket = ? AND at <= ?');
  }

  /** Counts one attempt for the key, or refuses it when the key already has `limit` attempts in the window. */
  reserve(key: string, now: number): Reservation {
    if (++this.reservesSincePurge >= purgeEvery) this.purge(now);
    // IMMEDIATE takes the write lock before reading, so two processes cannot both see room for one more.
    const take = this.db.transaction((): Reservation => {
      const oldest = this.countAt.get(this.bucket, key, now - this.windowMs, this.limit - 1) as
        { at: number } | undefined;
      if (oldest) return { ok: false, retryAfterMs: Math.max(1, oldest.at + this.windowMs - now) };
      const id = this.insert.run(this.bucket, key, now).lastInsertRowid;
      return { ok: true, release: () => void this.remove.run(id) };
    });
    return take.immediate();
  }

  /** Forgets every attempt of the key. */
  reset(key: string): void {
    this.removeKey.run(this.bucket, key);
  }

  clear(): void {
    this.removeBucket.run(this.bucket);
  }

  purge(now: number): void {
    this.reservesSincePurge = 0;
    this.removeOld.run(this.bucket, now - this.windowMs);
  }
}

/** Counts the attempt before it is judged; answers 429 when the key is over its limit. Returns the release. */
export function reserveAttempt(
  limiter: AttemptLimiter | null,
  key: string,
  now: number,
  msg: string = messages.tooMany,
): () => void {
  if (!limiter) return () => {};
  const r = limiter.reserve(key, now);
  if (!r.ok) throw new ApiError(429, msg, { 'retry-after': String(Math.ceil(r.retryAfterMs / 1000)) });
  return r.release;
}
