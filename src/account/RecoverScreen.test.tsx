/*
 * Takes the recovery screen through pasting, typing, refusal, busy and leaving, in an app that
 * renderApp starts with chosen stored values and reply faults. The clipboard is an in-memory one
 * whose text each paste test sets before pressing the button. Pasting and confirming both finish
 * later than the press, so the tests wait for a field value, a text or a route. Checks that
 * something did not happen first give pending work time to run, since they would otherwise pass
 * too early.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryClipboard } from '../../test/memoryClipboard';
import { found, renderApp, serverAccount } from './testing/renderApp';

const keyField = () => screen.getByTestId('recover-key');
const confirmLabel = () => screen.getByTestId('recover-confirm');

test('a pasted key is trimmed, replaces the signed-in account and leads home', async () => {
  const account = await serverAccount();
  const app = await renderApp('/auth/recover', {
    stored: { user_id: '00000000', user_token: 'old-token', recovery_code: 'old key', auth_expired: true },
  });
  // Surrounds the key with the line breaks and spaces that copying tends to bring along; the field
  // itself must already show the bare key, not just the request.
  memoryClipboard.text = `\n  ${account.recoveryCode}\r\n`;
  fireEvent.press(screen.getByTestId('recover-paste'));
  await waitFor(() => expect(keyField().props.value).toBe(account.recoveryCode));

  fireEvent.press(confirmLabel());
  expect(await screen.findByText('账号已恢复', {}, found)).toBeTruthy();
  expect(app.session()).toMatchObject({
    userId: account.userId,
    recoveryCode: account.recoveryCode,
    authExpired: false,
  });
  // The pattern matches exactly 'old-token' or the empty string, so this demands a token that is
  // both new and present.
  expect(app.session().userToken).not.toMatch(/^(old-token)?$/);
  expect(await app.sent('/api/auth/recover')).toEqual([{ recoveryCode: account.recoveryCode }]);
  // Busy stays set until the screen is gone.
  expect(confirmLabel()).toHaveTextContent(/验证中…$/);
  await waitFor(() => expect(app.router.currentLocation()).toBe('/'), found);
  // Home is the only page left, so back cannot return to the form with the key in it.
  expect(app.router.canPop()).toBe(false);
});

test('an empty clipboard leaves the field as it is', async () => {
  await renderApp('/auth/recover', { isolated: true });
  fireEvent.changeText(keyField(), 'typed words');
  memoryClipboard.text = '';
  fireEvent.press(screen.getByTestId('recover-paste'));
  // Lets the asynchronous paste finish; an unchanged field right after the press would prove
  // nothing.
  await act(async () => {});
  expect(keyField().props.value).toBe('typed words');
});

test('inner spaces are sent as typed; only the ends are trimmed', async () => {
  const app = await renderApp('/auth/recover');
  // The double space between the first two words must survive, while the leading spaces and the
  // final line break go.
  fireEvent.changeText(keyField(), '  apple  brick cloud drum eagle fern\n');
  fireEvent.press(confirmLabel());
  // The refusal under the field shows that the request has been answered before the list of sent
  // bodies is read.
  await screen.findByTestId('recover-key-error', {}, found);
  expect(await app.sent('/api/auth/recover')).toEqual([
    { recoveryCode: 'apple  brick cloud drum eagle fern' },
  ]);
});

test('a key the server does not know is refused with its msg under the field', async () => {
  const app = await renderApp('/auth/recover');
  fireEvent.changeText(keyField(), 'zzzz yyyy xxxx wwww vvvv uuuu');
  fireEvent.press(confirmLabel());
  expect(await screen.findByTestId('recover-key-error', {}, found)).toHaveTextContent('密钥无效或已过期');
  expect(app.session().userId).toBe('');
});

// A reply's msg is used when it has one, even with code 0, if the user id is empty. Without data
// or msg the key counts as invalid. Status 401, a server error and a dropped connection each have
// their own sentence, and a numeric userId makes the reply unreadable.
test.each([
  ['an accepted-looking reply without data', { body: { code: 0, msg: '' } }, '密钥无效或已过期'],
  [
    'a reply without a user id, with its msg',
    { body: { code: 0, msg: '密钥已停用', data: { userId: '' } } },
    '密钥已停用',
  ],
  ['a 401', { status: 401, body: { code: 401, msg: '' } }, '登录已过期，请重新登录'],
  ['a server error', { status: 502, body: {} }, '服务器繁忙，请稍后再试'],
  ['a dropped connection', { drop: true }, '网络连接失败，请检查网络后重试'],
  ['an unreadable reply', { body: { code: 0, msg: '', data: { userId: 7 } } }, '操作失败，请稍后重试'],
])('%s shows its text under the field, ends busy and stores nothing', async (_case, fault, text) => {
  // The account stored beforehand must come through every failure untouched, token and key
  // included.
  const stored = { user_id: 'cafe0001', user_token: 'kept', recovery_code: 'kept key' };
  const app = await renderApp('/auth/recover', { stored, faults: [['/api/auth/recover', fault]] });
  fireEvent.changeText(keyField(), 'apple brick cloud drum eagle fern');
  fireEvent.press(confirmLabel());
  expect(await screen.findByTestId('recover-key-error', {}, found)).toHaveTextContent(text);
  expect(confirmLabel()).toHaveTextContent(/确认找回$/);
  expect(keyField().props.editable).toBe(true);
  expect(app.session()).toMatchObject({ userId: 'cafe0001', userToken: 'kept', recoveryCode: 'kept key' });
});

test('an empty key is refused without a request; the next attempt clears the error', async () => {
  // This reply serves the second attempt; the first one must not reach the server at all.
  const app = await renderApp('/auth/recover', {
    faults: [['/api/auth/recover', { body: { code: 0, msg: '', data: null } }]],
  });
  // Whitespace alone is trimmed to nothing and so counts as empty.
  fireEvent.changeText(keyField(), ' \n ');
  fireEvent.press(confirmLabel());
  expect(await screen.findByTestId('recover-key-error')).toHaveTextContent('请粘贴或输入找回密钥');
  expect(await app.sent('/api/auth/recover')).toEqual([]);

  // Editing keeps the error; submitting again replaces it.
  fireEvent.changeText(keyField(), 'apple brick cloud drum eagle fern');
  expect(screen.getByTestId('recover-key-error')).toHaveTextContent('请粘贴或输入找回密钥');
  fireEvent.press(confirmLabel());
  // The error element is already on screen with the old text, so finding it would succeed at once;
  // the wait has to be for the new text.
  await waitFor(
    () => expect(screen.getByTestId('recover-key-error')).toHaveTextContent('密钥无效或已过期'),
    found,
  );
});

test('while busy the field, paste and the claim link do nothing', async () => {
  // Holds the reply back for 400 ms so that the presses below fall into the busy time.
  const app = await renderApp('/auth/recover', {
    faults: [['/api/auth/recover', { delayMs: 400, body: { code: 0, msg: '', data: null } }]],
  });
  fireEvent.changeText(keyField(), 'apple brick cloud drum eagle fern');
  fireEvent.press(confirmLabel());
  await waitFor(() => expect(confirmLabel()).toHaveTextContent(/验证中…$/));
  expect(keyField().props.editable).toBe(false);
  // Differs from the typed key, so a paste that got through would show in the field.
  memoryClipboard.text = 'pasted while busy';
  fireEvent.press(screen.getByTestId('recover-paste'));
  fireEvent.press(screen.getByTestId('recover-claim-link'));
  await act(async () => {});
  expect(keyField().props.value).toBe('apple brick cloud drum eagle fern');
  expect(app.router.currentLocation()).toBe('/auth/recover');
  // Waits for the delayed refusal so that the reply does not arrive after the test has ended.
  await screen.findByTestId('recover-key-error', {}, found);
});

test('"没有旧账号？申领一个新的" replaces the stack with the claim screen', async () => {
  const app = await renderApp('/auth/recover', { isolated: true });
  fireEvent.press(screen.getByTestId('recover-claim-link'));
  await waitFor(() => expect(app.router.currentLocation()).toBe('/auth/claim'));
  // Unlike a push, this link leaves no recovery screen to go back to.
  expect(app.router.canPop()).toBe(false);
});

test('leaving while the request runs still stores the account, without snack bar or navigation', async () => {
  const app = await renderApp('/auth/recover', {
    faults: [
      [
        '/api/auth/recover',
        { delayMs: 300, body: { code: 0, msg: '', data: { userId: 'beef0002', token: 't2', vipLevel: 3 } } },
      ],
    ],
  });
  fireEvent.changeText(keyField(), 'apple brick cloud drum eagle fern');
  fireEvent.press(confirmLabel());
  // Leaves at once, well inside the 300 ms the reply takes. The server has accepted the key by the
  // time it answers, and the account must be stored even though the screen that asked is gone.
  act(() => app.router.go('/auth/login-with-id'));
  await waitFor(() => expect(app.session().userId).toBe('beef0002'), found);
  // The reply carries no key, so the stored one is the key that was typed.
  expect(app.session()).toMatchObject({ recoveryCode: 'apple brick cloud drum eagle fern', vipLevel: 3 });
  // Gives a late snack bar or a late navigation time to show up; checking right after the store
  // changed could miss both.
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(screen.queryByText('账号已恢复')).toBeNull();
  expect(app.router.currentLocation()).toBe('/auth/login-with-id');
});
