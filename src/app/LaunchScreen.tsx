/*
 * Shows the brand while the launch controller works, then replaces itself with the next location.
 * The controller's phase drives everything: idle makes this screen start the sequence, working
 * shows its text beside a spinner, and done triggers the departure. The remote config may supply
 * another logo and name at any point; until then the bundled ones are used.
 */
import { Image } from 'expo-image';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { textSize } from '@/ui/metrics';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';

import brandHeart from '../../assets/images/brand_heart.png';
import { entries, useAppRouter } from './appProviders';

/** Logo, name and what the launch is doing; leaves for home or the claim screen when done. */
export function LaunchScreen() {
  const controller = useAtomValue(entries.launchController);
  const phase = useAtomValue(controller.phase);
  const config = useAtomValue(entries.currentRemoteConfig);
  const providers = useStore();
  const router = useAppRouter();

  // Only the stored user id decides: a stored id with an empty token still goes home.
  const leave = useCallback(() => {
    // Read from the store at the moment of leaving, so an ID written during the launch counts.
    const userId = providers.get(entries.sessionStore).userId();
    router.go(userId !== '' ? '/' : '/auth/claim');
  }, [providers, router]);

  // The subscription reports changes only, not the phase already reached, so a launch that was
  // done before this ran is left to the first-frame callback below. The flag keeps later
  // notifications from navigating again.
  useEffect(() => {
    let left = false;
    const unsubscribe = providers.sub(controller.phase, () => {
      if (!left && controller.currentPhase().kind === 'done') {
        left = true;
        leave();
      }
    });
    return unsubscribe;
  }, [providers, controller, leave]);

  // A phase of working needs nothing here: the sequence is already running and the subscription
  // sees it finish.
  useAfterFirstFrame(() => {
    if (controller.currentPhase().kind === 'idle') {
      // A failed step keeps the spinner and its text; there is nothing more to show.
      controller.launchSequence().catch(() => undefined);
    } else if (controller.currentPhase().kind === 'done') {
      leave();
    }
  });

  const logoUrl = config?.brandSplashLogoUrl ?? '';
  // Remembers which URL failed rather than that one failed. After a failure the bundled heart is
  // shown, but a different URL from a later config is still tried.
  const [failedUrl, setFailedUrl] = useState<string>();
  const showRemote = logoUrl !== '' && failedUrl !== logoUrl;
  return (
    <View style={styles.page} testID="launch-screen">
      <Image
        source={showRemote ? { uri: logoUrl } : brandHeart}
        onError={() => setFailedUrl(logoUrl)}
        placeholder={brandHeart}
        placeholderContentFit="contain"
        contentFit="contain"
        style={styles.logo}
        testID="launch-logo"
      />
      <View style={{ height: 24 }} />
      <Text style={styles.name} testID="launch-name">
        {config?.brandProductName ?? 'Oriku短剧'}
      </Text>
      <View style={{ height: 32 }} />
      {phase.kind === 'working' ? (
        <View style={styles.status} testID="launch-status">
          <ActivityIndicator size={24} color={colors.action} />
          <View style={{ width: 12 }} />
          <Text style={styles.statusText}>{phase.text}</Text>
        </View>
      ) : (
        <View style={styles.statusPlaceholder} />
      )}
    </View>
  );
}

/**
 * The status row and its placeholder share a height of 24, so the centred logo and name do not
 * shift when the text appears or goes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 96, height: 96 },
  name: { color: colors.text, fontSize: textSize.hero, fontWeight: 'bold' },
  status: { flexDirection: 'row', alignItems: 'center', height: 24 },
  statusPlaceholder: { height: 24 },
  statusText: { color: colors.textSecondary, fontSize: textSize.body },
});
