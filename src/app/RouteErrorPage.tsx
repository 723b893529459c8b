/*
 * Draws a titled page with one centred sentence for a location that matched no route. The page
 * shows the description as given; the helper below builds such a sentence from a location.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';

/** Shown for a location that no route serves. */
export function RouteErrorPage({ description }: { description: string }) {
  return (
    <View style={styles.page} testID="route-error-page">
      <AppBar title="路由错误" />
      <View style={styles.body}>
        <Text style={styles.text} testID="route-error-description">
          {description}
        </Text>
      </View>
    </View>
  );
}

/**
 * The location is appended unchanged: '/x' gives 没有与该位置匹配的路由：/x.
 */
export const describeMissingRoute = (location: string) => `没有与该位置匹配的路由：${location}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: space.xxl },
  text: { color: colors.textMuted, fontSize: textSize.body, textAlign: 'center' },
});
