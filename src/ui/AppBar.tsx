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
  transparent?: boolean;
  actions?: ReactNode;
}

/** The dark app bar every screen draws for itself. */
export function AppBar({ title, onBack, transparent, actions }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top }, transparent ? styles.transparent : styles.solid]}
      testID="app-bar"
    >
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            style={styles.back}
            hitSlop={8}
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
          >
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </Pressable>
        ) : (
          <View style={styles.back} />
        )}
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  solid: { backgroundColor: colors.page },
  transparent: { backgroundColor: 'transparent' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xxs },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontSize: textSize.heading, fontWeight: '600', textAlign: 'center' },
  actions: { minWidth: 48, flexDirection: 'row', justifyContent: 'flex-end' },
});
