/*
 * Draws a pill button whose look and whose response to taps are decided separately. The presence
 * of `onPress` picks the gradient or the flat grey, while `busy` swaps the content for a spinner
 * and blocks taps without touching the background. The content is built first and then placed in
 * one of the two backgrounds, which share a single shape, so height and corners are the same in
 * both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { space, textSize } from './metrics';

/**
 * Taken from the icon component's own props, so a name outside its glyph set fails the type check.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button is flat grey and inert. */
  onPress?: () => void;
  height?: 40 | 48;
  icon?: IconName;
  fullWidth?: boolean;
  /** A small spinner in place of the label; the button keeps its look but takes no tap. */
  busy?: boolean;
  testID?: string;
}

/** The app-wide action pill: orange gradient when it can act, flat grey when it cannot. */
export function PrimaryButton({
  label,
  onPress,
  height = 48,
  icon,
  fullWidth,
  busy,
  testID,
}: PrimaryButtonProps) {
  const enabled = onPress !== undefined;
  // Busy wins over both icon and label. The label still reaches screen readers through
  // `accessibilityLabel` below, and the spinner gets a test ID only when the button has one.
  const content = busy ? (
    <View style={styles.content}>
      <ActivityIndicator size={18} color={colors.text} testID={testID && `${testID}-busy`} />
    </View>
  ) : (
    <View style={styles.content}>
      {icon ? <Ionicons name={icon} size={18} color={colors.text} style={styles.icon} /> : null}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
  // Half the height as radius makes the ends full half circles: 48 gives 24, 40 gives 20. For a
  // full-width button both this shape and the Pressable around it stretch.
  const shape = [styles.pill, { height, borderRadius: height / 2 }, fullWidth && styles.fullWidth];
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={!enabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled || busy, busy: !!busy }}
      testID={testID}
      style={({ pressed }) => [fullWidth ? styles.fullWidth : styles.hug, pressed && styles.pressed]}
    >
      {enabled ? (
        <LinearGradient
          colors={[colors.gradientFrom, colors.gradientTo]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={shape}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[shape, styles.inert]}>{content}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hug: { alignSelf: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.85 },
  pill: { justifyContent: 'center', paddingHorizontal: space.xxl },
  inert: { backgroundColor: colors.inert },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: space.xs },
  label: { color: colors.text, fontSize: textSize.title, fontWeight: '600' },
});
