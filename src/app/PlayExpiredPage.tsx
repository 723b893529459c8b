/*
 * Draws a full-screen notice with one button that leaves the page. The button asks the app router
 * whether a page lies underneath: it pops back to that page when there is one and otherwise goes
 * to the home location, so the way out works however the page was reached.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';

import { useAppRouter } from './appProviders';

/** The player route opened without a usable drama detail (e.g. a reload of the browser). */
export function PlayExpiredPage() {
  const router = useAppRouter();
  // After a reload this page can be the only one on the stack, where a pop would have nothing to
  // uncover; '/' is the way out then.
  const back = () => (router.canPop() ? router.pop() : router.go('/'));
  return (
    <View style={styles.page} testID="play-expired-page">
      <AppBar transparent />
      <View style={styles.body}>
        <Text style={styles.text}>播放信息已失效，请返回重新选集</Text>
        <View style={styles.gap} />
        <Pressable
          onPress={back}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="play-expired-back"
          hitSlop={8}
        >
          <Text style={styles.button}>返回</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textSecondary, fontSize: textSize.body },
  gap: { height: 12 },
  button: {
    color: colors.action,
    fontSize: textSize.body,
    fontWeight: '600',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
});
