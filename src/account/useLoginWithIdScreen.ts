import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { entries, useAppRouter } from '@/app/providers';
import { SNACK_CONFIRM_MS, snackColors, useSnackBar } from '@/ui/SnackBarHost';
import { useMounted } from '@/ui/useMounted';
import { useScreenDelay } from '@/ui/useScreenDelay';

import { accountFailureText, PromptFailure } from './accountFailureText';
import { LEAVE_AFTER_CONFIRM_MS } from './useRecoverScreen';

/** The login screen's state: ID and password fields, hidden, busy, the error under the password. */
export function useLoginWithIdScreen() {
  const accountService = useAtomValue(entries.accountService);
  const router = useAppRouter();
  const snack = useSnackBar();
  const mounted = useMounted();
  const delay = useScreenDelay();
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const submit = useCallback(async () => {
    setBusy(true);
    setError(undefined);
    try {
      const id = loginId.trim().toLowerCase();
      // The password is sent exactly as typed: spaces around it are part of it.
      if (id === '' || password === '') throw new PromptFailure('请输入登录 ID 和密码');
      await accountService.loginAccount(id, password);
      if (!mounted()) return;
      snack({ text: '已切换登录', durationMs: SNACK_CONFIRM_MS, background: snackColors.green });
      await delay(LEAVE_AFTER_CONFIRM_MS);
      if (mounted()) router.go('/');
    } catch (failure) {
      if (!mounted()) return;
      setError(accountFailureText(failure));
      setBusy(false);
    }
  }, [accountService, delay, loginId, mounted, password, router, snack]);

  return {
    loginId,
    setLoginId,
    password,
    setPassword,
    hidden,
    toggleHidden: () => setHidden((h) => !h),
    busy,
    error,
    submit,
  };
}
