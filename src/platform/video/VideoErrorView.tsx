/*
 * Covers the video area with a failure message and, when the caller passes `onRetry`, a retry
 * button. It holds no state: pressing the button just calls `onRetry`, and the caller decides when
 * this view appears and goes away.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

/** Shown instead of the video when playback failed. */
export function VideoErrorView({ onRetry }: { onRetry?: () => void }) {
  return (
    <View style={styles.layer} testID="video-error">
      <Ionicons name="alert-circle-outline" size={44} color={colors.text} />
      <Text style={styles.text}>播放失败，请上滑切换或稍后重试</Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          style={styles.retry}
          hitSlop={8}
          testID="video-error-retry"
          accessibilityRole="button"
          accessibilityLabel="重试"
        >
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The layer is absolutely positioned to fill its parent, so it must be rendered inside the
 * container that holds the video.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overVideo,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.md,
  },
  text: { color: colors.text, fontSize: textSize.body, textAlign: 'center' },
  retry: {
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.outline,
  },
  retryText: { color: colors.text, fontSize: textSize.body },
});
