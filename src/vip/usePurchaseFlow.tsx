/*
 * Runs a VIP purchase from the tap on a plan to the confirmed payment and hands the screen a
 * single buy function. The user picks a channel in a sheet, an order is created behind a spinner,
 * the payment page opens, and a dialog then follows the order's status. A failed order ends in a
 * dialog offering a new login or customer service. After the waits in buy, mounted() is checked so
 * that a closed screen opens nothing further.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { entries, useAppRouter } from '@/app/appProviders';
import { userMessageFor } from '@/net/api';
import { HttpFailure } from '@/net/http';
import { colors } from '@/ui/colors';
import { DialogButton, DialogCard } from '@/ui/DialogCard';
import { textSize } from '@/ui/metrics';
import { useBottomSheet, useDialog } from '@/ui/OverlayHost';
import { useMounted } from '@/ui/useMounted';

import { openPaymentPage } from './openPaymentPage';
import { PaymentChannelSheet } from './PaymentChannelSheet';
import { PaymentWaitDialog, type PaymentWaitResult } from './PaymentWaitDialog';
import { OrderError, type PaymentChannel } from './rechargeService';
import type { RechargeOrder, VipPlan } from './records';

/**
 * A plan named "Monthly" with the duration label "30 days" reads "Monthly · 30 days"; the wait and
 * success dialogs both show this text.
 */
export const planDescription = (plan: VipPlan) => `${plan.name} · ${plan.durationLabel}`;

/** Closes itself once shown if its work finished before it was drawn. */
function ProgressSpinner({ shown }: { shown: () => void }) {
  useEffect(() => {
    shown();
  }, [shown]);
  return <ActivityIndicator color={colors.accent} size="large" testID="purchase-progress" />;
}

/** The purchase of one plan: channel, order, payment page and the wait for the server's answer. */
export function usePurchaseFlow() {
  const recharge = useAtomValue(entries.rechargeService);
  const router = useAppRouter();
  const openDialog = useDialog();
  const openSheet = useBottomSheet();
  const mounted = useMounted();
  // Two taps in one frame would both start before the sheet is drawn: one flow at a time.
  const running = useRef(false);

  // Shows why no order came about and offers customer service. The dialog resolves to true only
  // through its contact button, so cancelling leaves the user on the current screen.
  const showUnavailable = useCallback(
    async (message: string) => {
      const contact = await openDialog<boolean>(
        (close) => (
          <DialogCard
            title="在线支付暂不可用"
            testID="payment-unavailable-dialog"
            actions={
              <>
                <DialogButton
                  label="取消"
                  onPress={() => close(false)}
                  color={colors.textMuted}
                  testID="payment-unavailable-cancel"
                />
                <DialogButton label="联系客服" onPress={() => close(true)} testID="payment-unavailable-cs" />
              </>
            }
          >
            <Text style={styles.grey} testID="payment-unavailable-text">
              {`${message}\n\n可联系客服手动充值（12:00-03:00 在线）。`}
            </Text>
          </DialogCard>
        ),
        { dismissible: true },
      );
      if (contact === true) void router.push('/cs');
    },
    [openDialog, router],
  );

  // Used for a 401 on order creation, where retrying with the same login would not help;
  // confirming leads to the login page.
  const showLoginExpired = useCallback(async () => {
    const relogin = await openDialog<boolean>(
      (close) => (
        <DialogCard
          title="登录已过期"
          testID="login-expired-dialog"
          actions={
            <>
              <DialogButton
                label="取消"
                onPress={() => close(false)}
                color={colors.textMuted}
                testID="login-expired-cancel"
              />
              <DialogButton label="重新登录" onPress={() => close(true)} testID="login-expired-relogin" />
            </>
          }
        >
          <Text style={styles.grey}>
            {'账号的登录状态失效了，重新登录后就能继续购买。\n\nVIP 记录和账号数据都不会丢。'}
          </Text>
        </DialogCard>
      ),
      { dismissible: true },
    );
    if (relogin === true) void router.push('/auth/login-with-id');
  }, [openDialog, router]);

  // The dialog gets a status function bound to this order and decides itself when to close. It is
  // not dismissible, so its result comes from its own close call.
  const waitForPayment = useCallback(
    async (order: RechargeOrder, description: string, priceCny: number) => {
      const result = await openDialog<PaymentWaitResult>(
        (close) => (
          <PaymentWaitDialog
            description={description}
            priceCny={priceCny}
            status={() => recharge.orderStatus(order.orderId)}
            close={close}
          />
        ),
        { dismissible: false },
      );
      // Any result other than 'paid' ends the flow without a further message.
      if (result !== 'paid' || !mounted()) return;
      await openDialog<void>(
        (close) => (
          <DialogCard
            title="✅ 充值成功"
            testID="payment-success-dialog"
            actions={<DialogButton label="好的" onPress={() => close()} testID="payment-success-ok" />}
          >
            <Text style={styles.grey}>{`${description} 已到账`}</Text>
          </DialogCard>
        ),
        { dismissible: true },
      );
    },
    [mounted, openDialog, recharge],
  );

  // Keeps a spinner up while the order is created, and passes the order or the error on to the
  // caller. Closing takes two paths, because the request can settle before or after the spinner is
  // drawn.
  const createWithProgress = useCallback(
    async (channel: PaymentChannel, planId: number) => {
      // Shared between the request and the spinner: done says the request has settled, close is
      // filled in once the dialog is built.
      const progress = { done: false, close: undefined as (() => void) | undefined };
      void openDialog<void>(
        (close) => {
          progress.close = () => close();
          return (
            <ProgressSpinner
              shown={() => {
                // Covers a request that settled before close was known: the finally block had
                // nothing to call then, so the spinner closes itself on mount.
                if (progress.done) close();
              }}
            />
          );
        },
        { dismissible: false },
      );
      try {
        return await recharge.createOrder({ channel, planId });
      } finally {
        // done is set before close is tried, so a spinner that mounts later still sees it. Being
        // in finally, this also removes the spinner when createOrder throws.
        progress.done = true;
        progress.close?.();
      }
    },
    [openDialog, recharge],
  );

  const buy = useCallback(
    async (plan: VipPlan) => {
      // A ref changes at once, whereas state would still read false for a second tap before the
      // next render.
      if (running.current) return;
      running.current = true;
      const description = planDescription(plan);
      let order: RechargeOrder | undefined;
      try {
        const channel = await openSheet<PaymentChannel>((close) => <PaymentChannelSheet choose={close} />);
        // undefined means the sheet closed without a choice, which ends the purchase quietly.
        if (channel === undefined || !mounted()) return;
        try {
          order = await createWithProgress(channel, plan.id);
        } catch (failure) {
          if (!mounted()) return;
          // The failure dialogs are not awaited, so running is released while they are still open
          // and the plan can be bought again afterwards.
          if (failure instanceof HttpFailure && failure.status === 401) void showLoginExpired();
          else
            void showUnavailable(
              failure instanceof OrderError ? failure.userMessage : userMessageFor(failure),
            );
          return;
        }
        if (!mounted()) return;
        // The call can succeed without creating an order, which shows as id 0; there is nothing to
        // pay or poll then.
        if (order.orderId === 0) {
          void showUnavailable('下单失败');
          return;
        }
        openPaymentPage(order);
      } finally {
        running.current = false;
      }
      // The early returns above leave the function, so only an order whose payment page was opened
      // gets here. The wait lies outside the guarded part, with running already false.
      if (order) await waitForPayment(order, description, plan.priceCny);
    },
    [createWithProgress, mounted, openSheet, showLoginExpired, showUnavailable, waitForPayment],
  );

  return buy;
}

const styles = StyleSheet.create({
  grey: { color: colors.textGrey, fontSize: textSize.note, lineHeight: 20 },
});
