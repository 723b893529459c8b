import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import { entries } from '@/app/appProviders';
import { onAppResumed } from '@/platform/appLifecycle';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

export interface MeState {
  claimed: boolean;
  userId: string;
  level: number;
  expireAt: number;
  authExpired: boolean;
  /** When this view of the session was taken. */
  builtAt: number;
}

/** The Me tab's view of the session, kept current by profile refreshes. */
export function useMeTab() {
  const session = useAtomValue(entries.sessionStore);
  const accountService = useAtomValue(entries.accountService);
  const mounted = useMounted();
  // A refresh writes the session keys in place; this makes the tab rebuild from them.
  const [, setRefreshed] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refreshProfile = useCallback(async () => {
    if (session.userToken() === '') return;
    await accountService.fetchProfile();
    if (mounted()) setRefreshed((n) => n + 1);
  }, [accountService, mounted, session]);

  useAfterFirstFrame(() => void refreshProfile());
  useEffect(() => onAppResumed(() => void refreshProfile()), [refreshProfile]);

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshProfile();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [mounted, refreshProfile]);

  const userId = session.userId();
  const state: MeState = {
    claimed: userId !== '',
    userId,
    level: session.vipLevel(),
    expireAt: session.vipExpireAt(),
    authExpired: session.authExpired(),
    // The remaining-time text takes the time of each rebuild, whatever caused it; nothing ticks.
    // eslint-disable-next-line react-hooks/purity -- reading the clock at render is the point here
    builtAt: Date.now(),
  };
  return { state, refreshing, pullToRefresh, recoveryKey: () => session.recoveryCode() };
}
