/*
 * Holds the account's purchase records together with the loading, error and refreshing flags of
 * their screen. The first load runs in an effect tied to the recharge service, and later loads go
 * through pullToRefresh. A failed load sets only the error text, so records already shown stay in
 * place.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { entries } from '@/app/appProviders';
import { userMessageFor } from '@/net/api';
import { useMounted } from '@/ui/useMounted';

import type { PurchaseRecord } from './rechargeService';

/** The account's orders: loaded when the screen opens and on every pull. */
export function usePurchases() {
  const recharge = useAtomValue(entries.rechargeService);
  const mounted = useMounted();
  const [list, setList] = useState<PurchaseRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);

  const fetchList = useCallback(async () => {
    try {
      const records = await recharge.purchases();
      if (!mounted()) return;
      setList(records);
      setError(undefined);
    } catch (failure) {
      if (!mounted()) return;
      setError(userMessageFor(failure));
    }
    setLoading(false);
  }, [mounted, recharge]);

  useEffect(() => {
    // Belongs to one run of the effect: if the service changes while the hook stays mounted, the
    // old service's late answer is dropped, which mounted() alone would not do.
    let live = true;
    void recharge.purchases().then(
      (records) => {
        if (!live) return;
        setList(records);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!live) return;
        setError(userMessageFor(failure));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [recharge]);

  const pullToRefresh = useCallback(async () => {
    // A pull during a running refresh is ignored, so refreshes cannot overtake each other.
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      await fetchList();
    } finally {
      refreshingNow.current = false;
      if (mounted()) setRefreshing(false);
    }
  }, [fetchList, mounted]);

  return { list, loading, error, refreshing, pullToRefresh };
}
