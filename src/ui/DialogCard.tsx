/*
 * Lays out a dialog's icon, title, content and action row on a card, and provides the button for
 * that row. Neither component holds state or closes anything itself: a button only calls its
 * `onPress`, so the caller wires that to the dialog's `close`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors } from './colors';
import { radius, space, textSize } from './metrics';

/**
 * Each slot is tested for truthiness, so an empty title or a bare 0 as `children` leaves no gap.
 */
export interface DialogCardProps {
  icon?: ReactNode;
  title?: string;
  titleStyle?: TextStyle;
  children?: ReactNode;
  /** Buttons along the bottom, spread across the width. */
  actions?: ReactNode;
  background?: string;
  testID?: string;
}

/** The body of a dialog opened with useDialog. */
export function DialogCard({
  icon,
  title,
  titleStyle,
  children,
  actions,
  background,
  testID,
}: DialogCardProps) {
  return (
    <View style={[styles.card, background ? { backgroundColor: background } : null]} testID={testID}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      {title ? <Text style={[styles.title, titleStyle]}>{title}</Text> : null}
      {children ? <View style={styles.body}>{children}</View> : null}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  kind?: 'text' | 'filled' | 'outlined';
  /**
   * Fills a 'filled' button, colours the label of a 'text' one, and both border and label of an
   * 'outlined' one.
   */
  color?: string;
  testID?: string;
}

export function DialogButton({ label, onPress, kind = 'text', color, testID }: DialogButtonProps) {
  // Serves 'filled' and 'text' only. An 'outlined' button without `color` falls back to two
  // different greys of its own, so it tests `color` directly instead of using this value.
  const accent = color ?? colors.action;
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        kind === 'filled' && { backgroundColor: accent },
        kind === 'outlined' && [styles.outlined, { borderColor: color ?? colors.inert }],
        pressed && { opacity: 0.8 },
      ]}
    >
      <Text
        style={[
          styles.buttonLabel,
          {
            color:
              kind === 'filled'
                ? colors.text
                : kind === 'outlined'
                  ? (color ?? colors.textSecondary)
                  : accent,
          },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Given 600 of width the card stops at 420 and is centred; given 360 it fills it. `flexShrink`
 * lets buttons with long labels narrow so that they share the row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.xl,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  icon: { alignItems: 'center', marginBottom: space.sm },
  title: { color: colors.text, fontSize: textSize.title, fontWeight: '600', marginBottom: space.md },
  body: { marginBottom: space.lg },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md },
  button: {
    paddingHorizontal: space.lg,
    paddingVertical: 10,
    borderRadius: radius.xl,
    alignItems: 'center',
    flexShrink: 1,
  },
  outlined: { borderWidth: 1 },
  buttonLabel: { fontSize: textSize.body, fontWeight: '600', textAlign: 'center' },
});
