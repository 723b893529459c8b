/*
 * Draws a placeholder page that names its route pattern in the title bar and again in the body,
 * followed by the parsed parameters as JSON. The app router decides whether the bar gets a back
 * action.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';

import { useAppRouter } from './appProviders';

/** Stands in for a screen that is not open yet; shows the route and what its location parsed to. */
export function RoutePendingPage({ pattern, params }: { pattern: string; params: object }) {
  const router = useAppRouter();
  // The stack is asked during render: with a page below, the bar gets a handler that pops; opened
  // first, it gets undefined. JSON.stringify leaves out undefined members, so an absent optional
  // parameter does not appear in the text.
  return (
    <View style={styles.page} testID="route-pending-page">
      <AppBar title={pattern} onBack={router.canPop() ? () => router.pop() : undefined} />
      <View style={styles.body}>
        <Text style={styles.title}>页面建设中</Text>
        <Text style={styles.detail} testID="route-pending-pattern">
          {pattern}
        </Text>
        <Text style={styles.detail} testID="route-pending-params">
          {JSON.stringify(params)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, gap: space.md },
  title: { color: colors.text, fontSize: textSize.heading, fontWeight: '600' },
  detail: { color: colors.textMuted, fontSize: textSize.body, textAlign: 'center' },
});
