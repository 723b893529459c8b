/*
 * Runs the login-by-ID screen inside a whole app that renderApp starts at its route, and checks
 * both ends of each attempt: the text on screen and the request, session and route behind it.
 * Accounts come from serverAccount where the real answer matters, while fault entries for the
 * login path shape the replies in the failure cases. The element lookups are functions, so each
 * use reads the tree as it is rendered at that moment. A submit is only started by the helper, so
 * a test has to wait for a text or a route before it looks at the result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { found, renderApp, serverAccount, uniqueLoginId } from './testing/renderApp';

const idField = () => screen.getByTestId('login-id');
const passwordField = () => screen.getByTestId('login-password');
const submit = () => screen.getByTestId('login-submit');

/**
 * Returns right after the press, before any reply, so callers await the outcome themselves.
 */
function fillAndSubmit(id: string, password: string) {
  fireEvent.changeText(idField(), id);
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(submit());
}

test('an ID typed with capitals and spaces is sent trimmed in lower case; the password as typed', async () => {
  const loginId = uniqueLoginId();
  const password = ' pass word ';
  const account = await serverAccount({ loginId, password });
  const app = await renderApp('/auth/login-with-id', {
    stored: { user_id: '00000000', user_token: 'old', recovery_code: 'previous key', auth_expired: true },
  });

  // The ID goes in as two spaces, its capitals and a tab, yet the request must carry plain
  // loginId. The password ' pass word ' must arrive with both outer spaces, because trimming it
  // would change the secret.
  fillAndSubmit(`  ${loginId.toUpperCase()}\t`, password);
  expect(await screen.findByText('已切换登录', {}, found)).toBeTruthy();
  expect(await app.sent('/api/auth/login-with-id')).toEqual([{ login_id: loginId, password }]);
  // The key stored before stays, though it belongs to the other account.
  expect(app.session()).toMatchObject({
    userId: account.userId,
    recoveryCode: 'previous key',
    authExpired: false,
  });
  // Success does not end busy: the button keeps its busy label until home replaces the screen, so
  // a second press in between has no handler to call.
  expect(submit()).toHaveTextContent(/登录中…$/);
  await waitFor(() => expect(app.router.currentLocation()).toBe('/'), found);
  // Nothing may be left under home, or going back would return to the login form.
  expect(app.router.canPop()).toBe(false);
});

test('a wrong password is refused with the server msg under the password field', async () => {
  const loginId = uniqueLoginId();
  await serverAccount({ loginId, password: 'right-password' });
  const app = await renderApp('/auth/login-with-id');
  fillAndSubmit(loginId, 'wrong-password');
  expect(await screen.findByTestId('login-password-error', {}, found)).toHaveTextContent('ID 或密码错误');
  // This app starts without a stored account, so an empty userId shows that the refusal wrote
  // none.
  expect(app.session().userId).toBe('');
});

// The reply's own msg wins when it has one; otherwise the text depends on how the call failed.
// Code 0 is not enough for success: with userId '' the login is still refused. A numeric userId
// makes the reply unreadable, which gives the general failure sentence instead of the
// wrong-password text.
test.each([
  ['a reply without data, with its msg', { body: { code: 3, msg: '账号已冻结' } }, '账号已冻结'],
  ['a reply without data or msg', { body: { code: 3, msg: '' } }, 'ID 或密码错误'],
  ['a reply with an empty user id', { body: { code: 0, msg: '', data: { userId: '' } } }, 'ID 或密码错误'],
  ['an error reply with its msg', { status: 503, body: { code: 503, msg: '服务维护中' } }, '服务维护中'],
  [
    'an error reply that is not JSON',
    { status: 502, body: 'Bad Gateway', contentType: 'text/plain' },
    '网络错误',
  ],
  ['a dropped connection', { drop: true }, '网络错误'],
  ['an unreadable reply', { body: { code: 0, msg: '', data: { userId: 5 } } }, '操作失败，请稍后重试'],
])('%s: its text under the password field, busy ends, nothing stored', async (_case, fault, text) => {
  // An account is stored beforehand so the last check can show that a failed switch leaves the old
  // one usable.
  const stored = { user_id: 'cafe0001', user_token: 'kept', recovery_code: 'kept key' };
  const app = await renderApp('/auth/login-with-id', {
    stored,
    faults: [['/api/auth/login-with-id', fault]],
  });
  fillAndSubmit('someone_1', 'secret1');
  expect(await screen.findByTestId('login-password-error', {}, found)).toHaveTextContent(text);
  // Anchored at the end only, so whatever the button renders before its label does not matter.
  expect(submit()).toHaveTextContent(/切换登录$/);
  expect(idField().props.editable).toBe(true);
  expect(passwordField().props.editable).toBe(true);
  expect(app.session()).toMatchObject({ userId: 'cafe0001', userToken: 'kept', recoveryCode: 'kept key' });
});

// Three spaces count as an empty ID because the ID is trimmed before the check.
test.each([
  ['an empty ID', '   ', 'secret1'],
  ['an empty password', 'someone_1', ''],
])('%s is refused without a request', async (_case, id, password) => {
  const app = await renderApp('/auth/login-with-id', { isolated: true });
  fillAndSubmit(id, password);
  expect(await screen.findByTestId('login-password-error')).toHaveTextContent('请输入登录 ID 和密码');
  expect(await app.sent('/api/auth/login-with-id')).toEqual([]);
});

test('the eye button shows and hides the password', async () => {
  await renderApp('/auth/login-with-id', { isolated: true });
  expect(passwordField().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login-toggle-hidden'));
  expect(passwordField().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('login-toggle-hidden'));
  expect(passwordField().props.secureTextEntry).toBe(true);
});

test('"没设过 ID？用找回密钥找回" pushes the recover screen, and not while busy', async () => {
  // The 300 ms delay opens a window in which the form is busy and the link can be pressed.
  const app = await renderApp('/auth/login-with-id', {
    faults: [['/api/auth/login-with-id', { delayMs: 300, body: { code: 1, msg: '' } }]],
  });
  fillAndSubmit('someone_1', 'secret1');
  await waitFor(() => expect(submit()).toHaveTextContent(/登录中…$/));
  fireEvent.press(screen.getByTestId('login-recover-link'));
  // Lets pending promises and state updates run first; without it the route could look unchanged
  // merely because a push had not happened yet.
  await act(async () => {});
  expect(app.router.currentLocation()).toBe('/auth/login-with-id');
  // The error marks the end of busy, after which the same link must work.
  await screen.findByTestId('login-password-error', {}, found);

  fireEvent.press(screen.getByTestId('login-recover-link'));
  await waitFor(() => expect(app.router.currentLocation()).toBe('/auth/recover'));
  // The link pushes, so the login screen stays underneath and back returns to it.
  expect(app.router.canPop()).toBe(true);
});
