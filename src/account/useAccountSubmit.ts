import { useCallback, useState } from 'react';

import { useAppRouter } from '@/app/appProviders';
import { SNACK_CONFIRM_MS, snackColors, useSnackBar } from '@/ui/SnackBarHost';
import { useMounted } from '@/ui/useMounted';
import { useScreenDelay } from '@/ui/useScreenDelay';

import { accountFailureText } from './accountFailureText';

/** How long the confirmation shows before the home shell replaces the stack. */
export const LEAVE_AFTER_CONFIRM_MS = 600;

/**
 * The sign-in flow of the recover and login screens: busy while the step runs, then its confirmation
 * and home; a failed step (a `PromptFailure` included) shows its text under the field and the form
 * comes back.
 */
export function useAccountSubmit() {
  const router = useAppRouter();
  const snack = useSnackBar();
  const mounted = useMounted();
  const delay = useScreenDelay();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const submit = useCallback(
    async (step: () => Promise<unknown>, confirmation: string) => {
      setBusy(true);
      setError(undefined);
      try {
        await step();
        if (!mounted()) return;
        snack({ text: confirmation, durationMs: SNACK_CONFIRM_MS, background: snackColors.green });
        await delay(LEAVE_AFTER_CONFIRM_MS);
        if (mounted()) router.go('/');
      } catch (failure) {
        if (!mounted()) return;
        setError(accountFailureText(failure));
        setBusy(false);
      }
    },
    [delay, mounted, router, snack],
  );

  return { busy, error, submit };
}
