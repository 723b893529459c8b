/*
 * Collects a login ID and a password typed twice, checks them locally, then has the account
 * service confirm them and afterwards save the ID. Failures appear as snack messages and keep the
 * user on the screen. Success and "later" both leave through the same function, differing only in
 * the result they pass back.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { entries, useAppRouter } from '@/app/appProviders';
import { SNACK_ERROR_MS, useSnackBar } from '@/ui/SnackBarHost';
import { useMounted } from '@/ui/useMounted';

import { accountFailureText } from './accountFailureText';
import { filterLoginIdInput, LOGIN_ID_RULE } from './loginIdInput';
import type { SetCredentialsParams } from './setCredentialsParams';

export const MIN_PASSWORD_LENGTH = 6;

/** The set-credentials screen's state: three fields, hidden, busy; confirm and later. */
export function useSetCredentialsScreen({ popOnDone }: Pick<SetCredentialsParams, 'popOnDone'>) {
  const accountService = useAtomValue(entries.accountService);
  const router = useAppRouter();
  const snack = useSnackBar();
  const mounted = useMounted();
  const [loginId, setLoginIdText] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);

  const message = useCallback((text: string) => snack({ text, durationMs: SNACK_ERROR_MS }), [snack]);

  // The updater form gives the filter the text before the edit as well as after it, and lets the
  // callback keep one identity.
  const setLoginId = useCallback(
    (edited: string) => setLoginIdText((previous) => filterLoginIdInput(previous, edited)),
    [],
  );

  const leave = useCallback(
    (result: boolean) => {
      // The caller receives true after a successful confirm and false for later. With nothing to
      // pop, the screen goes home and the result is dropped.
      if (popOnDone && router.canPop()) router.pop(result);
      else router.go('/');
    },
    [popOnDone, router],
  );

  const confirm = useCallback(async () => {
    // The ID is normalised before the rule is tested, and this same form is confirmed and saved.
    // The password is neither trimmed nor lowercased.
    const id = loginId.trim().toLowerCase();
    if (!LOGIN_ID_RULE.test(id)) return message('登录 ID 需 6-20 位小写字母/数字/下划线');
    if (password.length < MIN_PASSWORD_LENGTH) return message('密码至少 6 位');
    if (repeat !== password) return message('两次密码不一致');
    setBusy(true);
    try {
      await accountService.confirmCredentials(id, password);
    } catch (failure) {
      // A refusal shows its text; a reply that cannot be read its sentence. The form comes back.
      if (!mounted()) return;
      setBusy(false);
      return message(accountFailureText(failure));
    }
    if (!mounted()) return;
    setBusy(false);
    try {
      // Runs only once the credentials are confirmed. If saving fails, its text is shown and the
      // screen stays, without the success message.
      await accountService.saveCredentials(id);
    } catch (failure) {
      if (mounted()) message(accountFailureText(failure));
      return;
    }
    if (!mounted()) return;
    message('登录凭据已设置，请妥善保管');
    leave(true);
  }, [accountService, leave, loginId, message, mounted, password, repeat]);

  return {
    loginId,
    setLoginId,
    password,
    setPassword,
    repeat,
    setRepeat,
    hidden,
    toggleHidden: () => setHidden((h) => !h),
    busy,
    confirm,
    later: () => leave(false),
  };
}
