/*
 * Shows a waiting dialog that polls an order's status until it is paid, rejected or dismissed. The
 * interval and the confirm button share `poll`, which lets one request run at a time. The timer
 * ref doubles as the sign that the wait is still on: each ending clears it, and an answer that
 * arrives afterwards is ignored. Payment and dismissal report through `close`, while a rejection
 * first turns the dialog into a closed notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { space, textSize } from '@/ui/metrics';
import { useMounted } from '@/ui/useMounted';

import type { OrderStatus } from './records';

export const PAYMENT_POLL_MS = 3000;

/** How the waiting dialog ended: paid, or closed by the user (also in its closed form). */
export type PaymentWaitResult = 'paid' | 'closed';

export interface PaymentWaitDialogProps {
  description: string;
  priceCny: number;
  /** The new order's status; never fails. */
  status: () => Promise<OrderStatus>;
  close: (result: PaymentWaitResult) => void;
}

/** Waits for the server to settle an order, asking every 3 s and when the user says it is paid. */
export function PaymentWaitDialog({ description, priceCny, status, close }: PaymentWaitDialogProps) {
  const [rejected, setRejected] = useState(false);
  const mounted = useMounted();
  // Read and set within one frame by the timer and the button: React state would let two through.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Resetting the ref matters as much as clearing the interval, because `poll` reads undefined as
  // the end of the wait.
  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const poll = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    let result: OrderStatus;
    // `finally` lowers the flag even if the call throws; left up, it would make every later poll
    // return at once.
    try {
      result = await status();
    } finally {
      busy.current = false;
    }
    // The user may have dismissed the dialog, or it may have unmounted, during the await. Without
    // this check a late "paid" would call `close` a second time.
    if (!mounted() || timer.current === undefined) return;
    if (result === 'paid') {
      stopTimer();
      close('paid');
    } else if (result === 'rejected') {
      stopTimer();
      setRejected(true);
    }
  }, [close, mounted, status, stopTimer]);

  // The first poll comes after one full interval, not on opening. A new `status` or `close`
  // function rebuilds `poll` and restarts the 3000 ms from zero, so callers should keep both
  // stable between renders.
  useEffect(() => {
    timer.current = setInterval(() => void poll(), PAYMENT_POLL_MS);
    return stopTimer;
  }, [poll, stopTimer]);

  // Serves both forms of the dialog; after a rejection the timer is already cleared and stopping
  // it again does nothing.
  const dismiss = () => {
    stopTimer();
    close('closed');
  };

  if (rejected) {
    return (
      <DialogCard
        title="订单已关闭"
        testID="payment-closed-dialog"
        actions={<DialogButton label="关闭" onPress={dismiss} testID="payment-closed-close" />}
      >
        <Text style={styles.text}>订单已关闭，如已付款请联系客服。</Text>
      </DialogCard>
    );
  }

  // The confirm button does not end the wait by itself: it asks for the status at once, and the
  // dialog closes as paid only if the answer says so.
  return (
    <DialogCard
      title="等待支付到账"
      testID="payment-wait-dialog"
      actions={
        <>
          <DialogButton
            label="取消"
            onPress={dismiss}
            color={colors.textMuted}
            testID="payment-wait-cancel"
          />
          <DialogButton
            label="我已完成支付"
            kind="filled"
            onPress={() => void poll()}
            testID="payment-wait-done"
          />
        </>
      }
    >
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" />
        <Text style={styles.order} testID="payment-wait-order">
          {description}
          {'  '}
          <Text style={styles.price}>¥{priceCny}</Text>
        </Text>
        <Text style={styles.note}>{'完成支付后约 1 分钟内自动到账，\n请勿关闭本页面。'}</Text>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: space.md },
  order: { color: colors.text, fontSize: textSize.body, textAlign: 'center' },
  price: { fontWeight: '700' },
  note: { color: colors.textGrey, fontSize: textSize.small, textAlign: 'center', lineHeight: 18 },
  text: { color: colors.textSecondary, fontSize: textSize.body, lineHeight: 21 },
});
