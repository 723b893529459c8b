/*
 * Draws a one-row bar with a back slot, a title and an actions slot, pushed down by the top
 * safe-area inset. `floating` takes the bar out of the layout flow and opens its empty areas to
 * touches; its background is then see-through whatever `transparent` says. Without `onBack`, an
 * empty slot of the same size holds the arrow's place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';
import { space, textSize } from './metrics';

export interface AppBarProps {
  title?: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /**
   * Drops only the background: the bar keeps its place in the layout and still takes touches.
   */
  transparent?: boolean;
  /**
   * Laid over the content (a video) at the top, see-through: a tap anywhere but on the back button and the
   * actions reaches what is under the bar.
   */
  floating?: boolean;
  actions?: ReactNode;
  testID?: string;
  backTestID?: string;
}

/** The dark app bar every screen draws for itself. */
export function AppBar({
  title,
  onBack,
  transparent,
  floating,
  actions,
  testID = 'app-bar',
  backTestID = 'app-bar-back',
}: AppBarProps) {
  const insets = useSafeAreaInsets();
  // 'box-none' lets children take touches but not the view itself, so the bar, the row and both
  // side slots need it; one left on 'auto' would catch taps meant for the content below.
  const passThrough = floating ? 'box-none' : 'auto';
  const heading = (
    <Text style={styles.title} numberOfLines={1}>
      {title}
    </Text>
  );
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top },
        floating && styles.floating,
        transparent || floating ? styles.transparent : styles.solid,
      ]}
      pointerEvents={passThrough}
      testID={testID}
    >
      <View style={styles.row} pointerEvents={passThrough}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            style={styles.back}
            hitSlop={8}
            testID={backTestID}
            accessibilityRole="button"
            accessibilityLabel="返回"
          >
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </Pressable>
        ) : (
          <View style={styles.back} pointerEvents={passThrough} />
        )}
        {floating ? (
          <View style={styles.middle} pointerEvents="none">
            {heading}
          </View>
        ) : (
          heading
        )}
        <View style={styles.actions} pointerEvents={passThrough}>
          {actions}
        </View>
      </View>
    </View>
  );
}

/**
 * The inset comes on top of the row's 56, so an inset of 24 makes the bar 80 high. Both side slots
 * start at 48 wide, which centres the title until the actions grow wider.
 */
const styles = StyleSheet.create({
  bar: { width: '100%' },
  solid: { backgroundColor: colors.page },
  transparent: { backgroundColor: 'transparent' },
  floating: { position: 'absolute', top: 0, left: 0, right: 0 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xxs },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontSize: textSize.heading, fontWeight: '600', textAlign: 'center' },
  actions: { minWidth: 48, flexDirection: 'row', justifyContent: 'flex-end' },
});
