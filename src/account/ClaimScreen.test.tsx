/*
 * Drives the claim screen through the whole rendered app: it answers the age notice, lets the
 * claim run, and compares what is on screen with the stored session and the requests sent. Some
 * tests use the replies the app gets by default, while others set a fault on a path to force a
 * certain reply, a delay or a dropped connection. A fault for the claim must be set before the
 * notice is accepted, since accepting is what sends the request. Checks that something did not
 * happen follow a wait, so that pending work has had its chance to run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { entries } from '@/app/appProviders';

import { memoryClipboard } from '../../test/memoryClipboard';
import { BUILT_IN_WARNING, KEY_NOT_KEPT } from './useClaimScreen';
import { found, renderApp } from './testing/renderApp';

/**
 * Builds a successful reply. The given data is spread last, so it adds to or replaces the
 * defaults; there is no default userId, so each caller supplies one.
 */
const claimed = (data: Record<string, unknown>) => ({
  body: { code: 0, msg: '', data: { token: 'tok', recoveryCode: 'a b c d e f', claimedAt: 1, ...data } },
});

let exitApp: jest.SpyInstance;
// Replaced by an empty function, so that declining the notice can be counted without carrying out
// a real exit; the spy is made anew for each test, so the counts start at zero.
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exitApp.mockRestore());

test('an adult confirmation claims an account, reveals it once and leads home', async () => {
  const app = await renderApp('/auth/claim');
  expect(screen.getByText('未成年人禁止注册')).toBeTruthy();
  // The notice was already found without waiting, yet its button is looked up with a waiting query
  // before the press.
  fireEvent.press(await screen.findByTestId('age-notice-accept', {}, found));

  const userId = await screen.findByTestId('claim-user-id', {}, found);
  expect(screen.queryByTestId('age-notice')).toBeNull();
  const shownId = String(userId.props.children);
  const shownKey = String(screen.getByTestId('claim-recovery-key').props.children);
  // The ID is eight lowercase hex digits, and the key is one word followed by five more, six in
  // all, with single spaces between them.
  expect(shownId).toMatch(/^[0-9a-f]{8}$/);
  expect(shownKey).toMatch(/^[a-z]+( [a-z]+){5}$/);
  // What the user is told to write down must be the same as what the device stored.
  expect(app.session()).toMatchObject({ userId: shownId, recoveryCode: shownKey });
  expect(app.session().userToken).not.toBe('');
  // Exactly one claim went out, and its body holds nothing but the device hint.
  expect(await app.sent('/api/auth/claim')).toEqual([{ deviceHint: expect.stringMatching(/^acct-/) }]);

  fireEvent.press(screen.getByTestId('claim-user-id-copy'));
  // The snack bar opens after the clipboard write, so waiting for its text also makes sure the
  // clipboard can be read on the next line.
  expect(await screen.findByText('账号 ID 已复制')).toBeTruthy();
  expect(memoryClipboard.text).toBe(shownId);
  fireEvent.press(screen.getByTestId('claim-recovery-key-copy'));
  expect(await screen.findByText('找回密钥 已复制')).toBeTruthy();
  expect(memoryClipboard.text).toBe(shownKey);

  fireEvent.press(screen.getByTestId('claim-done'));
  await waitFor(() => expect(app.router.currentLocation()).toBe('/'));
});

test('declining the age notice closes the app and sends no claim', async () => {
  const app = await renderApp('/auth/claim');
  fireEvent.press(screen.getByTestId('age-notice-decline'));
  // An empty async act lets the promise work started by the press settle before the checks below.
  await act(async () => {});
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('age-notice')).toBeNull();
  // Declining leaves neither the notice nor a spinner, and the session stays empty.
  expect(screen.queryByTestId('claim-loading')).toBeNull();
  expect(await app.sent('/api/auth/claim')).toEqual([]);
  expect(app.session().userId).toBe('');
});

test('a tap outside the age notice does not close it', async () => {
  await renderApp('/auth/claim');
  // Presses the area behind the dialog, which for a dialog that can be dismissed would close it.
  fireEvent.press(screen.getByTestId('overlay-scrim'));
  await act(async () => {});
  expect(screen.getByTestId('age-notice')).toBeTruthy();
  expect(exitApp).not.toHaveBeenCalled();
});

test.each([
  ['its stored key', 'apple brick cloud drum eagle fern', 'apple brick cloud drum eagle fern'],
  ['the placeholder when no key is stored', '', KEY_NOT_KEPT],
])('a device already signed in shows its account with %s and sends nothing', async (_case, key, shown) => {
  // With both a user ID and a token stored, the screen goes straight to the account; the key is
  // the only part that differs between the two cases.
  const app = await renderApp('/auth/claim', {
    isolated: true,
    stored: { user_id: '0a1b2c3d', user_token: 'stored-token', recovery_code: key },
  });
  expect(await screen.findByTestId('claim-user-id')).toHaveTextContent('0a1b2c3d');
  expect(screen.getByTestId('claim-recovery-key')).toHaveTextContent(shown);
  expect(screen.queryByTestId('age-notice')).toBeNull();
  expect(screen.queryByTestId('claim-invite')).toBeNull();
  expect(await app.sent('/api/auth/claim')).toEqual([]);
});

// Both parts are needed: the ID alone leads to the same start as a fresh device.
test('a stored user id without a token is not a session: the age notice shows', async () => {
  await renderApp('/auth/claim', { isolated: true, stored: { user_id: '0a1b2c3d' } });
  expect(screen.getByTestId('age-notice')).toBeTruthy();
});

// A message from the server wins over the built-in text, as the pairs with and without msg show.
// Without one, the text depends on the failure: a missing user ID or missing data gives the
// general claim text, while a 500, a 429 and a dropped connection each have their own. A number as
// userId is refused rather than turned into a string.
test.each([
  [
    'a reply without a user id and without msg',
    { body: { code: 0, msg: '', data: { userId: '' } } },
    '申领失败',
  ],
  [
    'a reply without a user id, with its msg',
    { body: { code: 0, msg: '今日名额已满', data: { userId: '' } } },
    '今日名额已满',
  ],
  ['a reply without data', { body: { code: 7, msg: '' } }, '申领失败'],
  ['a server error', { status: 500, body: { code: 500, msg: '' } }, '服务器繁忙，请稍后再试'],
  ['a server error with its msg', { status: 503, body: { code: 503, msg: '维护中' } }, '维护中'],
  ['too many requests', { status: 429, body: {} }, '操作过于频繁，请稍后再试'],
  ['a dropped connection', { drop: true }, '网络连接失败，请检查网络后重试'],
  [
    'a userId of the wrong kind',
    { body: { code: 0, msg: '', data: { userId: 42 } } },
    '操作失败，请稍后重试',
  ],
])('%s fails the claim with its text; nothing is stored; "重试" claims again', async (_case, fault, text) => {
  const app = await renderApp('/auth/claim', { isolated: true });
  await app.fault('/api/auth/claim', fault);
  fireEvent.press(await screen.findByTestId('age-notice-accept', {}, found));

  expect(await screen.findByText('账号申领失败', {}, found)).toBeTruthy();
  expect(screen.getByTestId('claim-error-text')).toHaveTextContent(text);
  // A failed claim must not leave part of a session behind.
  expect(app.session()).toMatchObject({ userId: '', userToken: '', recoveryCode: '' });

  // Replaces the failing reply, so that the retry meets a good one.
  await app.fault('/api/auth/claim', claimed({ userId: 'feedbeef' }));
  fireEvent.press(screen.getByTestId('claim-retry'));
  expect(await screen.findByTestId('claim-user-id', {}, found)).toHaveTextContent('feedbeef');
  // The age answer is kept across the retry, so the user is not asked again.
  expect(screen.queryByTestId('age-notice')).toBeNull();
  expect(app.session().userId).toBe('feedbeef');
});

test('the claim shows its spinner while it runs', async () => {
  const app = await renderApp('/auth/claim', { isolated: true });
  // The delay of 300 ms keeps the claim open long enough for the spinner to be seen before the
  // account replaces it.
  await app.fault('/api/auth/claim', { delayMs: 300, ...claimed({ userId: 'feedbeef' }) });
  fireEvent.press(await screen.findByTestId('age-notice-accept', {}, found));
  expect(await screen.findByText('正在为您生成账号…')).toBeTruthy();
  expect(await screen.findByTestId('claim-user-id', {}, found)).toHaveTextContent('feedbeef');
  expect(screen.queryByTestId('claim-loading')).toBeNull();
});

// A fraction of a day is kept as 2.5 and a whole number gets no decimals. No line is shown for 0
// days, for null, or for a reward that is not an object, such as 5; none of these fails the claim.
test.each([
  [{ level: 3, days: 7 }, '好友邀请奖励：VIP3 7 天已到账'],
  [{ level: 2, days: 2.5 }, '好友邀请奖励：VIP2 2.5 天已到账'],
  [{ level: 3, days: 0 }, undefined],
  [null, undefined],
  [5, undefined],
])('invitation reward %p shows %p', async (inviteReward, line) => {
  const app = await renderApp('/auth/claim', { isolated: true });
  await app.fault('/api/auth/claim', claimed({ userId: 'feedbeef', inviteReward }));
  fireEvent.press(await screen.findByTestId('age-notice-accept', {}, found));
  // Waits for the account first; otherwise a missing reward line could just mean that the reveal
  // is not drawn yet.
  await screen.findByTestId('claim-user-id', {}, found);
  if (line) expect(screen.getByTestId('claim-invite')).toHaveTextContent(line);
  else expect(screen.queryByTestId('claim-invite')).toBeNull();
});

test.each([
  [
    'a configured warning replaces the built-in one',
    { claim_warning: '请确认您已成年\n第二行' },
    '请确认您已成年\n第二行',
  ],
  ['an empty warning keeps the built-in one', { claim_warning: '' }, BUILT_IN_WARNING],
  ['no warning keeps the built-in one', { other: 'x' }, BUILT_IN_WARNING],
])('%s', async (_case, map, shown) => {
  // The reply is set through the render options here, because the configuration is not tied to a
  // press that the test could wait with.
  const app = await renderApp('/auth/claim', {
    faults: [['/api/platform-configs', { body: { code: 0, msg: '', data: { map } } }]],
  });
  // The service keeps each good answer; once it has, the screen has had the map too.
  const cached = () => app.container.get(entries.sessionStore).getText('platform_configs_cache');
  // Two of the cases expect the built-in text, which is on screen before any reply arrives, so
  // without this wait they would pass without testing anything.
  await waitFor(() => expect(cached()).toBeDefined(), found);
  await waitFor(() => expect(screen.getByTestId('claim-warning')).toHaveTextContent(shown));
});

test('leaving while the claim runs still stores the account but shows nothing', async () => {
  const app = await renderApp('/auth/claim', { isolated: true });
  await app.fault('/api/auth/claim', { delayMs: 300, ...claimed({ userId: 'feedbeef' }) });
  fireEvent.press(await screen.findByTestId('age-notice-accept', {}, found));
  await screen.findByTestId('claim-loading');
  // Moves to another screen while the delayed reply is still outstanding.
  act(() => app.router.go('/auth/recover'));
  // The account exists on the server by then, so its ID has to be saved even though the screen
  // that asked for it is gone.
  await waitFor(() => expect(app.session().userId).toBe('feedbeef'), found);
  expect(screen.queryByTestId('claim-screen')).toBeNull();
});
