import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRouter } from '@/app/appProviders';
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

const BAR_HEIGHT = 56;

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
          <DramaTopBar pager={pager} top={insets.top} />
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
function DramaTopBar({ pager, top }: { pager: EpisodePager; top: number }) {
  const { pages, currentIndex } = useEpisodePagerState(pager);
  const router = useAppRouter();
  if (pages.length === 0) return null;
  const back = () => (router.canPop() ? router.pop() : router.go('/'));
  return (
    <View style={[styles.bar, { top }]} pointerEvents="box-none" testID="play-top-bar">
      <Pressable
        onPress={back}
        style={styles.back}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="play-back"
      >
        <Ionicons name="arrow-back" size={24} color={colors.text} />
      </Pressable>
      <Text style={styles.counter} testID="play-counter">
        {`${currentIndex + 1}/${pages.length}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.media },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xxs,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  counter: {
    color: colors.text,
    fontSize: textSize.row,
    fontWeight: '600',
    paddingHorizontal: space.md,
    textShadowColor: colors.overImage,
    textShadowRadius: 4,
  },
});
