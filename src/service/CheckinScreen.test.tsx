/*
 * Drives the check-in screen inside the whole app and reads what it shows. The first group lets
 * the reference server answer, so the account's state carries over between requests. The others
 * put prepared replies, called faults here even when they succeed, on the status and check-in
 * paths. A test usually loads the page from one status reply, queues the check-in reply and the
 * status reply for the reload, and then presses the button. Requests are counted through app.sent,
 * to prove that a tap or a reload did not happen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { found, renderApp, serverAccount } from '@/account/testing/renderApp';

import type { Fault } from '../../test/server';

/**
 * The wrapper of a successful reply. Tests of failures write code, msg and data by hand, because
 * code 0 would contradict them.
 */
const envelope = (data: unknown) => ({ code: 0, msg: 'ok', data });
const statusPath = '/api/checkin/status';
const checkinPath = '/api/checkin';

/**
 * Creates an account on the server and returns its claim under the names the app's stored values
 * use, so that a render can start signed in.
 */
async function signedIn() {
  const claim = await serverAccount();
  return { user_id: claim.userId, user_token: claim.token, recovery_code: claim.recoveryCode };
}

/** The screen over an app whose status replies are the given bodies, in order. */
async function withStatus(...bodies: unknown[]) {
  const app = await renderApp('/checkin', {
    faults: bodies.map((body): [string, Omit<Fault, 'path'>] => [statusPath, { method: 'GET', body }]),
  });
  // Returns once the open page is shown, so this helper does not suit a status that closes the
  // activity or fails to load; those tests call renderApp themselves.
  await screen.findByTestId('checkin-open', {}, found);
  return app;
}

/**
 * Looks the button up again on each call, so it can be polled inside waitFor while the screen
 * renders anew.
 */
const buttonLabel = () => screen.getByTestId('checkin-button').props.accessibilityLabel as string;

describe('against the reference server', () => {
  test('the first check-in of an account: the streak starts, then the button reads as done', async () => {
    const app = await renderApp('/checkin', { stored: await signedIn() });
    await screen.findByTestId('checkin-open', {}, found);
    expect(screen.getByTestId('checkin-progress')).toHaveTextContent('本轮进度 0 / 7');
    expect(screen.getByTestId('checkin-vip-card-countdown')).toHaveTextContent('今天签到即可领取');
    expect(buttonLabel()).toBe('立即签到');

    // Two taps before the reply: one request.
    fireEvent.press(screen.getByTestId('checkin-button'));
    // Nothing is awaited between the two presses, so the second comes before the reply to the
    // first can be handled. The count of one request is checked further down, after the reply has
    // landed.
    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(await screen.findByText('签到成功，连续 1 天', {}, found)).toBeTruthy();
    await waitFor(() => expect(buttonLabel()).toBe('今日已签到'), found);
    expect(screen.getByTestId('checkin-streak')).toHaveTextContent('1');
    expect(screen.getByTestId('checkin-total')).toHaveTextContent('1');
    expect(screen.getByTestId('checkin-progress')).toHaveTextContent('本轮进度 1 / 7');
    expect(screen.getByTestId('checkin-cell-1-filled')).toBeTruthy();
    // One day of the seven is done: 7 - 1 = 6.
    expect(screen.getByTestId('checkin-vip-card-countdown')).toHaveTextContent('还差 6 天');
    expect(await app.sent(checkinPath)).toHaveLength(1);

    // Done for the day: the button takes no tap.
    fireEvent.press(screen.getByTestId('checkin-button'));
    // Lets pending work run first; a request started by the tap should have its chance to go out
    // before the count is taken.
    await act(async () => {});
    expect(await app.sent(checkinPath)).toHaveLength(1);
  });

  test('an account already checked in today opens on "今日已签到"', async () => {
    const stored = await signedIn();
    // The first render does the check-in and is unmounted. The second starts from the same stored
    // account, so its label and streak come from the server rather than from state left on the
    // screen.
    const first = await renderApp('/checkin', { stored });
    await screen.findByTestId('checkin-open', {}, found);
    fireEvent.press(screen.getByTestId('checkin-button'));
    await waitFor(() => expect(buttonLabel()).toBe('今日已签到'), found);
    first.unmount();

    await renderApp('/checkin', { stored });
    await screen.findByTestId('checkin-open', {}, found);
    expect(buttonLabel()).toBe('今日已签到');
    expect(screen.getByTestId('checkin-streak')).toHaveTextContent('1');
  });
});

describe('what the status shows', () => {
  test('a reply without data is the open page with every default and no game card', async () => {
    // Success without a data member, which differs from data holding an empty object. The
    // expectations below are therefore the defaults: a target of 7 days and VIP4 for 1 day.
    await withStatus({ code: 0, msg: 'ok' });
    expect(screen.getByTestId('checkin-progress')).toHaveTextContent('本轮进度 0 / 7');
    expect(screen.getByText('送 VIP4 1 天')).toBeTruthy();
    expect(screen.getByText('连签 7 天')).toBeTruthy();
    expect(screen.queryByTestId('checkin-game-card')).toBeNull();
    expect(screen.queryByText(/累计签满/)).toBeNull();
    expect(screen.getByText('· 连续签满 7 天赠送 VIP4 1 天，之后每满 7 天再送一次')).toBeTruthy();
    expect(buttonLabel()).toBe('立即签到');
  });

  test('a closed activity says so and has no button', async () => {
    await renderApp('/checkin', {
      faults: [[statusPath, { method: 'GET', body: envelope({ enabled: false }) }]],
    });
    // Waits for the closed page's own id before the missing button is checked; checked during
    // loading, the absence would prove nothing.
    expect(await screen.findByTestId('checkin-closed', {}, found)).toHaveTextContent('签到活动暂未开启');
    expect(screen.queryByTestId('checkin-button')).toBeNull();
  });

  test('a target of 0 draws a cycle of 7 while the card keeps the target 0', async () => {
    await withStatus(envelope({ streak: 3, streak_target: 0 }));
    expect(screen.getByTestId('checkin-progress')).toHaveTextContent('本轮进度 3 / 7');
    // The pattern has no end anchor, so it counts filled and empty cells alike. The fallback to 7
    // concerns the drawn cycle and its progress text, while the card below still says 0.
    expect(screen.getAllByTestId(/^checkin-cell-\d+/)).toHaveLength(7);
    expect(screen.getByText('连签 0 天')).toBeTruthy();
    expect(screen.getByTestId('checkin-vip-card-countdown')).toHaveTextContent('今天签到即可领取');
  });

  test('a streak of two full cycles shows 7 / 7 with every cell filled', async () => {
    // 14 days are exactly two cycles of 7. A plain remainder would give 0 and show an empty row on
    // the very day a cycle is completed, so a full multiple has to read as 7 / 7.
    await withStatus(envelope({ streak: 14, streak_target: 7, signed_today: true }));
    expect(screen.getByTestId('checkin-progress')).toHaveTextContent('本轮进度 7 / 7');
    expect(screen.getAllByTestId(/^checkin-cell-\d+-filled$/)).toHaveLength(7);
    expect(buttonLabel()).toBe('今日已签到');
  });

  test('a target in the hundreds draws a few cells; the texts keep the real numbers', async () => {
    await withStatus(envelope({ streak: 250, streak_target: 500 }));
    expect(screen.getByTestId('checkin-progress')).toHaveTextContent('本轮进度 250 / 500');
    // With 500 days, one cell per day is out of the question, so the row is capped at ten. The
    // cells that must remain are the last one done (250), the next one (251) and the target (500),
    // each numbered by its real day.
    expect(screen.getAllByTestId(/^checkin-cell-\d+/).length).toBeLessThanOrEqual(10);
    expect(screen.getByTestId('checkin-cell-250-filled')).toBeTruthy();
    expect(screen.getByTestId('checkin-cell-251')).toBeTruthy();
    expect(screen.getByTestId('checkin-cell-500')).toBeTruthy();
    expect(screen.getByText('连签 500 天')).toBeTruthy();
    expect(screen.getByTestId('checkin-vip-card-countdown')).toHaveTextContent('还差 250 天');
  });

  test('a game on offer adds its card and its rule', async () => {
    // The game id is what puts the game on offer. The countdown is the total target less the total
    // days: 30 - 12 = 18.
    await withStatus(envelope({ total_days: 12, total_target: 30, game_id: 5 }));
    expect(screen.getByText('累计 30 天')).toBeTruthy();
    expect(screen.getByTestId('checkin-game-card-countdown')).toHaveTextContent('还差 18 天');
    expect(screen.getByText('· 累计签满 30 天赠送一款游戏，可重复累计')).toBeTruthy();
  });

  // The second row is a success by its code, but its streak is the string "3". It must be refused
  // like a failed reply, not converted to a number.
  test.each([
    ['a failed reply', { method: 'GET', status: 500, body: { code: 500, msg: '服务器炸了', data: null } }],
    ['a member of the wrong kind', { method: 'GET', body: envelope({ streak: '3' }) }],
  ])('%s shows the load failure; "重试" loads again', async (_, fault) => {
    const app = await renderApp('/checkin', { faults: [[statusPath, fault]] });
    expect(await screen.findByText('加载失败，请稍后重试', {}, found)).toBeTruthy();
    // The server's own message stays off the screen; the user sees the general text instead.
    expect(screen.queryByText('服务器炸了')).toBeNull();
    expect(screen.queryByTestId('checkin-button')).toBeNull();
    // Queued before the retry is pressed, so that the second load meets this reply. The streak of
    // 2 shows that the page was built from it.
    await app.fault(statusPath, { method: 'GET', body: envelope({ streak: 2 }) });
    fireEvent.press(screen.getByTestId('checkin-retry'));
    await screen.findByTestId('checkin-open', {}, found);
    expect(screen.getByTestId('checkin-streak')).toHaveTextContent('2');
  });
});

describe('the check-in', () => {
  test('rewards open the dialog with both rewards and the purchases hint; the status reloads under it', async () => {
    const app = await withStatus(envelope({ streak: 6, total_days: 29, game_id: 5 }));
    await app.fault(checkinPath, {
      method: 'POST',
      body: envelope({
        already: false,
        streak: 7,
        total_days: 30,
        rewards: [
          { kind: 'vip', level: 4, days: 1 },
          { kind: 'game', game_id: 5 },
        ],
      }),
    });
    // The reload follows the check-in without another tap, so its reply has to be in place before
    // the press.
    await app.fault(statusPath, {
      method: 'GET',
      body: envelope({ streak: 7, total_days: 30, signed_today: true, game_id: 5 }),
    });
    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(await screen.findByTestId('checkin-reward-dialog', {}, found)).toBeTruthy();
    expect(screen.getByText('连续签到 7 天，累计 30 天')).toBeTruthy();
    expect(screen.getByText('VIP4 1天')).toBeTruthy();
    expect(screen.getByText('一款游戏')).toBeTruthy();
    expect(screen.getByText('可在「我买的」里查看游戏')).toBeTruthy();
    // The label changes once the reloaded status is in. Looking for the dialog again after that
    // proves that the reload did not close it.
    await waitFor(() => expect(buttonLabel()).toBe('今日已签到'), found);
    expect(screen.getByTestId('checkin-reward-dialog')).toBeTruthy();

    fireEvent.press(screen.getByTestId('checkin-reward-ok'));
    await waitFor(() => expect(screen.queryByTestId('checkin-reward-dialog')).toBeNull());
    expect(screen.getByTestId('checkin-progress')).toHaveTextContent('本轮进度 7 / 7');
  });

  test('a reward of another kind reads "奖励", without the hint', async () => {
    const app = await withStatus(envelope({}));
    await app.fault(checkinPath, {
      method: 'POST',
      body: envelope({ streak: 1, rewards: [{ kind: 'coupon' }] }),
    });
    await app.fault(statusPath, { method: 'GET', body: envelope({ streak: 1, signed_today: true }) });
    fireEvent.press(screen.getByTestId('checkin-button'));
    await screen.findByTestId('checkin-reward-dialog', {}, found);
    expect(screen.getByText('奖励')).toBeTruthy();
    expect(screen.queryByText('可在「我买的」里查看游戏')).toBeNull();
  });

  test('"already" says so and reloads', async () => {
    const app = await withStatus(envelope({}));
    // No rewards come with this reply; the notice depends on the already flag, and the button
    // changes through the status queued next.
    await app.fault(checkinPath, { method: 'POST', body: envelope({ already: true, streak: 3 }) });
    await app.fault(statusPath, { method: 'GET', body: envelope({ streak: 3, signed_today: true }) });
    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(await screen.findByText('今天已经签过啦', {}, found)).toBeTruthy();
    await waitFor(() => expect(buttonLabel()).toBe('今日已签到'), found);
  });

  test('a failed check-in says so and leaves the status as it was', async () => {
    const app = await withStatus(envelope({ streak: 2 }));
    await app.fault(checkinPath, { method: 'POST', status: 500, body: { code: 500, msg: 'x', data: null } });
    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(await screen.findByText('签到失败，请稍后重试', {}, found)).toBeTruthy();
    expect(screen.getByTestId('checkin-streak')).toHaveTextContent('2');
    await waitFor(() => expect(buttonLabel()).toBe('立即签到'));
    // The single request is the first load: a failed check-in does not ask for the status again.
    expect(await app.sent(statusPath)).toHaveLength(1);
  });

  test('a reply of the wrong kind counts as a failed check-in', async () => {
    const app = await withStatus(envelope({}));
    await app.fault(checkinPath, {
      method: 'POST',
      body: envelope({ rewards: [{ kind: 'vip', days: '1' }] }),
    });
    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(await screen.findByText('签到失败，请稍后重试', {}, found)).toBeTruthy();
  });

  test('a reload that fails after a check-in that landed is not reported as a failed check-in', async () => {
    const app = await withStatus(envelope({ streak: 1 }));
    await app.fault(checkinPath, { method: 'POST', body: envelope({ streak: 2, total_days: 2 }) });
    // The check-in succeeds and just the reload after it fails, so the user should see the success
    // notice and the load failure, each for its own request.
    await app.fault(statusPath, { method: 'GET', status: 503, body: { code: 503, msg: 'busy', data: null } });
    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(await screen.findByText('签到成功，连续 2 天', {}, found)).toBeTruthy();
    expect(await screen.findByText('加载失败，请稍后重试', {}, found)).toBeTruthy();
    // The absence is checked last, after both expected texts have appeared and pending work has
    // run, so a late failure notice would be caught.
    await act(async () => {});
    expect(screen.queryByText('签到失败，请稍后重试')).toBeNull();
  });

  test('leaving the screen while the check-in is on its way shows nothing afterwards', async () => {
    // Starts on the home page, so that the check-in screen is pushed on top and can be popped
    // again.
    const app = await renderApp('/', { isolated: true });
    await app.fault(statusPath, { method: 'GET', body: envelope({}) });
    // The void keeps the callback from returning a value, so act stays synchronous.
    act(() => void app.router.push('/checkin'));
    await screen.findByTestId('checkin-open', {}, found);
    // The delay keeps the request open while the screen is popped; an immediate reply could land
    // before the pop.
    await app.fault(checkinPath, { method: 'POST', delayMs: 300, body: envelope({ streak: 1 }) });
    fireEvent.press(screen.getByTestId('checkin-button'));
    act(() => app.router.pop());
    await waitFor(() => expect(screen.queryByTestId('checkin-screen')).toBeNull());
    // Waits 500 ms, longer than the 300 ms delay, so the reply has had time to arrive. Without it
    // the two checks below could pass simply by running too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByText('签到成功，连续 1 天')).toBeNull();
    // One status request in total: the late reply did not start a reload for a screen that is
    // gone.
    expect(await app.sent(statusPath)).toHaveLength(1);
  });
});
