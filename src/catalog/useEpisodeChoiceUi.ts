import { createElement, useMemo } from 'react';

import { useAppRouter } from '@/app/appProviders';
import { useBottomSheet } from '@/ui/OverlayHost';

import type { EpisodeChoiceUi } from './episodePager';
import { EpisodePickerSheet } from './EpisodePickerSheet';

/**
 * What `EpisodePager.chooseEpisode` asks of the screen: the picker sheet (the chosen sort, or undefined
 * when it is dismissed or its screen goes) and the VIP plans, awaited until that route is left.
 */
export function useEpisodeChoiceUi(): EpisodeChoiceUi {
  const openSheet = useBottomSheet();
  const router = useAppRouter();
  return useMemo(
    () => ({
      showPicker: (detail, currentSort) =>
        openSheet<number>((close) =>
          createElement(EpisodePickerSheet, {
            detail,
            currentSort,
            choose: (sort: number) => close(sort),
            dismiss: () => close(),
          }),
        ),
      openUpgrade: async () => {
        await router.push('/upgrade');
      },
    }),
    [openSheet, router],
  );
}
