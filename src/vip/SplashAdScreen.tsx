/*
 * Draws what useSplashAd reports: a spinner while the ad is loading, then the ad with its
 * countdown pill, brand lines and ad tag. The hook supplies the remaining seconds and the click
 * and skip handlers, so no timer or navigation lives here.
 */
import { useTheme } from '@react-navigation/native';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdTag } from '@/ui/AdTag';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';

import { useSplashAd } from './useSplashAd';

/** The full-screen ad of every launch: at most one ad for three seconds, then "/launch". */
export function SplashAdScreen() {
  const splash = useSplashAd();
  const insets = useSafeAreaInsets();
  const { colors: theme } = useTheme();

  // Past this return the state carries an ad, a countdown and both handlers; none of them may be
  // read before it.
  if (splash.kind === 'loading') {
    return (
      <View style={[styles.page, styles.centred]} testID="splash-ad-screen">
        <ActivityIndicator color={theme.primary} testID="splash-ad-loading" />
      </View>
    );
  }

  const { ad, countdown } = splash;
  // Later siblings lie on top, so the order here decides who gets a tap. The pill comes after the
  // full-size ad and catches its own presses, while the brand block ignores touches and lets them
  // through to the ad. An empty image URL becomes a null source, leaving just the dark box.
  return (
    <View style={styles.page} testID="splash-ad-screen">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={splash.click}
        accessibilityRole="link"
        accessibilityLabel="广告"
        testID="splash-ad-image"
      >
        <Image
          source={ad.imageUrl === '' ? null : { uri: ad.imageUrl }}
          contentFit="cover"
          style={styles.image}
          accessibilityIgnoresInvertColors
        />
      </Pressable>
      <Pressable
        onPress={splash.skip}
        style={[styles.skip, { top: insets.top + 12 }]}
        accessibilityRole="button"
        accessibilityLabel={`跳过 ${countdown}`}
        testID="splash-ad-skip"
      >
        <Text style={styles.skipText}>{`跳过 ${countdown}`}</Text>
      </Pressable>
      <View style={[styles.brand, { bottom: insets.bottom + 16 }]} pointerEvents="none">
        <Text style={styles.name}>Oriku短剧</Text>
        <Text style={styles.tagline}>AI 短剧 · 每日更新</Text>
      </View>
      <AdTag style={[styles.tag, { bottom: insets.bottom + 12 }]} />
    </View>
  );
}

/**
 * The vertical offsets are missing here because they depend on the safe area: with a top inset of
 * 47, the pill sits at 59.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centred: { alignItems: 'center', justifyContent: 'center' },
  // The dark box stays visible while the image loads or when it fails.
  image: { flex: 1, backgroundColor: colors.media },
  skip: {
    position: 'absolute',
    right: 12,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.xl,
    backgroundColor: colors.overImage,
  },
  skipText: { color: colors.text, fontSize: textSize.note },
  brand: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  name: { color: colors.text, fontSize: textSize.title, fontWeight: 'bold' },
  tagline: { marginTop: space.xxs, color: colors.textDim, fontSize: textSize.caption },
  tag: { position: 'absolute', left: 12 },
});
