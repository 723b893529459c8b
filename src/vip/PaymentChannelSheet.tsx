/*
 * Lists the payment channels as tappable rows in a sheet card and passes the key of the tapped row
 * to `choose`. The rows come from one constant table and the component keeps no state, so whatever
 * follows a choice is up to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';
import type { IconName } from '@/ui/PrimaryButton';
import { SheetCard } from '@/ui/SheetCard';

import type { PaymentChannel } from './rechargeService';

/**
 * Rows appear in this order. Each `key` must be unique, as it serves as the React key, as the
 * value given to `choose` and as the end of the test ID, for example `payment-channel-alipay`.
 */
const channels: { key: PaymentChannel; label: string; icon: IconName; tint: string }[] = [
  { key: 'alipay', label: '支付宝', icon: 'wallet', tint: colors.alipayBlue },
  { key: 'wechat', label: '微信支付', icon: 'chatbubble-ellipses', tint: colors.wechatGreen },
];

/** The bottom sheet that asks how to pay; nothing is preselected or remembered. */
export function PaymentChannelSheet({ choose }: { choose: (channel: PaymentChannel) => void }) {
  return (
    <SheetCard style={styles.sheet} testID="payment-channel-sheet">
      <Text style={styles.heading}>选择支付方式</Text>
      {channels.map((channel) => (
        <Pressable
          key={channel.key}
          onPress={() => choose(channel.key)}
          accessibilityRole="button"
          accessibilityLabel={channel.label}
          testID={`payment-channel-${channel.key}`}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Ionicons name={channel.icon} size={24} color={channel.tint} />
          <Text style={styles.label}>{channel.label}</Text>
          <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
        </Pressable>
      ))}
    </SheetCard>
  );
}

/**
 * `flex: 1` on the label takes the free width and so pushes the chevron to the right edge. The row
 * has a minimum height, not a fixed one, so larger text can make it taller.
 */
const styles = StyleSheet.create({
  sheet: { paddingVertical: space.lg },
  heading: {
    color: colors.text,
    fontSize: textSize.title,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: space.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.xl,
    minHeight: 56,
  },
  pressed: { backgroundColor: colors.raised },
  label: { flex: 1, color: colors.text, fontSize: textSize.row },
});
