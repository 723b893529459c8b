/*
 * Builds the account tab from the state that useMeTab supplies: a header card, a banner carousel
 * and groups of menu rows. Whether the account is claimed decides most of its shape, as it adds a
 * group of account rows and turns the header from one big button into a plain card with small
 * buttons inside. Presses lead to a pushed route, a dialog or the clipboard. The expired-login
 * dialog only returns a choice, and its hook then does the navigation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '@/app/appProviders';
import { clipboard } from '@/platform/clipboard';
import { AppBar } from '@/ui/AppBar';
import { BannerCarousel, bannerPlacements } from '@/ui/BannerCarousel';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';
import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { useDialog } from '@/ui/OverlayHost';
import { SNACK_CONFIRM_MS, snackColors, useSnackBar } from '@/ui/SnackBarHost';

import { useRecoveryKeyDialog } from './RecoveryKeyDialog';
import { remainingText } from './remainingText';
import { useMeTab, type MeState } from './useMeTab';

/**
 * Taken from the component's own props, so a name the icon set lacks fails type checking.
 */
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The testID also serves as the React key, so it must be unique within its group.
 */
interface MenuRow {
  title: string;
  icon: MaterialIconName;
  onPress: () => void;
  testID: string;
}

/** The third home tab: the account's state and the way to everything around it. */
export function MeTab() {
  // recoveryKey is a function and is called when the row is pressed, so the dialog gets the key as
  // it is then and not as it was at the last render.
  const { state, refreshing, pullToRefresh, recoveryKey } = useMeTab();
  const router = useAppRouter();
  const openRecoveryKey = useRecoveryKeyDialog();
  const openAuthExpired = useAuthExpiredDialog();
  // Returns a handler and navigates nothing by itself, so push('/checkin') can be written straight
  // into a row. The result of the pushed page is dropped.
  const push = (location: string) => () => void router.push(location);

  const row = (title: string, icon: MaterialIconName, onPress: () => void, testID: string): MenuRow => ({
    title,
    icon,
    onPress,
    testID,
  });
  // The order of pushes is the order on screen, and each group but the first gets a gap above it.
  // A claimed account at level 3 sees 4 + 4 + 3 = 11 rows; an unclaimed one below level 4 sees 4 +
  // 3 = 7.
  const groups: MenuRow[][] = [];
  // Unclaimed users do not get this group; their way to recovery is the link in the header card.
  if (state.claimed) {
    groups.push([
      row('每日签到', 'event-available', push('/checkin'), 'me-row-checkin'),
      row('查看找回密钥', 'vpn-key', () => void openRecoveryKey(recoveryKey()), 'me-row-recovery-key'),
      row('找回账号', 'restore', push('/auth/recover'), 'me-row-recover'),
      row('切换登录', 'login', push('/auth/login-with-id'), 'me-row-login'),
    ]);
  }
  // Shown whether or not the account is claimed.
  groups.push([
    row('追剧记录', 'history', push('/me/history'), 'me-row-history'),
    row('我的收藏', 'favorite-border', push('/me/favorites'), 'me-row-favorites'),
    row('我买的', 'receipt', push('/me/purchases'), 'me-row-purchases'),
    row('设置', 'settings', push('/settings'), 'me-row-settings'),
  ]);
  // From level 4 on there is nothing to offer, and spreading an empty array adds no row. Level 3
  // still gets the upgrade row although the header already shows it as yearly VIP.
  groups.push([
    ...(state.level < 4 ? [row('升级 VIP', 'upgrade', push('/upgrade'), 'me-row-upgrade')] : []),
    row('规则中心', 'menu-book', push('/rules'), 'me-row-rules'),
    row('联系客服', 'support-agent', push('/cs'), 'me-row-cs'),
  ]);

  // Groups are keyed by index, so when claiming adds a group in front, index 0 stands for other
  // rows; those are keyed by testID and mount anew. That costs nothing here because the rows keep
  // no state of their own, but a row with state would lose it.
  return (
    <View style={styles.page} testID="me-tab">
      <AppBar title="我的" />
      <ScrollView
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} tintColor={colors.accent} />
        }
        contentContainerStyle={styles.content}
        testID="me-scroll"
      >
        <HeaderCard
          state={state}
          onClaim={push('/auth/claim')}
          onRecover={push('/auth/recover')}
          onRelogin={openAuthExpired}
        />
        <View style={styles.divider} />
        <BannerCarousel position="mine_banner" {...bannerPlacements.mine_banner} />
        {groups.map((group, g) => (
          <View key={g}>
            {g > 0 ? <View style={styles.groupGap} /> : null}
            {group.map((item) => (
              <Pressable
                key={item.testID}
                onPress={item.onPress}
                accessibilityRole="button"
                accessibilityLabel={item.title}
                style={styles.row}
                testID={item.testID}
              >
                <MaterialIcons name={item.icon} size={22} color={colors.textSecondary} />
                <Text style={styles.rowTitle}>{item.title}</Text>
                <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The handlers belong to different states: onClaim and onRecover are reachable only while
 * unclaimed, onRelogin only when claimed with an expired login.
 */
interface HeaderCardProps {
  state: MeState;
  onClaim: () => void;
  onRecover: () => void;
  onRelogin: () => void;
}

/**
 * Builds the inner content once and then picks the wrapper around it, so both forms of the card
 * share one layout.
 */
function HeaderCard({ state, onClaim, onRecover, onRelogin }: HeaderCardProps) {
  const snack = useSnackBar();
  const copyId = async () => {
    await clipboard.setText(state.userId);
    // Comes after the awaited write, so the message does not appear before the ID has been copied.
    snack({ text: '账号 ID 已复制', durationMs: SNACK_CONFIRM_MS, background: snackColors.orange });
  };
  // Measured from the moment the state was built, not from the time of rendering, so the text
  // moves on only when a new state arrives. It is computed for everyone but shown just on the VIP
  // chip, where an empty result leaves the bare label.
  const remaining = remainingText(state.expireAt, state.builtAt);
  // The chip line takes the first case that fits: unclaimed, expired login, below level 3, then
  // VIP. A level 3 account whose login expired therefore shows the relogin button and no VIP chip,
  // while its avatar, which looks at the level alone, still shows V. The ID is held to one line so
  // that a long one is cut off and does not push the copy button out.
  const content = (
    <>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{state.level < 3 ? '会' : 'V'}</Text>
      </View>
      <View style={styles.headerText}>
        {state.claimed ? (
          <View style={styles.idRow}>
            <Text style={styles.userId} numberOfLines={1} testID="me-user-id">
              ID: {state.userId}
            </Text>
            <Pressable
              onPress={copyId}
              hitSlop={8}
              testID="me-copy-id"
              accessibilityRole="button"
              accessibilityLabel="复制账号 ID"
            >
              <Ionicons name="copy-outline" size={16} color={colors.textSecondary} />
            </Pressable>
          </View>
        ) : (
          <Text style={styles.claim}>点击申领账号</Text>
        )}
        <View style={styles.chips}>
          {!state.claimed ? (
            <Pressable
              onPress={onRecover}
              accessibilityRole="button"
              accessibilityLabel="已有账号？找回"
              testID="me-recover-link"
            >
              <Text style={styles.recoverLink}>已有账号？找回</Text>
            </Pressable>
          ) : state.authExpired ? (
            <Pressable
              onPress={onRelogin}
              accessibilityRole="button"
              accessibilityLabel="登录已过期 · 点此重新登录"
              style={styles.relogin}
              testID="me-relogin"
            >
              <Ionicons name="refresh" size={14} color={colors.text} />
              <Text style={styles.reloginText}>登录已过期 · 点此重新登录</Text>
            </Pressable>
          ) : state.level < 3 ? (
            <View style={styles.chip} testID="me-chip">
              <Text style={styles.chipText}>普通会员</Text>
            </View>
          ) : (
            <View style={[styles.chip, styles.vipChip]} testID="me-chip">
              <Text style={styles.vipChipText}>{remaining ? `年度 VIP · ${remaining}` : '年度 VIP'}</Text>
            </View>
          )}
        </View>
      </View>
      {!state.claimed ? <Ionicons name="chevron-forward" size={20} color={colors.textMuted} /> : null}
    </>
  );
  // Claimed, the card does not react: it is no button, so the buttons inside it stand alone.
  if (state.claimed) {
    return (
      <View style={styles.card} testID="me-header">
        {content}
      </View>
    );
  }
  // The whole card is the claim button here, with the recover link nested inside it. The innermost
  // pressable takes the touch, so pressing the link does not also call onClaim.
  return (
    <Pressable
      style={styles.card}
      onPress={onClaim}
      accessibilityRole="button"
      accessibilityLabel="点击申领账号"
      testID="me-header"
    >
      {content}
    </Pressable>
  );
}

/**
 * Returns an opener, so calling the hook shows nothing. The opener waits for the dialog and
 * navigates afterwards, which keeps the routes out of the dialog's buttons.
 */
function useAuthExpiredDialog() {
  const open = useDialog();
  const router = useAppRouter();
  return async () => {
    // The type argument limits close to the two choices. A dismissal gives neither of them, so no
    // test below matches and the user stays on the tab.
    const choice = await open<'recover' | 'login'>(
      (close) => (
        <DialogCard
          title="登录已过期"
          titleStyle={{ color: colors.orange }}
          testID="auth-expired-dialog"
          actions={
            <>
              <DialogButton
                label="用找回密钥"
                onPress={() => close('recover')}
                testID="auth-expired-recover"
              />
              <DialogButton
                label="用登录 ID"
                kind="filled"
                onPress={() => close('login')}
                testID="auth-expired-login"
              />
            </>
          }
        >
          <Text style={styles.dialogText}>
            {
              '账号的登录状态失效了，重新登录后 VIP 等权益立即恢复。\n\n设过登录 ID 的用 ID + 密码；没设过的用申领时保存的找回密钥。'
            }
          </Text>
        </DialogCard>
      ),
      { dismissible: true },
    );
    if (choice === 'recover') void router.push('/auth/recover');
    if (choice === 'login') void router.push('/auth/login-with-id');
  };
}

/**
 * The avatar is a circle because its radius, 32, is half its side of 64; change them together.
 * flexShrink on the ID and flex on the row title give way to the icons beside them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: space.xxl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: space.xl,
    marginHorizontal: space.md,
    marginTop: space.md,
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.text, fontSize: textSize.display, fontWeight: '600' },
  headerText: { flex: 1, marginLeft: space.lg },
  idRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  userId: { color: colors.text, fontSize: textSize.title, fontWeight: '600', flexShrink: 1 },
  claim: { color: colors.accent, fontSize: textSize.title, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: space.sm },
  recoverLink: { color: colors.textFaint, fontSize: textSize.small },
  relogin: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xxs,
    backgroundColor: colors.orange,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
  },
  reloginText: { color: colors.text, fontSize: textSize.small, fontWeight: '600' },
  chip: { backgroundColor: colors.chip, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { color: colors.textSecondary, fontSize: textSize.small },
  vipChip: { backgroundColor: colors.vipChip },
  vipChipText: { color: colors.text, fontSize: textSize.small, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginTop: space.md },
  groupGap: { height: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, height: 52, gap: 14 },
  rowTitle: { flex: 1, color: colors.text, fontSize: textSize.row },
  dialogText: { color: colors.textMuted, fontSize: textSize.note, lineHeight: 20 },
});
