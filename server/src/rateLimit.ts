/** Counts failures per key over a sliding window; a key with `limit` recent failures is blocked until they age out. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Milliseconds until the key may try again, or 0 when it is not blocked. */
  retryAfter(key: string, now: number): number {
    const list = this.recent(key, now);
    return list.length >= this.limit ? list[list.length - this.limit] + this.windowMs - now : 0;
  }

  fail(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > 10000) for (const k of [...this.failures.keys()]) this.recent(k, now);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}
