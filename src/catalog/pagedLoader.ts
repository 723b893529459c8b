import { userMessageFor } from '@/net/api';

import type { PagedList } from './records';

/** Takes a 1-based page number. */
export type PageLoader<T> = (page: number) => Promise<PagedList<T>>;

export interface PagedState<T> {
  items: readonly T[];
  /** The last page loaded; 0 before the first. */
  page: number;
  /** −1 until a reply brings one. */
  total: number;
  loading: boolean;
  errorText: string | undefined;
  /** A pull-to-refresh whose first page is still on its way. */
  refreshing: boolean;
}

const cleared = <T>(loading = false): PagedState<T> => ({
  items: [],
  page: 0,
  total: -1,
  loading,
  errorText: undefined,
  refreshing: false,
});

/** Every item the list has is loaded. */
export const isComplete = (s: PagedState<unknown>) => s.total >= 0 && s.items.length >= s.total;

/**
 * One paged list: its pages, its end and its failure. A restart (a pull, a new keyword) makes the
 * load in flight stale, so its reply is dropped rather than mixed into the fresh list, and page 1 is
 * asked for at once instead of waiting for the old load to end. Stopping (the screen went) drops
 * every reply still to come.
 */
export class PagedLoader<T> {
  private current: PagedState<T>;
  private generation = 0;
  private loader: PageLoader<T> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    loader?: PageLoader<T>,
    private readonly messageFor: (failure: unknown) => string = userMessageFor,
  ) {
    this.loader = loader;
    // A list that will load at once starts out as loading, so no frame claims it is empty.
    this.current = cleared(loader !== undefined);
  }

  get state(): PagedState<T> {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The loader the next load calls; the list itself is left as it is. */
  setLoader(loader: PageLoader<T> | undefined): void {
    this.loader = loader;
  }

  /** The next page, unless one is on its way, the list is complete or there is nothing to load. */
  loadMore = async (): Promise<void> => {
    const loader = this.loader;
    const before = this.current;
    if (!loader || before.loading || isComplete(before)) return;
    const generation = this.generation;
    this.set({ ...before, loading: true, errorText: undefined });
    try {
      const result = await loader(before.page + 1);
      if (generation !== this.generation) return;
      const items = [...this.current.items, ...result.items];
      this.set({
        ...this.current,
        items,
        page: result.page,
        // An empty page ends the list whatever the total said.
        total: result.items.length === 0 ? items.length : result.total,
        loading: false,
        refreshing: false,
      });
    } catch (failure) {
      if (generation !== this.generation) return;
      this.set({ ...this.current, errorText: this.messageFor(failure), loading: false, refreshing: false });
    }
  };

  /** From page 1 again; the load in flight, if any, no longer counts. */
  restart = (): Promise<void> => {
    this.generation += 1;
    this.set(cleared());
    return this.loadMore();
  };

  /** A pull-to-refresh: a restart that shows its spinner until the first page is in. */
  refresh = (): Promise<void> => {
    const done = this.restart();
    if (this.current.loading) this.set({ ...this.current, refreshing: true });
    return done;
  };

  /** Replies still to come are dropped; a later restart starts over. */
  stop(): void {
    this.generation += 1;
    if (this.current.loading) this.set({ ...this.current, loading: false, refreshing: false });
  }

  private set(next: PagedState<T>): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
