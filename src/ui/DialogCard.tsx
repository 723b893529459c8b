import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors } from './colors';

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
  color?: string;
  testID?: string;
}

export function DialogButton({ label, onPress, kind = 'text', color, testID }: DialogButtonProps) {
  const accent = color ?? colors.accentTo;
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#1F1F1F',
    borderRadius: 16,
    padding: 20,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  icon: { alignItems: 'center', marginBottom: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600', marginBottom: 12 },
  body: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    alignItems: 'center',
    flexShrink: 1,
  },
  outlined: { borderWidth: 1 },
  buttonLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
