import { itemKey, isLockPage, type FeedItem } from './feedItem';
import type { PlayInfo } from './records';

/** An address as the server gave it, before any rewrite. */
export interface CachedPlayUrl {
  url: string;
  /** Milliseconds since the epoch; 0 or less: never expires. */
  expiresAt: number;
}

/** An address this close to its end (or past it) is asked for again rather than handed to a player. */
export const EXPIRY_MARGIN_MS = 60_000;

/** How many addresses a prefetch resolves at most. */
export const PREFETCH_AHEAD = 2;

export const isExpiring = (entry: CachedPlayUrl, now: number): boolean =>
  entry.expiresAt >= 1 && entry.expiresAt - now < EXPIRY_MARGIN_MS;

export type PlayInfoCall = (dramaId: number, sort: number) => Promise<PlayInfo | undefined>;

/**
 * The play addresses of one pager: answers kept per item key until they are about to expire, and the
 * keys the server answered locked or without an address, which are not asked for again until
 * forgotten. Lives as long as its pager.
 */
export class PlayAddresses {
  readonly cache = new Map<string, CachedPlayUrl>();
  readonly unavailableKeys = new Set<string>();
  // A prefetch and an activation may want the same key at once; they share one play call.
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly playInfo: PlayInfoCall,
    private readonly now: () => number = Date.now,
  ) {}

  /** The address to play, or none when the episode is locked or has none. A failed call records nothing. */
  resolve(item: FeedItem): Promise<string | undefined> {
    const key = itemKey(item);
    const cached = this.cache.get(key);
    if (cached && !isExpiring(cached, this.now())) return Promise.resolve(cached.url);
    if (this.unavailableKeys.has(key)) return Promise.resolve(undefined);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const call = this.ask(key, item).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, call);
    return call;
  }

  /** True when the key has an entry and that entry is about to expire (the app-resume refresh). */
  hasExpiring(key: string): boolean {
    const cached = this.cache.get(key);
    return cached !== undefined && isExpiring(cached, this.now());
  }

  /** Drops the key's address, so the next resolution asks the server (the refresh after a refusal). */
  forgetAddress(key: string): void {
    this.cache.delete(key);
  }

  /** After a VIP refresh: the key may be playable now. */
  forgetUnavailableKey(key: string): void {
    this.unavailableKeys.delete(key);
  }

  /**
   * Resolves, one after another, the first pages after `index` that are neither lock pages nor known
   * (cached, expiring or not, or unavailable), two at most. Failures are ignored; `stillWanted` is
   * asked after every wait, so a pager that left stops here.
   */
  async prefetchAfter(
    items: readonly FeedItem[],
    index: number,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    let resolved = 0;
    for (let i = index + 1; i < items.length && resolved < PREFETCH_AHEAD; i++) {
      const item = items[i];
      const key = itemKey(item);
      if (isLockPage(item) || this.cache.has(key) || this.unavailableKeys.has(key)) continue;
      resolved++;
      try {
        await this.resolve(item);
      } catch {
        // A prefetch is only a head start; the page's own activation reports failures.
      }
      if (!stillWanted()) return;
    }
  }

  private async ask(key: string, item: FeedItem): Promise<string | undefined> {
    const info = await this.playInfo(item.detail.summary.id, item.episode?.sort ?? 0);
    if (info && !info.locked && info.url !== '') {
      this.cache.set(key, { url: info.url, expiresAt: info.expiresAt });
      return info.url;
    }
    this.unavailableKeys.add(key);
    return undefined;
  }
}

/** A player error that means the address itself was refused or ran out: refresh it and play on. */
export const isRefusedAddressError = (exception: string | undefined): boolean => {
  const text = (exception ?? '').toLowerCase();
  return text.includes('403') || text.includes('forbidden') || text.includes('expired');
};

/** A refreshed address starts where the old one stopped, unless that was within its first seconds. */
export const REFRESH_RESUME_MIN_SEC = 4;

export const refreshStartPosition = (notedSec: number): number | undefined =>
  notedSec >= REFRESH_RESUME_MIN_SEC ? notedSec : undefined;

/**
 * One address refresh per item per activation: a fresh address that is refused again stays on the
 * error view instead of refreshing in an endless loop. A new activation (a page change, a retry)
 * gives each item one refresh again.
 */
export class AddressRefreshes {
  private readonly used = new Set<string>();

  /** Called at every activation of a page. */
  newActivation(): void {
    this.used.clear();
  }

  /** True the first time for `key` since the last activation, false after that. */
  take(key: string): boolean {
    if (this.used.has(key)) return false;
    this.used.add(key);
    return true;
  }
}
