import { useIsFocused } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { entries } from '@/app/appProviders';
import { useSnackBar } from '@/ui/SnackBarHost';

import { EpisodePager, SNACK_MS, type EpisodePagerState } from './episodePager';
import type { DramaDetail } from './records';

export interface EpisodePagerInputs {
  /** Drama mode: this drama's episodes from `startSort` on. Without it the pager is the feed. */
  detail?: DramaDetail;
  startSort?: number;
}

/**
 * An `EpisodePager` for the screen that calls this, with the app's services: created when the screen
 * mounts (started at once), told about the home tab (feed mode) and the route's focus, and disposed
 * when the screen goes. Undefined until the first effect has run.
 */
export function useEpisodePager({ detail, startSort }: EpisodePagerInputs = {}): EpisodePager | undefined {
  const catalog = useAtomValue(entries.catalogService);
  const api = useAtomValue(entries.apiClient);
  const session = useAtomValue(entries.sessionStore);
  const positions = useAtomValue(entries.resumePositions);
  const tabIndex = useAtomValue(entries.currentTabIndex);
  const focused = useIsFocused();
  const showSnackBar = useSnackBar();
  const store = useStore();
  const [pager, setPager] = useState<EpisodePager>();

  // Read at creation: a pager made while another tab or route is shown must not start playing.
  const seen = useRef({ focused, showSnackBar });
  useEffect(() => {
    seen.current = { focused, showSnackBar };
  });

  useEffect(() => {
    const created = new EpisodePager({
      catalog,
      api,
      session,
      positions,
      detail,
      startSort,
      // From the store, not this render: the home shell sets it in a layout effect when it is built.
      tabIndex: detail ? 0 : store.get(entries.currentTabIndex),
      showSnack: (text) => seen.current.showSnackBar({ text, durationMs: SNACK_MS }),
    });
    created.setFocused(seen.current.focused);
    setPager(created);
    void created.start();
    return () => created.dispose();
  }, [store, catalog, api, session, positions, detail, startSort]);

  useEffect(() => {
    if (!detail) pager?.setTabIndex(tabIndex);
  }, [pager, detail, tabIndex]);

  useEffect(() => {
    pager?.setFocused(focused);
  }, [pager, focused]);

  return pager;
}

/** The pager's state, redrawn on each of its changes. */
export function useEpisodePagerState(pager: EpisodePager): EpisodePagerState {
  const subscribe = useCallback((listener: () => void) => pager.subscribe(listener), [pager]);
  return useSyncExternalStore(subscribe, () => pager.state);
}
