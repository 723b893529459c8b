import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export interface AdTagProps {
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
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  text: { color: 'rgba(255,255,255,0.7)', fontSize: 10 },
});
