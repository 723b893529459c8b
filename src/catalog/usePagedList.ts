import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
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
  /** For the list's FlatList: the next page near the end, and until the viewport is filled. */
  listProps: {
    onEndReached: () => void;
    onEndReachedThreshold: number;
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onLayout: (event: LayoutChangeEvent) => void;
    scrollEventThrottle: number;
  };
}

/**
 * The one way a screen pages a list. It loads page 1 when the screen opens and again whenever `key`
 * changes (a new keyword, say); the loader of the latest render is the one called. Without a loader
 * nothing loads and the list stays empty.
 */
export function usePagedList<T>(loader: PageLoader<T> | undefined, key: unknown = ''): PagedListHandle<T> {
  const [pager] = useState(() => new PagedLoader<T>(loader));
  const state = useSyncExternalStore(pager.subscribe, () => pager.state);
  const [viewport, setViewport] = useState(0);

  // Layout effects, so a new key never shows the old list for a frame.
  useLayoutEffect(() => pager.setLoader(loader));
  useLayoutEffect(() => {
    void pager.restart();
    return () => pager.stop();
  }, [pager, key]);

  // The list calls this once per content height, and only once every item it holds is laid out, so
  // a page still being rendered never passes for a short list; a short first page is followed by the
  // next one. Size changes never retry a failed page: that would ask for it in a loop.
  const onEndReached = useCallback(() => {
    if (pager.state.errorText === undefined) void pager.loadMore();
  }, [pager]);

  // After a failure, scrolling near the end asks again.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const metrics = {
        offset: nativeEvent.contentOffset.y,
        viewport: nativeEvent.layoutMeasurement.height,
        content: nativeEvent.contentSize.height,
      };
      setViewport(metrics.viewport);
      if (pager.state.errorText !== undefined && nearEnd(metrics)) void pager.loadMore();
    },
    [pager],
  );
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => setViewport(nativeEvent.layout.height),
    [],
  );

  return {
    ...state,
    ended: state.items.length > 0 && isComplete(state),
    loadMore: pager.loadMore,
    refresh: pager.refresh,
    listProps: {
      onEndReached,
      // The list measures its threshold in viewports; before its first layout, only the very end counts.
      onEndReachedThreshold: viewport > 0 ? NEAR_END_PX / viewport : 0,
      onScroll,
      onLayout,
      scrollEventThrottle: 32,
    },
  };
}
