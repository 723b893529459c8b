import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';

import type { EpisodePager } from './episodePager';
import { EpisodePagerView } from './EpisodePagerView';
import type { PlayScreenParams } from './playParams';
import { useEpisodeChoiceUi } from './useEpisodeChoiceUi';
import { useEpisodePager, useEpisodePagerState } from './useEpisodePager';

/*
 * Test ids: `play-screen`, `play-back`, `play-counter`; the pager's own under the prefix `play`
 * (`play-page-<index>`, `play-page-<index>-choose`, …).
 */

/** "/play": one drama's episodes from the chosen one on, with a back button and the page counter. */
export function PlayScreen({ detail, startSort }: PlayScreenParams) {
  const pager = useEpisodePager({ detail, startSort });
  const choiceUi = useEpisodeChoiceUi();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="play-screen">
      {pager ? (
        <>
          <EpisodePagerView pager={pager} choiceUi={choiceUi} topInset={insets.top} testID="play" />
          <DramaTopBar pager={pager} />
        </>
      ) : (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.accent} size="large" testID="play-loading" />
        </View>
      )}
    </View>
  );
}

/** Over the pages only: without any the pager draws its own bar with the back button. */
function DramaTopBar({ pager }: { pager: EpisodePager }) {
  const { pages, currentIndex } = useEpisodePagerState(pager);
  const router = useAppRouter();
  if (pages.length === 0) return null;
  return (
    <AppBar
      floating
      onBack={() => (router.canPop() ? router.pop() : router.go('/'))}
      actions={
        <Text style={styles.counter} testID="play-counter">
          {`${currentIndex + 1}/${pages.length}`}
        </Text>
      }
      testID="play-top-bar"
      backTestID="play-back"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.media },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  counter: {
    color: colors.text,
    fontSize: textSize.row,
    fontWeight: '600',
    paddingHorizontal: space.md,
    textShadowColor: colors.overImage,
    textShadowRadius: 4,
  },
});
