import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { entries } from '@/app/appProviders';

import { PromptFailure } from './accountFailureText';
import { useAccountSubmit } from './useAccountSubmit';

/** The login screen's state: ID and password fields, hidden, busy, the error under the password. */
export function useLoginWithIdScreen() {
  const accountService = useAtomValue(entries.accountService);
  const { busy, error, submit: run } = useAccountSubmit();
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);

  const submit = useCallback(
    () =>
      run(async () => {
        const id = loginId.trim().toLowerCase();
        // The password is sent exactly as typed: spaces around it are part of it.
        if (id === '' || password === '') throw new PromptFailure('请输入登录 ID 和密码');
        await accountService.loginAccount(id, password);
      }, '已切换登录'),
    [accountService, loginId, password, run],
  );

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
