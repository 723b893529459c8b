/*
 * Lays out the account claim: an app bar with a link to recovery, a warning banner, and a body
 * that shows the progress of the claim. All of the logic, including the age notice, sits behind
 * the hook, which hands back a state to draw and a retry function; this component only chooses the
 * view and moves between routes. The banner lies outside the changing body, so it stays visible
 * while loading, after an error and beside the revealed account.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { ClaimReveal } from './ClaimReveal';
import { useClaimScreen } from './useClaimScreen';

export type ClaimScreenProps = object;

/** First start: the age notice, an anonymous account, and the two things that bring it back. */
export function ClaimScreen(_props: ClaimScreenProps) {
  const router = useAppRouter();
  // The state carries the banner text as well as the claim's progress, so a changed warning
  // redraws the screen in the same way as a finished claim.
  const { state, retry } = useClaimScreen();
  // The back button is offered only when there is a screen to return to, as this can be the first
  // one. In the body, the order of the tests decides: loading hides an earlier error or result,
  // then an error hides a result, and with none of them the body stays empty. The error is
  // compared with undefined, so even an empty text brings up the error view with its retry button.
  return (
    <View style={styles.screen} testID="claim-screen">
      <AppBar
        title="申领账号"
        onBack={router.canPop() ? () => router.pop() : undefined}
        actions={
          <Pressable
            onPress={() => void router.push('/auth/recover')}
            style={styles.action}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel="找回旧账号"
            testID="claim-recover-link"
          >
            <Text style={styles.actionText}>找回旧账号</Text>
          </Pressable>
        }
      />
      <View style={styles.banner} testID="claim-warning">
        <Text style={styles.bannerText}>{state.warning}</Text>
      </View>
      <View style={styles.body}>
        {state.loading ? (
          <View style={styles.centre} testID="claim-loading">
            <ActivityIndicator color={colors.action} size="large" />
            <Text style={styles.loadingText}>正在为您生成账号…</Text>
          </View>
        ) : state.error !== undefined ? (
          <View style={styles.centre} testID="claim-error">
            <Ionicons name="alert-circle" size={48} color={colors.alarm} />
            <Text style={styles.errorTitle}>账号申领失败</Text>
            <Text style={styles.errorText} numberOfLines={8} ellipsizeMode="tail" testID="claim-error-text">
              {state.error}
            </Text>
            <PrimaryButton label="重试" height={48} onPress={() => void retry()} testID="claim-retry" />
          </View>
        ) : state.result ? (
          <ClaimReveal account={state.result} onDone={() => router.go('/')} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared by the banner's border and its text so that the two stay the same colour.
 */
const red = colors.warning;

/**
 * The body fills the height left under the banner, which is what lets the spinner and the error
 * view centre themselves in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  action: { paddingHorizontal: space.md, height: 48, justifyContent: 'center' },
  actionText: { color: colors.action, fontSize: textSize.body, fontWeight: '600' },
  banner: {
    marginHorizontal: space.md,
    marginTop: space.xxs,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    backgroundColor: colors.warningTint,
    borderColor: red,
    borderWidth: 1.5,
    borderRadius: radius.sm,
  },
  bannerText: { color: red, fontSize: textSize.note, fontWeight: '700', lineHeight: 19.5 },
  body: { flex: 1, margin: space.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: space.lg, color: colors.textSecondary, fontSize: textSize.body },
  errorTitle: { marginTop: space.md, color: colors.text, fontSize: textSize.title, fontWeight: '600' },
  errorText: {
    marginTop: space.sm,
    marginBottom: space.xl,
    color: colors.textSecondary,
    fontSize: textSize.small,
    textAlign: 'center',
  },
});
