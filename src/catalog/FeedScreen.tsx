/*
 * Shows a spinner until the episode pager exists, then hands the pager, the episode-choice state
 * and the top inset to the pager view.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { warmUpVideo } from '@/platform/video';
import { colors } from '@/ui/colors';

import { EpisodePagerView } from './EpisodePagerView';
import { useEpisodeChoiceUi } from './useEpisodeChoiceUi';
import { useEpisodePager } from './useEpisodePager';

/** The home tab "刷剧": the feed's episode pager, full screen above the tab bar. */
export function FeedScreen() {
  const pager = useEpisodePager();
  const choiceUi = useEpisodeChoiceUi();
  const insets = useSafeAreaInsets();

  // The empty dependency list ties the warm-up to mounting, not to each render.
  useEffect(() => warmUpVideo(), []);

  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on loading and loaded renders.
  if (!pager) {
    return (
      <View style={styles.loading} testID="feed">
        <ActivityIndicator color={colors.accent} size="large" testID="feed-loading" />
      </View>
    );
  }
  return <EpisodePagerView pager={pager} choiceUi={choiceUi} topInset={insets.top} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.media },
});
