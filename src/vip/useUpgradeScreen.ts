/*
 * Supplies the upgrade screen with its VIP plans and the flags for first load and pull-to-refresh.
 * Both the opening effect and pullToRefresh read the plans through vipPlans and pass them to show,
 * which stores them. There is no error state, because vipPlans falls back to the last good list or
 * an empty one.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { entries } from '@/app/appProviders';
import { useMounted } from '@/ui/useMounted';

import type { VipPlan } from './records';
import { vipPlans } from './vipPlans';

/** The plans of the upgrade screen: fetched when it opens and on every pull. */
export function useUpgradeScreen() {
  const platform = useAtomValue(entries.platformConfigService);
  const mounted = useMounted();
  const [plans, setPlans] = useState<VipPlan[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Pulls that overlap would let an older answer replace a newer one.
  const refreshingNow = useRef(false);

  // Even an empty list ends the loading state, so the screen does not wait forever when no plans
  // are available.
  const show = useCallback(
    (list: VipPlan[]) => {
      if (!mounted()) return;
      setPlans(list);
      setLoading(false);
    },
    [mounted],
  );
  const load = useCallback(async () => show(await vipPlans(platform)), [platform, show]);

  useEffect(() => {
    void vipPlans(platform).then(show);
  }, [platform, show]);

  const pullToRefresh = useCallback(async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      await load();
    } finally {
      refreshingNow.current = false;
      if (mounted()) setRefreshing(false);
    }
  }, [load, mounted]);

  return { plans, loading, refreshing, pullToRefresh };
}
