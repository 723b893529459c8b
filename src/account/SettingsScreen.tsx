/*
 * Shows the settings page as a column of rows: the version, clearing the image cache, an about
 * line and logout. Package info, remote config and the session store are read from atoms, so the
 * page renders again when one of them is replaced. Both actions are asynchronous and ask mounted()
 * before they show a snack bar, because the user may have left the page meanwhile. Logout runs as
 * a strict sequence of dialog answer, session removal and route change, and stops at the first
 * step that does not succeed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { entries, useAppRouter } from '@/app/appProviders';
import { userMessageFor } from '@/net/api';
import { clearImageCaches } from '@/platform/imageCache';
import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';
import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { useDialog } from '@/ui/OverlayHost';
import { SNACK_ERROR_MS, useSnackBar } from '@/ui/SnackBarHost';
import { useMounted } from '@/ui/useMounted';

const TOOLKIT_LABEL = 'React Native';

/** Version, image cache, about and logout. */
export function SettingsScreen() {
  const packageInfo = useAtomValue(entries.packageInfo);
  const config = useAtomValue(entries.currentRemoteConfig);
  const session = useAtomValue(entries.sessionStore);
  const router = useAppRouter();
  const openDialog = useDialog();
  const snack = useSnackBar();
  const mounted = useMounted();
  // The fallback applies when there is no config or the name is null or undefined; an empty name
  // from the config is kept, because ?? does not replace it.
  const productName = config?.brandProductName ?? 'Oriku短剧';

  const clearCache = async () => {
    await clearImageCaches();
    if (mounted()) snack({ text: '图片缓存已清空', durationMs: SNACK_ERROR_MS });
  };

  const logout = async () => {
    // The promise resolves with the value handed to close. Being dismissible, the dialog can also
    // go away by the back action, without either button.
    const answer = await openDialog<boolean>(
      (close) => (
        <DialogCard
          title="退出登录？"
          testID="logout-dialog"
          actions={
            <>
              <DialogButton
                label="取消"
                onPress={() => close(false)}
                color={colors.textMuted}
                testID="logout-cancel"
              />
              <DialogButton label="退出" onPress={() => close(true)} testID="logout-confirm" />
            </>
          }
        >
          <Text style={styles.dialogText}>清除本地账号信息。请先记好恢复码避免无法找回。</Text>
        </DialogCard>
      ),
      { dismissible: true },
    );
    // Only an explicit true goes on. Cancel answers false, and whatever a dismissal yields ends
    // here as well, so closing the dialog leaves the session alone.
    if (answer !== true) return;
    try {
      // Awaited before the route changes: a failed removal returns from the catch block, and the
      // user stays on settings with the reason shown.
      await session.clearSession();
    } catch (failure) {
      // A key that could not be removed stays; the user can log out again.
      if (mounted()) snack({ text: userMessageFor(failure), durationMs: SNACK_ERROR_MS });
      return;
    }
    // Once the session is gone the app must not stay on screens of the account, shown or not.
    router.go('/launch');
  };

  // With nothing to pop to, the back button goes to "/" instead, so the page has a way out however
  // it was reached.
  return (
    <View style={styles.page} testID="settings-screen">
      <AppBar title="设置" onBack={router.canPop() ? () => router.pop() : () => router.go('/')} />
      <Row
        title="版本"
        subtitle={`${packageInfo.version} (${packageInfo.buildNumber})`}
        testID="settings-version"
      />
      <Row
        title="清空图片缓存"
        onPress={clearCache}
        trailing={<Ionicons name="trash-outline" size={20} color={colors.textSecondary} />}
        testID="settings-clear-cache"
      />
      <View style={styles.divider} />
      <Row title="关于" subtitle={`${productName} — ${TOOLKIT_LABEL} 客户端`} testID="settings-about" />
      <View style={styles.divider} />
      <Row title="退出登录" danger onPress={logout} testID="settings-logout" />
    </View>
  );
}

interface RowProps {
  title: string;
  subtitle?: string;
  /**
   * Decides more than the tap: without it the row is disabled and is announced as text instead of
   * a button.
   */
  onPress?: () => void;
  trailing?: ReactNode;
  danger?: boolean;
  /**
   * Also the base of the subtitle's id, so "settings-version" gives "settings-version-subtitle".
   */
  testID: string;
}

/**
 * Title and subtitle are joined into one label, so a screen reader speaks the row as a unit:
 * version 3.2.1 with build 7 is read as "版本，3.2.1 (7)". An empty subtitle counts as none, both in
 * the label and on screen.
 */
function Row({ title, subtitle, onPress, trailing, danger, testID }: RowProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityLabel={subtitle ? `${title}，${subtitle}` : title}
      style={styles.row}
      testID={testID}
    >
      <View style={styles.rowText}>
        <Text style={[styles.title, danger && styles.danger]}>{title}</Text>
        {subtitle ? (
          <Text style={styles.subtitle} testID={`${testID}-subtitle`}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * The row's minHeight of 56 includes its vertical padding of 14 on each side, which leaves 28 for
 * the text of a row with a title alone; taller content still makes the row grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: 14,
    minHeight: 56,
  },
  rowText: { flex: 1 },
  title: { color: colors.text, fontSize: textSize.row },
  danger: { color: colors.danger },
  subtitle: { color: colors.textMuted, fontSize: textSize.small, marginTop: space.xxs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  dialogText: { color: colors.textSecondary, fontSize: textSize.body, lineHeight: 21 },
});
