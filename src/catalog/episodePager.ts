import { userMessageFor } from '@/net/api';
import type { SessionStore } from '@/net/sessionStore';
import type { VideoPlayerController } from '@/platform/video';

import type { CatalogService } from './catalogService';
import { EpisodePlayback, type EpisodePlaybackOptions } from './episodePlayback';
import { episodeRun, firstLockedSort, replaceLockPage, replaceRun } from './episodeRuns';
import { isLockPage, itemKey, type FeedItem } from './feedItem';
import type { DramaDetail } from './records';

/** Paging starts when the page activated is this close to the end. */
export const PAGING_DISTANCE = 4;
export const SNACK_MS = 4000;

/**
 * One page on screen. The item key repeats when a drama comes back in the feed, so lists render by
 * `renderKey`, a serial of this pager; the caches go by the item key.
 */
export interface PagerPage {
  renderKey: string;
  key: string;
  item: FeedItem;
}

export interface EpisodePagerState {
  pages: readonly PagerPage[];
  currentIndex: number;
  initialLoading: boolean;
  loadingMore: boolean;
  pagingClosed: boolean;
  switching: boolean;
  userPaused: boolean;
  errorText: string | undefined;
  player: VideoPlayerController | undefined;
  /** The pager moves to `index` when `serial` changes: at once, or animated (the episode ended). */
  jump: { index: number; animated: boolean; serial: number } | undefined;
}

export interface EpisodePagerOptions extends Omit<EpisodePlaybackOptions, 'owner' | 'catalog'> {
  catalog: Pick<CatalogService, 'feed' | 'dramaDetail' | 'setFavorite' | 'playInfo' | 'saveProgress'>;
  session: Pick<SessionStore, 'isSignedIn'>;
  /** Drama mode: this drama's episodes from `startSort` on, nothing more loaded. */
  detail?: DramaDetail;
  startSort?: number;
  /** Shown for `SNACK_MS`. */
  showSnack: (text: string) => void;
  /** The home shell's tab at creation (feed mode); the feed plays only on tab 0. */
  tabIndex?: number;
}

/** What the picker flow needs of the screen: the sheet and the VIP plans route, each awaited. */
export interface EpisodeChoiceUi {
  showPicker(detail: DramaDetail, currentSort: number): Promise<number | undefined>;
  openUpgrade(): Promise<void>;
}

const dramaOf = (page: PagerPage) => page.item.detail.summary.id;

/**
 * The episode pager's logic, without a view: which pages exist, paging, activation of the page on
 * screen through `EpisodePlayback`, favourites, the lock page's refresh and the picker's run
 * replacement. A step that waited finds its page again by render key, so a swipe meanwhile keeps the
 * user where they are.
 */
export class EpisodePager {
  readonly playback: EpisodePlayback;
  private readonly catalog: EpisodePagerOptions['catalog'];
  private readonly session: EpisodePagerOptions['session'];
  private readonly detail: DramaDetail | undefined;
  private readonly startSort: number;
  private readonly showSnack: (text: string) => void;
  private readonly listeners = new Set<() => void>();
  private serial = 0;
  private activation = 0;
  private cursor = '';
  private tabIndex: number;
  private focused = true;
  private shown = true;
  private snapshot: EpisodePagerState;

  constructor(options: EpisodePagerOptions) {
    const { catalog, session, detail, startSort = 1, showSnack, tabIndex = 0, ...playbackOptions } = options;
    this.catalog = catalog;
    this.session = session;
    this.detail = detail;
    this.startSort = startSort;
    this.showSnack = showSnack;
    this.tabIndex = tabIndex;
    this.snapshot = {
      pages: [],
      currentIndex: 0,
      initialLoading: true,
      loadingMore: false,
      pagingClosed: false,
      switching: false,
      userPaused: false,
      errorText: undefined,
      player: undefined,
      jump: undefined,
    };
    this.playback = new EpisodePlayback({
      ...playbackOptions,
      catalog,
      owner: {
        isShown: () => this.shown,
        isVisible: () => this.isVisible(),
        currentItem: () => this.currentPage()?.item,
        rebuild: () => this.update({}),
        showError: (message) => this.update({ errorText: message, switching: false }),
        goToNextPage: () => this.goToNextPage(),
      },
    });
  }

  get state(): EpisodePagerState {
    return this.snapshot;
  }

  get isDramaMode(): boolean {
    return this.detail !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs at creation, and again from the empty state's retry. */
  async start(): Promise<void> {
    if (this.detail) {
      const run = episodeRun(this.detail, this.startSort);
      this.update({
        pages: this.toPages(run.length > 0 ? run : [{ detail: this.detail }]),
        pagingClosed: true,
      });
    } else {
      await this.loadMore();
    }
    if (!this.shown) return;
    this.update({ initialLoading: false });
    if (this.snapshot.pages.length > 0) void this.activate(0);
    this.playback.startProgressTimer();
  }

  /** The empty state's "重试". */
  retry(): Promise<void> {
    this.cursor = '';
    this.update({ errorText: undefined, initialLoading: true });
    return this.start();
  }

  /** The next feed page; feed mode only, one at a time. */
  async loadMore(): Promise<void> {
    if (this.detail || this.snapshot.loadingMore || !this.shown) return;
    this.update({ loadingMore: true });
    try {
      let reply = await this.catalog.feed(this.cursor);
      let items = reply.items.flatMap((detail) => episodeRun(detail));
      if (items.length === 0 && reply.cursor !== '') {
        reply = await this.catalog.feed(reply.cursor);
        items = reply.items.flatMap((detail) => episodeRun(detail));
      }
      if (!this.shown) return;
      this.cursor = reply.cursor;
      this.update({ pages: [...this.snapshot.pages, ...this.toPages(items)], errorText: undefined });
    } catch (failure) {
      // Later failures stay silent: the next near-end trigger asks again.
      if (this.shown && this.snapshot.pages.length === 0) this.update({ errorText: userMessageFor(failure) });
    } finally {
      if (this.shown) this.update({ loadingMore: false });
    }
  }

  /** Starts page `index` (also the error view's retry). Resolves once it plays or has settled. */
  async activate(index: number): Promise<void> {
    const page = this.snapshot.pages[index];
    if (!this.shown || !page) return;
    const token = ++this.activation;
    this.update({ switching: !isLockPage(page.item), errorText: undefined });
    if (isLockPage(page.item)) {
      await this.playback.disposePlayer();
      if (token === this.activation && this.shown) this.checkPaging(index);
      return;
    }
    let outcome;
    try {
      outcome = await this.playback.prepare(page.item);
    } catch (failure) {
      if (token === this.activation && this.shown) {
        this.update({ switching: false, errorText: userMessageFor(failure) });
      }
      return;
    }
    if (outcome === 'stale' || token !== this.activation || !this.shown) return;
    if (outcome === 'unavailable') {
      // Only this page turns into a lock page; the drama's later pages stay as they are.
      const pages = this.snapshot.pages.map((p) =>
        p.renderKey === page.renderKey ? this.toPage({ detail: page.item.detail }) : p,
      );
      this.update({ pages, switching: false });
      // As on any lock page: the page left must not keep a paused player alive behind it.
      await this.playback.disposePlayer();
      if (token === this.activation && this.shown) this.checkPaging(index);
      return;
    }
    this.update({ switching: false });
    const now = this.snapshot.pages.findIndex((p) => p.renderKey === page.renderKey);
    if (now < 0) return;
    void this.playback.prefetchAfter(
      this.snapshot.pages.map((p) => p.item),
      now,
    );
    this.checkPaging(now);
  }

  /** The pager settled on page `index`, by swipe or animation. */
  pageSettled(index: number): void {
    if (!this.shown || index === this.snapshot.currentIndex || !this.snapshot.pages[index]) return;
    // Read while the page being left is still the current one.
    void this.playback.saveProgress(true);
    this.playback.clearUserPaused();
    this.update({ currentIndex: index });
    this.playback.pause();
    void this.activate(index);
  }

  /** A tap on the video area. */
  togglePlay(): void {
    this.playback.togglePlay();
    this.update({});
  }

  /** The home shell's tab changed (feed mode only). */
  setTabIndex(index: number): void {
    if (this.detail || index === this.tabIndex) return;
    this.tabIndex = index;
    this.playback.visibilityChanged();
  }

  /** The route holding the pager gained or lost focus (another route pushed over it). */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.playback.visibilityChanged();
  }

  isVisible(): boolean {
    return this.shown && this.focused && (this.detail !== undefined || this.tabIndex === 0);
  }

  async toggleFavorite(renderKey: string): Promise<void> {
    const page = this.snapshot.pages.find((p) => p.renderKey === renderKey);
    if (!page || !this.shown) return;
    if (!this.session.isSignedIn()) {
      this.showSnack('登录后才能收藏');
      return;
    }
    const id = dramaOf(page);
    try {
      const favorited = await this.catalog.setFavorite(id, !page.item.detail.favorited);
      if (!this.shown) return;
      // Every page of the drama, also ones added while the call ran.
      const pages = this.snapshot.pages.map((p) =>
        dramaOf(p) === id
          ? { ...p, item: { ...p.item, detail: p.item.detail.withFavoriteState(favorited) } }
          : p,
      );
      this.update({ pages });
      this.showSnack(favorited ? '已收藏' : '已取消收藏');
    } catch (failure) {
      if (this.shown) this.showSnack(userMessageFor(failure));
    }
  }

  /** The lock page's "已开通？点此刷新", and the return from the VIP plans. */
  async refreshLockPage(renderKey: string): Promise<void> {
    const before = this.snapshot.pages.find((p) => p.renderKey === renderKey);
    if (!before || !this.shown) return;
    const id = dramaOf(before);
    let reloaded: DramaDetail | undefined;
    try {
      reloaded = await this.catalog.dramaDetail(id);
    } catch (failure) {
      if (this.shown) this.showSnack(userMessageFor(failure));
      return;
    }
    if (!reloaded || !this.shown) return;
    const run = episodeRun(reloaded, firstLockedSort(before.item.detail));
    for (const item of run) this.playback.forgetUnavailableKey(itemKey(item));
    const lockIndex = this.snapshot.pages.findIndex((p) => p.renderKey === renderKey);
    if (lockIndex < 0) return;
    if (run.length === 0 || isLockPage(run[0])) {
      this.showSnack('还没开通 VIP，开通后再点刷新');
      return;
    }
    const replaced = replaceLockPage(this.snapshot.pages, lockIndex, id, this.toPages(run), dramaOf);
    this.rearrange(replaced.pages, replaced.index, renderKey);
  }

  /** The lock page's "开通 VIP 看全集": the VIP plans, then the refresh once they are closed. */
  async upgradeFromLockPage(renderKey: string, openUpgrade: () => Promise<void>): Promise<void> {
    await openUpgrade();
    if (this.shown) await this.refreshLockPage(renderKey);
  }

  /** The error text on the current page was tapped. */
  retryCurrent(): Promise<void> {
    return this.activate(this.snapshot.currentIndex);
  }

  /** "选集" on an episode page: the picker, and for a locked choice the VIP plans and a reload. */
  async chooseEpisode(renderKey: string, ui: EpisodeChoiceUi): Promise<void> {
    const page = this.snapshot.pages.find((p) => p.renderKey === renderKey);
    if (!page?.item.episode) return;
    // Only a video that was playing comes back after a dismissal.
    const wasPlaying = this.playback.player?.playWanted === true && !this.playback.userPaused;
    this.playback.pause();
    if (!this.shown) return;
    const detail = page.item.detail;
    const chosen = await ui.showPicker(detail, page.item.episode.sort);
    if (!this.shown) return;
    if (chosen === undefined) {
      if (wasPlaying && this.isVisible() && this.currentPage()?.renderKey === renderKey) this.playback.play();
      return;
    }
    const episode = detail.episodes.find((e) => e.sort === chosen);
    if (!episode) return;
    if (!episode.locked) {
      this.replaceDramaRun(renderKey, detail.summary.id, episodeRun(detail, chosen));
      return;
    }
    await ui.openUpgrade();
    if (!this.shown) return;
    let reloaded: DramaDetail | undefined;
    try {
      reloaded = await this.catalog.dramaDetail(detail.summary.id);
    } catch (failure) {
      // The run stays as it was.
      if (this.shown) this.showSnack(userMessageFor(failure));
      return;
    }
    if (!this.shown) return;
    const now = reloaded?.episodes.find((e) => e.sort === chosen);
    const run = reloaded && now && !now.locked ? episodeRun(reloaded, chosen) : [{ detail }];
    this.replaceDramaRun(renderKey, detail.summary.id, run);
  }

  /** Leaving the screen: the place is saved and the player released. */
  dispose(): void {
    if (!this.shown) return;
    this.playback.dispose();
    this.shown = false;
    this.activation++;
    this.listeners.clear();
  }

  private replaceDramaRun(anchorKey: string, dramaId: number, run: FeedItem[]): void {
    const anchor = this.snapshot.pages.findIndex((p) => p.renderKey === anchorKey);
    if (anchor < 0) return;
    const replaced = replaceRun(this.snapshot.pages, anchor, dramaId, this.toPages(run), dramaOf);
    if (replaced) this.rearrange(replaced.pages, replaced.index, anchorKey);
  }

  /**
   * New pages after a wait: a user still on `anchorKey` (or whose page is gone) moves to `target` and
   * it starts; anyone who swiped elsewhere stays on their page.
   */
  private rearrange(pages: PagerPage[], target: number, anchorKey: string): void {
    const current = this.currentPage();
    const stayed =
      current && current.renderKey !== anchorKey
        ? pages.findIndex((p) => p.renderKey === current.renderKey)
        : -1;
    if (stayed >= 0) {
      this.update({ pages, currentIndex: stayed, jump: this.jumpTo(stayed, false) });
      return;
    }
    if (current && current.key !== pages[target]?.key) void this.playback.saveProgress(true);
    this.update({ pages, currentIndex: target, jump: this.jumpTo(target, false) });
    void this.activate(target);
  }

  private checkPaging(index: number): void {
    const { pagingClosed, loadingMore, pages } = this.snapshot;
    if (!pagingClosed && !loadingMore && index >= pages.length - PAGING_DISTANCE) void this.loadMore();
  }

  private goToNextPage(): void {
    const next = this.snapshot.currentIndex + 1;
    if (next < this.snapshot.pages.length) this.update({ jump: this.jumpTo(next, true) });
  }

  private jumpTo(index: number, animated: boolean): EpisodePagerState['jump'] {
    return { index, animated, serial: ++this.serial };
  }

  private currentPage(): PagerPage | undefined {
    return this.snapshot.pages[this.snapshot.currentIndex];
  }

  private toPage(item: FeedItem): PagerPage {
    return { renderKey: `p${++this.serial}`, key: itemKey(item), item };
  }

  private toPages(items: readonly FeedItem[]): PagerPage[] {
    return items.map((item) => this.toPage(item));
  }

  private update(change: Partial<EpisodePagerState>): void {
    if (!this.shown) return;
    this.snapshot = {
      ...this.snapshot,
      ...change,
      player: this.playback.player,
      userPaused: this.playback.userPaused,
    };
    for (const listener of this.listeners) listener();
  }
}
