import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clipboard } from '@/platform/clipboard';
import { colors } from '@/ui/colors';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SNACK_CONFIRM_MS, snackColors, useSnackBar } from '@/ui/SnackBarHost';

import { monospace } from './AccountFormParts';
import type { RevealedAccount } from './useClaimScreen';

export interface ClaimRevealProps {
  account: RevealedAccount;
  onDone: () => void;
}

/** JavaScript already writes whole numbers without a fraction (7, not 7.0) and keeps 2.5 as it is. */
export const inviteLine = (level: number, days: number) =>
  `好友邀请奖励：VIP${level} ${String(days)} 天已到账`;

/** The account ID and recovery key, shown once, with copy buttons. */
export function ClaimReveal({ account, onDone }: ClaimRevealProps) {
  const snack = useSnackBar();
  const copy = async (label: string, value: string) => {
    await clipboard.setText(value);
    snack({ text: `${label} 已复制`, durationMs: SNACK_CONFIRM_MS, background: snackColors.orange });
  };
  return (
    <ScrollView contentContainerStyle={styles.column} testID="claim-reveal">
      <LinearGradient colors={['#4A3400', '#2B1D00']} style={styles.alert}>
        <Ionicons name="warning" size={28} color="#FFEB3B" style={styles.alertIcon} />
        <Text style={styles.alertText}>
          {'请立刻截图或抄录下方两段。\n账号丢失只能用「找回密钥」恢复，丢失后无法找回！'}
        </Text>
      </LinearGradient>
      {account.inviteDays > 0 ? (
        <View style={styles.gift}>
          <Ionicons name="gift" size={20} color={colors.accentFrom} style={styles.alertIcon} />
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
  valueStyle: object;
  lines: number;
  onCopy: () => void;
  testID: string;
}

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
          style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          testID={`${testID}-copy`}
        >
          <Ionicons name="copy-outline" size={14} color={colors.accentTo} />
          <Text style={styles.copyText}>复制</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  alert: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 12, marginBottom: 16 },
  alertIcon: { marginRight: 10 },
  alertText: { flex: 1, color: 'rgba(255,255,255,0.92)', fontSize: 12, lineHeight: 18 },
  gift: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,122,26,0.15)',
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  giftText: { flex: 1, color: colors.accentFrom, fontSize: 13, fontWeight: '600' },
  field: { marginBottom: 16 },
  label: { color: colors.textSecondary, fontSize: 12, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1F1F1F',
    borderRadius: 8,
    paddingLeft: 12,
    paddingVertical: 10,
  },
  value: { flex: 1, color: colors.text, fontFamily: monospace },
  userId: { fontSize: 16, lineHeight: 22 },
  key: { fontSize: 14, lineHeight: 22 },
  copy: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  copyText: { marginLeft: 4, color: colors.accentTo, fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  done: { marginTop: 8 },
});
