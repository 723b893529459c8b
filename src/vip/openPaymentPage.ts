import { openExternalUrl } from '@/platform/urlOpener';

import type { RechargeOrder } from './records';

/** Hands the order's payment page to an app outside this one; a failure is not the user's concern here. */
export function openPaymentPage(
  order: RechargeOrder,
  open: (link: string) => Promise<unknown> = openExternalUrl,
): void {
  const link = order.payUrl !== '' ? order.payUrl : order.qr;
  if (link === '') return;
  void open(link).catch(() => {});
}
