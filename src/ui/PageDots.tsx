import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

export const DOT_ANIMATION_MS = 300;

export interface PageDotsProps {
  count: number;
  current: number;
  activeColor: string;
  style?: StyleProp<ViewStyle>;
  /** Each dot gets this followed by "-" and its index. */
  testID?: string;
}

/** A centred row of page dots: the current one a 14-wide bar in the active colour. */
export function PageDots({ count, current, activeColor, style, testID = 'page-dot' }: PageDotsProps) {
  return (
    <View style={[styles.row, style]} pointerEvents="none">
      {Array.from({ length: count }, (_, index) => (
        <Dot key={index} active={index === current} activeColor={activeColor} testID={`${testID}-${index}`} />
      ))}
    </View>
  );
}

function Dot({ active, activeColor, testID }: { active: boolean; activeColor: string; testID: string }) {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // The value starts where it belongs: only a change of page runs frames.
  const shownActive = useRef(active);
  useEffect(() => {
    if (shownActive.current === active) return;
    shownActive.current = active;
    const run = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: DOT_ANIMATION_MS,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [active, progress]);
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [6, 14] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.dotIdle, activeColor],
  });
  return (
    <Animated.View
      style={[styles.dot, { width, backgroundColor }]}
      accessibilityState={{ selected: active }}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 3 },
  dot: { height: 4, borderRadius: 2 },
});
