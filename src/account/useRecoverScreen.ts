/*
 * Holds the recovery key being entered and hands it to the shared sign-in flow, which runs the
 * recovery, shows the confirmation and goes home. Pasting only fills the field; nothing is sent
 * until confirm.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { entries } from '@/app/appProviders';
import { clipboard } from '@/platform/clipboard';
import { useMounted } from '@/ui/useMounted';

import { PromptFailure } from './accountFailureText';
import { useAccountSubmit } from './useAccountSubmit';

/** The recover screen's state: the key field, busy, the error under the field. */
export function useRecoverScreen() {
  const accountService = useAtomValue(entries.accountService);
  const mounted = useMounted();
  const { busy, error, submit } = useAccountSubmit();
  const [key, setKey] = useState('');

  const paste = useCallback(async () => {
    const text = await clipboard.getText();
    // An empty clipboard leaves the typed key alone.
    if (text !== '' && mounted()) setKey(text.trim());
  }, [mounted]);

  const confirm = useCallback(
    () =>
      submit(async () => {
        const trimmed = key.trim();
        // Thrown inside the step, so submit catches it and shows it under the field without a
        // request.
        if (trimmed === '') throw new PromptFailure('请粘贴或输入找回密钥');
        await accountService.recoverAccount(trimmed);
      }, '账号已恢复'),
    [accountService, key, submit],
  );

  return { key, setKey, busy, error, paste, confirm };
}
