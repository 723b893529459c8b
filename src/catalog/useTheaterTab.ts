import { useAtomValue } from 'jotai';
import { useCallback, useRef, useState } from 'react';

import { entries } from '@/app/appProviders';
import { userMessageFor } from '@/net/api';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

import type { DramaDetail, Genre, TheaterHome } from './records';

/** How many history entries the continue-watching row asks for. */
export const CONTINUE_WATCHING_SIZE = 10;

export interface TheaterTabState {
  home: TheaterHome | undefined;
  genres: Genre[];
  continueWatching: DramaDetail[];
  /** A load is under way and no home is shown yet. */
  loading: boolean;
  errorText: string;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
}

/** The theater tab's home, genres and continue-watching row, loaded once and on every pull or "重试". */
export function useTheaterTab() {
  const catalog = useAtomValue(entries.catalogService);
  const session = useAtomValue(entries.sessionStore);
  const shown = useMounted();
  const [state, setState] = useState<TheaterTabState>({
    home: undefined,
    genres: [],
    continueWatching: [],
    // The first load starts as the tab is built; without this its first frame would read as failed.
    loading: true,
    errorText: '',
    refreshing: false,
  });
  const stateRef = useRef(state);
  // A new load drops the reply of the one in flight: an older answer landing last would show stale content.
  const loadSerial = useRef(0);

  const update = useCallback((change: Partial<TheaterTabState>) => {
    stateRef.current = { ...stateRef.current, ...change };
    setState(stateRef.current);
  }, []);

  const load = useCallback(
    async (pulled = false) => {
      const serial = ++loadSerial.current;
      const current = () => shown() && serial === loadSerial.current;
      update({ loading: stateRef.current.home === undefined, errorText: '', refreshing: pulled });
      let home: TheaterHome;
      let genres: Genre[];
      try {
        [home, genres] = await Promise.all([catalog.theaterHome(), catalog.genres()]);
      } catch (failure) {
        if (current()) update({ loading: false, refreshing: false, errorText: userMessageFor(failure) });
        return;
      }
      if (!current()) return;
      update({ home, genres, loading: false, refreshing: false });
      if (!session.isSignedIn()) {
        update({ continueWatching: [] });
        return;
      }
      try {
        const history = await catalog.history(1, CONTINUE_WATCHING_SIZE);
        if (current()) update({ continueWatching: history.items });
      } catch {
        // The row keeps what it showed.
      }
    },
    [catalog, session, shown, update],
  );

  useAfterFirstFrame(() => void load());

  const refresh = useCallback(() => load(true), [load]);
  const retry = useCallback(() => load(), [load]);

  return { state, refresh, retry };
}
