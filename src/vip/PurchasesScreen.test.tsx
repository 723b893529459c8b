/*
 * Drives the purchases route in the fully rendered app and checks its rows, its empty text and its
 * error text. Every test starts from a fresh server account and gets back the app with an open
 * step, so orders or scripted replies are in place before the list is first requested. Tests that
 * need exact replies run isolated and script them through the app's fault; the others create real
 * orders and settle them on the test server.
 */
import { act, screen } from '@testing-library/react-native';

import { found, renderApp, serverAccount } from '@/account/testing/renderApp';
import { entries } from '@/app/appProviders';

import { rechargeControls } from '../../test/server';

/**
 * Keeps rendering apart from navigating: the app starts at "/", and the list screen is pushed only
 * when the test calls open.
 */
async function purchases(options: { isolated?: boolean } = {}) {
  const claim = await serverAccount();
  const stored = { user_id: claim.userId, user_token: claim.token, recovery_code: claim.recoveryCode };
  const app = await renderApp('/', { isolated: options.isolated ?? false, stored });
  return {
    ...app,
    open: async () => {
      act(() => void app.router.push('/me/purchases'));
      await screen.findByTestId('purchases-screen');
    },
  };
}

/**
 * Calls the refresh handler held by the element's refreshControl prop, with no gesture. The id
 * must name the container now on screen: "purchases-scroll" for an error or no rows,
 * "purchases-list" for rows.
 */
const pull = (testID: string) =>
  act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });

describe('the purchases list', () => {
  test('a new account has none', async () => {
    const app = await purchases();
    await app.open();
    expect(await screen.findByText('暂无购买记录', {}, found)).toBeTruthy();
    expect(screen.getByText('我买的')).toBeTruthy();
  });

  test('the paid and the refused order show with their states, newest first', async () => {
    const app = await purchases();
    const recharge = app.container.get(entries.rechargeService);
    // The paid order is made first, so newest first puts it at index 1 and the refused one at
    // index 0.
    const paid = await recharge.createOrder({ channel: 'alipay', planId: 1 });
    await rechargeControls.payOrder(paid.orderId);
    const refused = await recharge.createOrder({ channel: 'wechat', planId: 1 });
    await rechargeControls.refuseOrder(refused.orderId);
    await app.open();
    // Waiting for the second row means both are rendered before the direct reads below.
    expect(await screen.findByTestId('purchase-row-1', {}, found)).toBeTruthy();
    expect(screen.getByTestId('purchase-subtitle-0')).toHaveTextContent(/^wechat · .* · 已拒绝$/);
    expect(screen.getByTestId('purchase-subtitle-1')).toHaveTextContent(/^alipay · .* · 已入账$/);
    expect(screen.getByTestId('purchase-title-1')).toHaveTextContent(/^充值 ¥\d+\.\d+$/);
  });

  test('a failed load shows the message and can be pulled again', async () => {
    const app = await purchases({ isolated: true });
    await app.fault('/api/me/purchases', {
      method: 'GET',
      status: 500,
      body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
    });
    await app.open();
    expect(await screen.findByTestId('purchases-error', {}, found)).toHaveTextContent(
      '服务器繁忙，请稍后再试',
    );
    await app.fault('/api/me/purchases', {
      method: 'GET',
      status: 200,
      body: {
        code: 0,
        msg: 'ok',
        data: {
          list: [
            {
              created_at: 0,
              amount: 1,
              channel: 'alipay',
              reward_kind: 'vip',
              reward_value: 30,
              status: 'held',
            },
            { created_at: 0, amount: 'x', channel: 'wechat', status: 'paid' },
          ],
        },
      },
    });
    await pull('purchases-scroll');
    expect(await screen.findByTestId('purchases-list', {}, found)).toBeTruthy();
    // Amounts are in hundredths, so 1 reads as 0.01. The second record's amount "x" is no number,
    // and its title drops the price.
    expect(screen.getByTestId('purchase-title-0')).toHaveTextContent('充值 ¥0.01');
    expect(screen.getByTestId('purchase-subtitle-0')).toHaveTextContent('alipay · vip 30 · held');
    expect(screen.getByTestId('purchase-title-1')).toHaveTextContent('充值');
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  test('a failed refresh of a shown list shows the message and stays pullable', async () => {
    const app = await purchases({ isolated: true });
    await app.fault('/api/me/purchases', {
      method: 'GET',
      status: 200,
      body: { code: 0, msg: 'ok', data: { list: [{ amount: 3000, status: 'pending' }] } },
    });
    await app.open();
    expect(await screen.findByTestId('purchase-title-0', {}, found)).toHaveTextContent('充值 ¥30.0');
    // Rows are on screen by now; the dropped call must replace them with the error, whose scroll
    // view then needs its own refresh control.
    await app.fault('/api/me/purchases', { method: 'GET', drop: true });
    await pull('purchases-list');
    expect(await screen.findByTestId('purchases-error', {}, found)).toBeTruthy();
    expect(screen.getByTestId('purchases-scroll').props.refreshControl).toBeTruthy();
  });
});
