import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { entries, useAppRouter } from '@/app/appProviders';
import { userMessageFor } from '@/net/api';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

import { initialSort } from './detailLabels';
import type { DramaDetail } from './records';

export interface DramaDetailState {
  detail: DramaDetail | undefined;
  loading: boolean;
  errorText: string;
  selectedSort: number;
  favoriteBusy: boolean;
}

export interface DramaDetailEvents {
  /** A short confirmation or refusal. */
  message: (text: string) => void;
}

export const DRAMA_NOT_FOUND = '短剧不存在';

/** One drama's detail: its load with progress and favourite merged in, the episode choice and the heart. */
export function useDramaDetail(id: number, events: DramaDetailEvents) {
  const catalog = useAtomValue(entries.catalogService);
  const session = useAtomValue(entries.sessionStore);
  const router = useAppRouter();
  const shown = useMounted();
  const [state, setState] = useState<DramaDetailState>({
    detail: undefined,
    loading: true,
    errorText: '',
    selectedSort: 1,
    favoriteBusy: false,
  });
  // What taps act on, current even between a state change and the render that shows it.
  const stateRef = useRef(state);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  });
  // Only the latest load may land: an older reply arriving later would bring back stale locks.
  const loadSerial = useRef(0);
  const favoriteBusy = useRef(false);
  // Counts settled favourite calls: a load that began before one read the ids before it landed.
  const favoriteChanges = useRef(0);

  const update = useCallback((change: (s: DramaDetailState) => Partial<DramaDetailState>) => {
    const next = { ...stateRef.current, ...change(stateRef.current) };
    stateRef.current = next;
    setState(next);
  }, []);

  const load = useCallback(async () => {
    const serial = ++loadSerial.current;
    const current = () => shown() && serial === loadSerial.current;
    const changesBefore = favoriteChanges.current;
    update(() => ({ loading: true, errorText: '' }));
    let detail: DramaDetail | undefined;
    try {
      detail = await catalog.dramaDetail(id);
    } catch (failure) {
      if (current()) update(() => ({ loading: false, errorText: userMessageFor(failure) }));
      return;
    }
    if (detail) {
      try {
        const progress = await catalog.readProgress(id);
        const favoriteIds = await catalog.favoriteIds();
        detail = detail.withFavoriteState(favoriteIds.has(id), progress);
      } catch {
        // The detail as the server sent it, with its own flag and progress.
      }
    }
    if (!current()) return;
    const shownFlag = stateRef.current.detail?.favorited;
    const loaded =
      detail && shownFlag !== undefined && favoriteChanges.current !== changesBefore
        ? detail.withFavoriteState(shownFlag)
        : detail;
    update(() =>
      loaded
        ? { detail: loaded, loading: false, selectedSort: initialSort(loaded) }
        : { detail: undefined, loading: false, errorText: DRAMA_NOT_FOUND },
    );
  }, [catalog, id, shown, update]);

  useAfterFirstFrame(() => void load());

  const choose = useCallback(
    async (sort: number) => {
      const detail = stateRef.current.detail;
      const episode = detail?.episodes.find((e) => e.sort === sort);
      if (!detail || !episode || !episode.ready) return;
      update(() => ({ selectedSort: sort }));
      if (episode.locked) await router.push('/upgrade');
      else await router.push('/play', { detail, startSort: sort });
      // Back from playing or from VIP: progress and locks may have changed.
      if (shown()) await load();
    },
    [load, router, shown, update],
  );

  const playSelected = useCallback(() => choose(stateRef.current.selectedSort), [choose]);

  const toggleFavorite = useCallback(async () => {
    const detail = stateRef.current.detail;
    if (favoriteBusy.current || !detail) return;
    if (!session.isSignedIn()) {
      eventsRef.current.message('登录后才能收藏');
      return;
    }
    favoriteBusy.current = true;
    update(() => ({ favoriteBusy: true }));
    try {
      const favorited = await catalog.setFavorite(id, !detail.favorited);
      favoriteChanges.current += 1;
      if (shown()) {
        update((s) => ({ detail: s.detail?.withFavoriteState(favorited) }));
        eventsRef.current.message(favorited ? '已收藏' : '已取消收藏');
      }
    } catch (failure) {
      if (shown()) eventsRef.current.message(userMessageFor(failure));
    } finally {
      favoriteBusy.current = false;
      if (shown()) update(() => ({ favoriteBusy: false }));
    }
  }, [catalog, id, session, shown, update]);

  return { state, load, choose, playSelected, toggleFavorite };
}
