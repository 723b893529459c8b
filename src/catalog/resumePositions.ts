import type { Preferences } from '@/net/preferences';
import { PrefKeys, resumePositionKey } from '@/net/sessionStore';

/** How many episodes keep a local position; past that the least recently written ones go. */
export const RESUME_POSITION_LIMIT = 200;

/**
 * A text list of item keys, least recently written first: the order in which the "rk_pos_" keys are
 * dropped. Without it every episode left midway would keep its key forever and the whole store is
 * loaded at every start. Its name stays outside the "rk_pos_" family so it can never pass for one.
 */
export const RESUME_ORDER_KEY = PrefKeys.resumePositionOrder;

const POSITION_PREFIX = resumePositionKey('');

export type ResumePreferences = Pick<
  Preferences,
  'keys' | 'getInteger' | 'setInteger' | 'remove' | 'getTextList' | 'setTextList'
>;

/** The local watch positions: whole seconds per item key under "rk_pos_" + key, missing meaning 0. */
export class ResumePositions {
  private order: string[] | undefined;

  constructor(
    private readonly preferences: ResumePreferences,
    readonly limit = RESUME_POSITION_LIMIT,
  ) {}

  /** Seconds; 0 when none is kept (or the key holds something that is not one). */
  get(itemKey: string): number {
    try {
      return this.preferences.getInteger(resumePositionKey(itemKey)) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Where an episode starts: its kept position when that is 1 s or more, else from the beginning. */
  startPosition(itemKey: string): number | undefined {
    const seconds = this.get(itemKey);
    return seconds >= 1 ? seconds : undefined;
  }

  /** Resolves when the position and the order are persisted; the oldest positions over the limit go. */
  set(itemKey: string, seconds: number): Promise<void> {
    const order = this.loadOrder();
    const writes = [this.preferences.setInteger(resumePositionKey(itemKey), seconds)];
    if (order[order.length - 1] !== itemKey) {
      remove(order, itemKey);
      order.push(itemKey);
      for (const dropped of order.splice(0, Math.max(0, order.length - this.limit))) {
        writes.push(this.preferences.remove(resumePositionKey(dropped)));
      }
      writes.push(this.saveOrder());
    }
    return settleAll(writes);
  }

  remove(itemKey: string): Promise<void> {
    const order = this.loadOrder();
    const writes = [this.preferences.remove(resumePositionKey(itemKey))];
    if (remove(order, itemKey)) writes.push(this.saveOrder());
    return settleAll(writes);
  }

  /**
   * Read once. Positions the list does not name (kept before there was a list) count as the oldest,
   * in store order; names without a position are dropped. Trimmed to the limit at once.
   */
  private loadOrder(): string[] {
    if (this.order) return this.order;
    let listed: string[] = [];
    try {
      listed = this.preferences.getTextList(RESUME_ORDER_KEY) ?? [];
    } catch {
      // Not a list: rebuilt from the positions themselves.
    }
    const present = new Set(
      this.preferences
        .keys()
        .filter((key) => key.startsWith(POSITION_PREFIX))
        .map((key) => key.slice(POSITION_PREFIX.length)),
    );
    const kept = [...new Set(listed)].filter((key) => present.has(key));
    const known = new Set(kept);
    const order = [...[...present].filter((key) => !known.has(key)), ...kept];
    this.order = order;
    const excess = order.splice(0, Math.max(0, order.length - this.limit));
    const changed =
      excess.length > 0 || order.length !== listed.length || order.some((k, i) => k !== listed[i]);
    if (changed) {
      // Not waited for: the in-memory store is right at once, and the next write persists it again.
      settleAll([
        ...excess.map((key) => this.preferences.remove(resumePositionKey(key))),
        this.saveOrder(),
      ]).catch(() => {});
    }
    return order;
  }

  private saveOrder(): Promise<void> {
    return this.preferences.setTextList(RESUME_ORDER_KEY, this.order ?? []);
  }
}

function remove(list: string[], item: string): boolean {
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/** Waits for every write, then fails with the first failure if any. */
async function settleAll(writes: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
