import { expect, test, type Page } from '@playwright/test';

import { claimFromEntry, clearRequests, loggedRequests, resetServer } from './support';

test.beforeEach(async ({ request }) => resetServer(request));

/** From the Me tab to the first plan, paying through the channel; resolves with the payment page's tab. */
async function buyFirstPlan(page: Page, channel: 'alipay' | 'wechat') {
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-upgrade').click();
  await expect(page.getByText('开通 VIP', { exact: true })).toBeVisible();
  await page.getByTestId('plan-card-0').click();
  await expect(page.getByText('选择支付方式')).toBeVisible();
  const payPage = page.context().waitForEvent('page');
  await page.getByTestId(`payment-channel-${channel}`).click();
  const tab = await payPage;
  await tab.waitForLoadState();
  await expect(page.getByText('等待支付到账')).toBeVisible();
  return tab;
}

test('a plan paid on the server’s payment page shows "✅ 充值成功" and is listed as paid', async ({
  page,
}) => {
  await claimFromEntry(page);
  await clearRequests(page.request);
  const tab = await buyFirstPlan(page, 'alipay');
  expect(tab.url()).toMatch(/\/pay\/\d+\?key=/);
  const created = await loggedRequests(page.request, '/api/recharge/create', 'POST');
  expect(created.map((r) => Object.keys(r.body as object))).toEqual([['kind', 'plan_id', 'channel']]);

  await expect(tab.locator('#channel')).toHaveText('支付宝');
  await tab.getByRole('button', { name: '确认支付' }).click();
  await expect(tab.getByText('支付成功，VIP 已到账，请返回 App 查看。')).toBeVisible();
  await tab.close();
  // The dialog's own 3 s poll finds the payment.
  await expect(page.getByTestId('payment-success-dialog')).toContainText('✅ 充值成功', { timeout: 15_000 });
  await expect(page.getByTestId('payment-success-dialog')).toContainText(' 已到账');
  await page.getByTestId('payment-success-ok').click();

  await page.getByTestId('app-bar-back').click();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByTestId('me-chip')).toContainText('VIP');
  await page.getByTestId('me-row-purchases').click();
  await expect(page.getByText('我买的', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('purchase-subtitle-0')).toHaveText(/^alipay · .* · 已入账$/);
  await expect(page.getByTestId('purchase-title-0')).toHaveText(/^充值 ¥\d+\.\d+$/);
});

test('a payment refused on the payment page shows the closed order, listed as refused', async ({ page }) => {
  await claimFromEntry(page);
  const tab = await buyFirstPlan(page, 'wechat');
  await tab.getByRole('button', { name: '拒绝' }).click();
  await expect(tab.getByText('已拒绝支付，订单已关闭。')).toBeVisible();
  await tab.close();
  await page.getByTestId('payment-wait-done').click();
  await expect(page.getByText('订单已关闭，如已付款请联系客服。')).toBeVisible();
  await page.getByTestId('payment-closed-close').click();
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('me-row-purchases').click();
  await expect(page.getByTestId('purchase-subtitle-0')).toHaveText(/^wechat · .* · 已拒绝$/);
});
