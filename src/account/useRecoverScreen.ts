import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { entries, useAppRouter } from '@/app/providers';
import { clipboard } from '@/platform/clipboard';
import { SNACK_CONFIRM_MS, snackColors, useSnackBar } from '@/ui/SnackBarHost';
import { useMounted } from '@/ui/useMounted';
import { useScreenDelay } from '@/ui/useScreenDelay';

import { accountFailureText, PromptFailure } from './accountFailureText';

/** How long the confirmation shows before the home shell replaces the stack. */
export const LEAVE_AFTER_CONFIRM_MS = 600;

/** The recover screen's state: the key field, busy, the error under the field. */
export function useRecoverScreen() {
  const accountService = useAtomValue(entries.accountService);
  const router = useAppRouter();
  const snack = useSnackBar();
  const mounted = useMounted();
  const delay = useScreenDelay();
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const paste = useCallback(async () => {
    const text = await clipboard.getText();
    if (text !== '' && mounted()) setKey(text.trim());
  }, [mounted]);

  const confirm = useCallback(async () => {
    setBusy(true);
    setError(undefined);
    try {
      const trimmed = key.trim();
      if (trimmed === '') throw new PromptFailure('请粘贴或输入找回密钥');
      await accountService.recoverAccount(trimmed);
      if (!mounted()) return;
      snack({ text: '账号已恢复', durationMs: SNACK_CONFIRM_MS, background: snackColors.green });
      await delay(LEAVE_AFTER_CONFIRM_MS);
      if (mounted()) router.go('/');
    } catch (failure) {
      if (!mounted()) return;
      setError(accountFailureText(failure));
      setBusy(false);
    }
  }, [accountService, delay, key, mounted, router, snack]);

  return { key, setKey, busy, error, paste, confirm };
}
