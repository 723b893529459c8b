import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { isComplete, PagedLoader, type PageLoader, type PagedState } from './pagedLoader';

/** How close to its end a list may be scrolled before the next page is asked for. */
export const NEAR_END_PX = 400;

export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

/** Within reach of the end; a list shorter than its viewport always is. Nothing is known before layout. */
export const nearEnd = ({ offset, viewport, content }: ScrollMetrics, within = NEAR_END_PX) =>
  viewport > 0 && content - offset - viewport <= within;

export interface PagedListHandle<T> extends PagedState<T> {
  /** Every item is loaded and there is at least one. */
  ended: boolean;
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
  /** For the list's scroll view: they load the next page near the end and until the viewport is filled. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
}

/**
 * The one way a screen pages a list. It loads page 1 when the screen opens and again whenever `key`
 * changes (a new keyword, say); the loader of the latest render is the one called. Without a loader
 * nothing loads and the list stays empty.
 */
export function usePagedList<T>(loader: PageLoader<T> | undefined, key: unknown = ''): PagedListHandle<T> {
  const [pager] = useState(() => new PagedLoader<T>(loader));
  const state = useSyncExternalStore(pager.subscribe, () => pager.state);
  const metrics = useRef<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 });

  // Layout effects, so a new key never shows the old list for a frame.
  useLayoutEffect(() => pager.setLoader(loader));
  useLayoutEffect(() => {
    void pager.restart();
    return () => pager.stop();
  }, [pager, key]);

  // Size changes load on their own only while nothing failed: a failed page is asked for again by
  // scrolling or "重试", never in a loop.
  const check = useCallback(
    (byUser: boolean) => {
      if (!nearEnd(metrics.current)) return;
      if (!byUser && pager.state.errorText !== undefined) return;
      void pager.loadMore();
    },
    [pager],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current = {
        offset: nativeEvent.contentOffset.y,
        viewport: nativeEvent.layoutMeasurement.height,
        content: nativeEvent.contentSize.height,
      };
      check(true);
    },
    [check],
  );
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: nativeEvent.layout.height };
      check(false);
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      check(false);
    },
    [check],
  );

  return {
    ...state,
    ended: state.items.length > 0 && isComplete(state),
    loadMore: pager.loadMore,
    refresh: pager.refresh,
    onScroll,
    onLayout,
    onContentSizeChange,
  };
}
