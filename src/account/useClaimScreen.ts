import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { entries } from '@/app/appProviders';
import { closeApp } from '@/platform/appLifecycle';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';
import { useMounted } from '@/ui/useMounted';

import { accountFailureText } from './accountFailureText';
import { useAgeNotice } from './AgeNoticeDialog';

export const BUILT_IN_WARNING =
  '⚠️ 警示：本平台仅向成年人提供服务\n未成年人禁止注册，请自觉离开\n经发现一律注销会员资格、收益归零';

/** Shown in place of the key when this device signed in without keeping it. */
export const KEY_NOT_KEPT = '（本设备未保存原文，请到「我的 → 查看找回密钥」核对，或重置账号重新申领）';

/** What the reveal shows. */
export interface RevealedAccount {
  userId: string;
  recoveryCode: string;
  inviteLevel: number;
  inviteDays: number;
}

export interface ClaimScreenState {
  loading: boolean;
  error: string | undefined;
  result: RevealedAccount | undefined;
  warning: string;
}

/** The claim screen's state: the warning text, the age notice, the claim and its reveal. */
export function useClaimScreen() {
  const session = useAtomValue(entries.sessionStore);
  const accountService = useAtomValue(entries.accountService);
  const platformConfigService = useAtomValue(entries.platformConfigService);
  const mounted = useMounted();
  const askAge = useAgeNotice();
  const [state, setState] = useState<ClaimScreenState>({
    loading: false,
    error: undefined,
    result: undefined,
    warning: BUILT_IN_WARNING,
  });
  const cancelNotice = useRef<(() => void) | undefined>(undefined);

  // The services change identity when a claim invalidates the session; the warning is fetched once.
  const configService = useRef(platformConfigService);
  useEffect(() => {
    configService.current
      .platformConfigs()
      .then((map) => {
        const text = map.get('claim_warning') ?? '';
        if (text !== '' && mounted()) setState((s) => ({ ...s, warning: text }));
      })
      .catch(() => {});
  }, [mounted]);

  const claim = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const result = await accountService.claimAccount();
      if (!mounted()) return;
      setState((s) => ({ ...s, loading: false, result }));
    } catch (failure) {
      if (!mounted()) return;
      setState((s) => ({ ...s, loading: false, error: accountFailureText(failure) }));
    }
  }, [accountService, mounted]);

  useAfterFirstFrame(async () => {
    const userId = session.userId();
    if (userId !== '' && session.userToken() !== '') {
      const recoveryCode = session.recoveryCode();
      setState((s) => ({
        ...s,
        result: { userId, recoveryCode: recoveryCode || KEY_NOT_KEPT, inviteLevel: 0, inviteDays: 0 },
      }));
      return;
    }
    const notice = askAge();
    cancelNotice.current = notice.cancel;
    const answer = await notice.answer;
    cancelNotice.current = undefined;
    // Undefined: the notice was taken down because the screen went away; that is no answer.
    if (answer === undefined) return;
    if (answer !== 'adult') {
      closeApp();
      return;
    }
    if (mounted()) await claim();
  });

  useEffect(() => () => cancelNotice.current?.(), []);

  return { state, retry: claim };
}
