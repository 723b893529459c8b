/*
 * Shows a claimed account's ID and recovery key under a warning to save them, plus a line about an
 * invitation reward when there is one. The account comes in complete from the caller and nothing
 * is kept here, so leaving is entirely up to the onDone callback. Both values go through the same
 * field component, whose copy button calls back into one shared function that writes the clipboard
 * and then confirms with a snack bar.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clipboard } from '@/platform/clipboard';
import { colors } from '@/ui/colors';
import { radius, space, textSize } from '@/ui/metrics';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SNACK_CONFIRM_MS, snackColors, useSnackBar } from '@/ui/SnackBarHost';

import { monospace } from './AccountFormParts';
import type { RevealedAccount } from './useClaimScreen';

export interface ClaimRevealProps {
  /**
   * The values are drawn as given, so any placeholder for a missing key has to be filled in before
   * it gets here.
   */
  account: RevealedAccount;
  /**
   * Called by the button at the bottom; nothing checks that either value was copied first.
   */
  onDone: () => void;
}

/** JavaScript already writes whole numbers without a fraction (7, not 7.0) and keeps 2.5 as it is. */
export const inviteLine = (level: number, days: number) =>
  `好友邀请奖励：VIP${level} ${String(days)} 天已到账`;

/** The account ID and recovery key, shown once, with copy buttons. */
export function ClaimReveal({ account, onDone }: ClaimRevealProps) {
  const snack = useSnackBar();
  // The write is awaited before the snack bar opens, so the confirmation appears only after the
  // clipboard call has finished; if that call rejects, no confirmation is shown. The label names
  // the value in the message, since both fields share this function.
  const copy = async (label: string, value: string) => {
    await clipboard.setText(value);
    snack({ text: `${label} 已复制`, durationMs: SNACK_CONFIRM_MS, background: snackColors.orange });
  };
  // The reward line depends on the days alone: with level 3 and 0 days it is left out, with level
  // 2 and 2.5 days it is drawn. Each copy handler passes the full value from the account, not the
  // text on screen, so a shortened display would not shorten the copy.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="claim-reveal">
      <LinearGradient colors={[colors.amberFrom, colors.amberTo]} style={styles.alert}>
        <Ionicons name="warning" size={28} color={colors.yellow} style={styles.alertIcon} />
        <Text style={styles.alertText}>
          {'请立刻截图或抄录下方两段。\n账号丢失只能用「找回密钥」恢复，丢失后无法找回！'}
        </Text>
      </LinearGradient>
      {account.inviteDays > 0 ? (
        <View style={styles.gift}>
          <Ionicons name="gift" size={20} color={colors.gradientFrom} style={styles.alertIcon} />
          <Text style={styles.giftText} testID="claim-invite">
            {inviteLine(account.inviteLevel, account.inviteDays)}
          </Text>
        </View>
      ) : null}
      <RevealField
        label="账号 ID"
        value={account.userId}
        valueStyle={styles.userId}
        lines={2}
        onCopy={() => void copy('账号 ID', account.userId)}
        testID="claim-user-id"
      />
      <RevealField
        label="找回密钥（请妥善保管）"
        value={account.recoveryCode}
        valueStyle={styles.key}
        lines={8}
        onCopy={() => void copy('找回密钥', account.recoveryCode)}
        testID="claim-recovery-key"
      />
      <View style={styles.done}>
        <PrimaryButton
          label="我已保存好，进入主页"
          icon="checkmark-circle"
          height={48}
          fullWidth
          onPress={onDone}
          testID="claim-done"
        />
      </View>
    </ScrollView>
  );
}

interface RevealFieldProps {
  label: string;
  value: string;
  /**
   * Applied after the shared value style, so it can set the size and line height while the
   * fixed-width font and colour remain.
   */
  valueStyle: object;
  /**
   * The most lines drawn before the text is cut off; the ID gets 2 and the longer key 8.
   */
  lines: number;
  onCopy: () => void;
  /**
   * Set on the value's text, with "-copy" added for the button, so "claim-user-id" also gives
   * "claim-user-id-copy".
   */
  testID: string;
}

/**
 * The value can also be selected by hand, which leaves a way to copy it without the button.
 */
function RevealField({ label, value, valueStyle, lines, onCopy, testID }: RevealFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <Text style={[styles.value, valueStyle]} numberOfLines={lines} selectable testID={testID}>
          {value}
        </Text>
        <Pressable
          onPress={onCopy}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="复制"
          style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          testID={`${testID}-copy`}
        >
          <Ionicons name="copy-outline" size={14} color={colors.action} />
          <Text style={styles.copyText}>复制</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In the box, the value has flex 1 and the copy button does not, so a long key wraps in the space
 * left over instead of pushing the button off the edge.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: space.xxl },
  alert: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: space.md,
    marginBottom: space.lg,
  },
  alertIcon: { marginRight: 10 },
  alertText: { flex: 1, color: colors.textBright, fontSize: textSize.small, lineHeight: 18 },
  gift: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.orangeTint,
    borderRadius: 10,
    padding: space.md,
    marginBottom: space.lg,
  },
  giftText: { flex: 1, color: colors.gradientFrom, fontSize: textSize.note, fontWeight: '600' },
  field: { marginBottom: space.lg },
  label: { color: colors.textSecondary, fontSize: textSize.small, marginBottom: space.xs },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.sm,
    paddingLeft: space.md,
    paddingVertical: 10,
  },
  value: { flex: 1, color: colors.text, fontFamily: monospace },
  userId: { fontSize: textSize.title, lineHeight: 22 },
  key: { fontSize: textSize.body, lineHeight: 22 },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  copyText: { marginLeft: space.xxs, color: colors.action, fontSize: textSize.note, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  done: { marginTop: space.sm },
});
