/*
 * Draws a small fixed-text label over ad content; it takes no touches itself, so a tap on it
 * reaches what lies beneath, and the caller positions it through `style`.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { radius, space, textSize } from './metrics';

export interface AdTagProps {
  /**
   * Applied after the tag's own style, so it wins where both set a property.
   */
  style?: StyleProp<ViewStyle>;
}

/** The small "广告" label that every ad carries. */
export function AdTag({ style }: AdTagProps) {
  return (
    <View style={[styles.tag, style]} pointerEvents="none" testID="ad-tag">
      <Text style={styles.text}>广告</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    paddingHorizontal: space.xxs,
    paddingVertical: 1,
    borderRadius: radius.xs,
    backgroundColor: colors.overImage,
  },
  text: { color: colors.textSecondary, fontSize: textSize.tag },
});
