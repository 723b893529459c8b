import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { entries } from '@/app/appProviders';
import { Endpoints } from '@/net/endpoints';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

import { parseRuleEntry, type RuleEntry } from './ruleEntry';

/** The platform rules, from the server or, when it cannot be reached, from the last list received. */
export function useRulesScreen() {
  const platform = useAtomValue(entries.platformConfigService);
  const [rules, setRules] = useState<RuleEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const shown = useMounted();

  // A refresh keeps the old list on screen until the new one arrives; the fetch never fails.
  const load = useCallback(async () => {
    const list = await platform.cachedList(Endpoints.platformRules, 'rules', parseRuleEntry);
    if (!shown()) return;
    setRules(list);
    setLoading(false);
  }, [platform, shown]);

  useAfterFirstFrame(() => void load());

  return { rules, loading, load };
}
