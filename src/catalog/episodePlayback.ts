import type { ApiClient } from '@/net/api';
import { userMessageFor } from '@/net/api';
import { onAppPaused, onAppResumed } from '@/platform/appLifecycle';
import {
  createVideoPlayer,
  type VideoPlayerController,
  type VideoPlayerEvent,
  type VideoPlayerListener,
} from '@/platform/video';

import type { CatalogService } from './catalogService';
import { episodePlayerConfig, episodeVideoSource } from './episodeVideo';
import { isLockPage, itemKey, type FeedItem } from './feedItem';
import {
  AddressRefreshes,
  isRefusedAddressError,
  PlayAddresses,
  refreshStartPosition,
} from './playAddresses';
import { ProgressSaver, ProgressTimer, type ProgressItem } from './progressSaver';
import type { ResumePositions } from './resumePositions';

/** The old player's view leaves the screen this long before the player is released. */
export const PLAYER_HANDOVER_MS = 16;

/**
 * What the playback asks of the pager that drives it, and what it tells it. Queries are asked after
 * every wait, so they must answer for the pager as it is now.
 */
export interface EpisodePlaybackOwner {
  /** The pager is still on screen; once it is not, every step stops quietly. */
  isShown(): boolean;
  /** Its tab is shown and its route focused: only then does a new player start by itself. */
  isVisible(): boolean;
  /** The page on screen now, or none without pages. */
  currentItem(): FeedItem | undefined;
  /** The player was made, replaced or taken away, or its aspect or paused state changed: draw again. */
  rebuild(): void;
  /** A refresh of the address failed: the page shows this message. */
  showError(message: string): void;
  /** The episode on screen ended: go on to the next page, if there is one. */
  goToNextPage(): void;
}

export interface AppLifecycleEvents {
  onPaused(callback: () => void): () => void;
  onResumed(callback: () => void): () => void;
}

export const appLifecycle: AppLifecycleEvents = { onPaused: onAppPaused, onResumed: onAppResumed };

export interface EpisodePlaybackOptions {
  catalog: Pick<CatalogService, 'playInfo' | 'saveProgress'>;
  api: Pick<ApiClient, 'effectiveApiBase'>;
  /** One per store: its order list is kept in memory. */
  positions: ResumePositions;
  owner: EpisodePlaybackOwner;
  lifecycle?: AppLifecycleEvents;
  createPlayer?: typeof createVideoPlayer;
  now?: () => number;
}

/**
 * How a prepare ended: the episode plays, it has no playable address (the page becomes a lock page),
 * or it was overtaken (a later activation or disposal) and nothing it did remains.
 */
export type PrepareOutcome = 'started' | 'unavailable' | 'stale';

/** The one player of a pager, with the item it was made for: its readings are saved under no other. */
interface CurrentPlayer {
  player: VideoPlayerController;
  item: ProgressItem;
  listener: VideoPlayerListener;
}

const progressItemOf = (item: FeedItem): ProgressItem => ({
  key: itemKey(item),
  dramaId: item.detail.summary.id,
  sort: item.episode?.sort ?? 0,
});

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The playback half of an episode pager: addresses, the one player, the user's place and the app's
 * lifecycle. Every activation (a prepare, or disposing the player for a lock page) starts a new
 * generation; a step that waited and finds a newer generation drops its result and releases any
 * player it made, so a page the user already left never reaches the screen.
 */
export class EpisodePlayback {
  readonly addresses: PlayAddresses;
  private readonly saver: ProgressSaver;
  private readonly timer = new ProgressTimer();
  private readonly refreshes = new AddressRefreshes();
  private readonly owner: EpisodePlaybackOwner;
  private readonly api: Pick<ApiClient, 'effectiveApiBase'>;
  private readonly positions: ResumePositions;
  private readonly createPlayer: typeof createVideoPlayer;
  private readonly unsubscribe: (() => void)[];
  private current: CurrentPlayer | undefined;
  private generation = 0;
  private busyToken: number | undefined;
  private refreshToken: number | undefined;
  private isDisposed = false;
  private paused = false;

  constructor(options: EpisodePlaybackOptions) {
    const { catalog, owner, now = Date.now, lifecycle = appLifecycle } = options;
    this.owner = owner;
    this.api = options.api;
    this.positions = options.positions;
    this.createPlayer = options.createPlayer ?? createVideoPlayer;
    this.addresses = new PlayAddresses((id, sort) => catalog.playInfo(id, sort), now);
    this.saver = new ProgressSaver({
      positions: this.positions,
      report: (id, sort, positionSec) => catalog.saveProgress(id, sort, positionSec),
      now,
    });
    this.unsubscribe = [
      lifecycle.onPaused(() => void this.saveProgress(true)),
      lifecycle.onResumed(() => this.onResumed()),
    ];
  }

  /** The player to render on the current page, or none. */
  get player(): VideoPlayerController | undefined {
    return this.current?.player;
  }

  /** A video is being prepared or replaced; saves and tab-switch reactions wait it out. */
  get busy(): boolean {
    // Only the latest activation's step counts: one overtaken is dropping its result anyway.
    return this.busyToken === this.generation;
  }

  get refreshing(): boolean {
    return this.refreshToken === this.generation;
  }

  /** The user paused the video by a tap; the next player starts paused too. */
  get userPaused(): boolean {
    return this.paused;
  }

  /** A page change starts the new page playing. */
  clearUserPaused(): void {
    this.paused = false;
  }

  get isPlaying(): boolean {
    return this.current?.player.isPlaying ?? false;
  }

  get lastReportMs(): number {
    return this.saver.lastReportMs;
  }

  resolveAddress(item: FeedItem): Promise<string | undefined> {
    return this.addresses.resolve(item);
  }

  /**
   * Resolves the item's address and starts a player for it at its local position. Rejects with the
   * play call's failure unless a newer activation overtook it.
   */
  async prepare(item: FeedItem): Promise<PrepareOutcome> {
    const gen = this.nextGeneration();
    const token = this.takeBusy();
    try {
      const address = await this.addresses.resolve(item);
      if (this.stale(gen)) return 'stale';
      if (address === undefined) return 'unavailable';
      const started = await this.startPlayer(address, item, this.positions.startPosition(itemKey(item)), gen);
      return started ? 'started' : 'stale';
    } catch (failure) {
      if (this.stale(gen)) return 'stale';
      throw failure;
    } finally {
      this.releaseBusy(token);
    }
  }

  /** Resolves up to two unknown addresses after page `index`, failures ignored. */
  prefetchAfter(items: readonly FeedItem[], index: number): Promise<void> {
    return this.addresses.prefetchAfter(items, index, () => this.alive());
  }

  forgetUnavailableKey(key: string): void {
    this.addresses.forgetUnavailableKey(key);
  }

  /** Takes the player away (a lock page is shown); a prepare still waiting is dropped. */
  async disposePlayer(): Promise<void> {
    this.nextGeneration();
    await this.releaseCurrent();
  }

  pause(): void {
    try {
      this.current?.player.pause();
    } catch {
      // A failing player changes nothing the user sees.
    }
  }

  play(): void {
    const player = this.current?.player;
    if (!player) return;
    player.play().catch(() => {});
  }

  /**
   * The pager's tab or route was shown or hidden: out of sight nothing plays; back in sight the video
   * goes on unless the user paused it. Also while busy: the player being made reads the visibility
   * itself, and the one it replaces must not play on unseen.
   */
  visibilityChanged(): void {
    if (!this.alive()) return;
    if (!this.owner.isVisible()) this.pause();
    else if (!this.paused) this.play();
  }

  /** Pause or play by the user's tap; the paused state is the user's and outlives the player. */
  togglePlay(): void {
    const player = this.current?.player;
    if (!player) return;
    try {
      // What the player is meant to do, not what it does this instant: a tap while the video is
      // still loading pauses it rather than starting it twice.
      if (player.playWanted) {
        player.pause();
        this.paused = true;
      } else {
        this.paused = false;
        player.play().catch(() => {});
      }
    } catch {
      // The paused flag still follows the tap.
    }
    this.owner.rebuild();
  }

  /**
   * Saves the current player's place, locally and (forced, or 15 s after the last) on the server.
   * Only a player made for the page on screen is read: a tick between a page change and the new
   * prepare must not save the old episode's position under the new one's key.
   */
  async saveProgress(forced: boolean): Promise<void> {
    if (this.busy || this.isDisposed) return;
    const page = this.owner.currentItem();
    const current = this.current;
    if (!page || isLockPage(page) || !current) return;
    await this.saver.save(
      {
        item: current.item,
        positionSec: current.player.position,
        durationSec: current.player.duration,
      },
      { forced, currentKey: itemKey(page) },
    );
  }

  startProgressTimer(): void {
    if (this.isDisposed) return;
    this.timer.start(() => void this.saveProgress(false));
  }

  /** The pager leaves the screen: the last place is saved and everything stops. */
  dispose(): void {
    if (this.isDisposed) return;
    void this.saveProgress(true);
    this.isDisposed = true;
    this.nextGeneration();
    this.timer.stop();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    const current = this.current;
    this.current = undefined;
    if (current) {
      current.player.removeListener(current.listener);
      disposeQuietly(current.player);
    }
  }

  /**
   * Replaces a refused or expired address with a fresh one at the same place. Ignored while one runs,
   * while a prepare is under way (it resolves a fresh address itself) and on a lock page.
   */
  async refreshAddress(): Promise<void> {
    if (this.refreshing || this.busy || !this.alive()) return;
    const gen = this.generation;
    this.refreshToken = gen;
    let busy: number | undefined;
    try {
      const current = this.current;
      const page = this.owner.currentItem();
      if (!page || isLockPage(page)) return;
      const key = itemKey(page);
      // A position is only worth keeping from a player of this very page.
      const noted = current?.item.key === key ? (current.player.position ?? 0) : 0;
      this.addresses.forgetAddress(key);
      const address = await this.addresses.resolve(page);
      if (address === undefined || this.stale(gen)) return;
      busy = this.takeBusy();
      await this.startPlayer(address, page, refreshStartPosition(noted), gen);
    } catch (failure) {
      if (!this.stale(gen)) this.owner.showError(userMessageFor(failure));
    } finally {
      if (busy !== undefined) this.releaseBusy(busy);
      if (this.refreshToken === gen) this.refreshToken = undefined;
    }
  }

  private onResumed(): void {
    const page = this.owner.currentItem();
    if (page && this.addresses.hasExpiring(itemKey(page))) void this.refreshAddress();
  }

  private onPlayerEvent(entry: CurrentPlayer, event: VideoPlayerEvent): void {
    if (this.current !== entry || !this.alive()) return;
    switch (event.type) {
      case 'initialized':
        if (event.width > 0 && event.height > 0) {
          entry.player.setAspectRatio(event.width / event.height);
          entry.player.setFit('contain');
          this.owner.rebuild();
        }
        return;
      case 'finished':
        void this.onFinished(entry);
        return;
      case 'exception':
        // One refresh per item per activation: a fresh address refused again stays on the error view.
        if (
          isRefusedAddressError(event.exception) &&
          this.isOnScreen(entry) &&
          this.refreshes.take(entry.item.key)
        ) {
          void this.refreshAddress();
        }
        return;
    }
  }

  private async onFinished(entry: CurrentPlayer): Promise<void> {
    const gen = this.generation;
    await this.saveProgress(true);
    // The user may have swiped on meanwhile: moving them again would skip the page they chose.
    if (this.stale(gen) || this.current !== entry) return;
    this.owner.goToNextPage();
  }

  /** Replaces the current player by one for `address`; false when `gen` was overtaken meanwhile. */
  private async startPlayer(
    address: string,
    item: FeedItem,
    startSec: number | undefined,
    gen: number,
  ): Promise<boolean> {
    await this.releaseCurrent();
    if (this.stale(gen)) return false;
    const player = this.createPlayer(
      episodeVideoSource(address, this.api),
      episodePlayerConfig(this.paused || !this.owner.isVisible()),
    );
    const entry: CurrentPlayer = {
      player,
      item: progressItemOf(item),
      listener: (event) => this.onPlayerEvent(entry, event),
    };
    player.addListener(entry.listener);
    if (this.stale(gen)) {
      disposeQuietly(player);
      return false;
    }
    this.current = entry;
    this.owner.rebuild();
    if (startSec !== undefined) {
      try {
        player.seekTo(startSec);
      } catch {
        // Starting from the beginning is the fallback.
      }
    }
    return true;
  }

  /** The old player's view leaves first; its element is released a frame later. */
  private async releaseCurrent(): Promise<void> {
    const old = this.current;
    if (!old) return;
    old.player.removeListener(old.listener);
    this.current = undefined;
    if (!this.isDisposed) this.owner.rebuild();
    await wait(PLAYER_HANDOVER_MS);
    disposeQuietly(old.player);
  }

  /** The player was made for the page on screen (not one the user is leaving). */
  private isOnScreen(entry: CurrentPlayer): boolean {
    const page = this.owner.currentItem();
    return page !== undefined && itemKey(page) === entry.item.key;
  }

  private nextGeneration(): number {
    this.generation += 1;
    this.refreshes.newActivation();
    return this.generation;
  }

  private takeBusy(): number {
    this.busyToken = this.generation;
    return this.generation;
  }

  private releaseBusy(token: number): void {
    if (this.busyToken === token) this.busyToken = undefined;
  }

  private alive(): boolean {
    return !this.isDisposed && this.owner.isShown();
  }

  private stale(gen: number): boolean {
    return gen !== this.generation || !this.alive();
  }
}

function disposeQuietly(player: VideoPlayerController): void {
  try {
    player.dispose();
  } catch {
    // Released either way as far as the pager is concerned.
  }
}
