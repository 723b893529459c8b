import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { space, textSize } from './metrics';

export interface ErrorStateProps {
  message: string;
  /** Without it there is no "重试" button: the text alone, as a list with nothing in it shows. */
  onRetry?: () => void;
  /** Drawn above the text. */
  icon?: ReactNode;
  /** The box's layout (filling the screen, or a band inside a scrolling page); the caller's loading state shares it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  textTestID?: string;
  retryTestID?: string;
}

/** A centred failure sentence with "重试" under it, shown in place of what could not be loaded. */
export function ErrorState({
  message,
  onRetry,
  icon,
  style,
  testID,
  textTestID,
  retryTestID,
}: ErrorStateProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {icon}
      <Text style={[styles.text, icon !== undefined && styles.textBelowIcon]} testID={textTestID}>
        {message}
      </Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="重试"
          testID={retryTestID}
        >
          <Text style={styles.retryLabel}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textSecondary, fontSize: textSize.body, textAlign: 'center' },
  textBelowIcon: { marginTop: space.md },
  retry: { marginTop: space.md, paddingHorizontal: space.xl, paddingVertical: space.sm },
  retryLabel: { color: colors.action, fontSize: textSize.body },
  pressed: { opacity: 0.6 },
});
