import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { entries } from '@/app/appProviders';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

import type { CheckinResult, CheckinStatus } from './checkinRecords';

export interface CheckinScreenState {
  status: CheckinStatus | undefined;
  loading: boolean;
  busy: boolean;
  error: string;
}

export interface CheckinScreenEvents {
  message: (text: string) => void;
  /** Opens the reward dialog without waiting for it to close. */
  showRewards: (result: CheckinResult) => void;
}

/** The check-in screen's status, its loading and the check-in itself. */
export function useCheckinScreen(events: CheckinScreenEvents) {
  const service = useAtomValue(entries.checkinService);
  const [state, setState] = useState<CheckinScreenState>({
    status: undefined,
    loading: true,
    busy: false,
    error: '',
  });
  const shown = useMounted();
  // A flag beside the state: two taps in one frame both see busy off in the rendered state.
  const busy = useRef(false);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  });

  /** Never fails: a failure becomes the error state. */
  const fetchStatus = useCallback(async () => {
    try {
      const status = await service.status();
      if (shown()) setState((s) => ({ ...s, status, loading: false }));
    } catch {
      if (shown()) setState((s) => ({ ...s, loading: false, error: '加载失败，请稍后重试' }));
    }
  }, [service, shown]);

  const loadStatus = useCallback(() => {
    setState((s) => ({ ...s, loading: true, error: '' }));
    return fetchStatus();
  }, [fetchStatus]);

  // The first load starts from the initial state, which is loading already.
  useAfterFirstFrame(() => void fetchStatus());

  const checkIn = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setState((s) => ({ ...s, busy: true }));
    let result: CheckinResult | undefined;
    try {
      result = await service.checkIn();
    } catch {
      if (shown()) eventsRef.current.message('签到失败，请稍后重试');
    }
    if (result && shown()) {
      if (result.already) eventsRef.current.message('今天已经签过啦');
      else if (result.rewards.length > 0) eventsRef.current.showRewards(result);
      else eventsRef.current.message(`签到成功，连续 ${result.streak} 天`);
      // The check-in has landed: a reload that fails shows its own error, not a failed check-in.
      await loadStatus();
    }
    busy.current = false;
    if (shown()) setState((s) => ({ ...s, busy: false }));
  }, [loadStatus, service, shown]);

  return { state, loadStatus, checkIn };
}
