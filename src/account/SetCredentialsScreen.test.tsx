/*
 * Covers the form that sets a login ID and password: filtering while typing, the checks on the
 * device, the server's answers, and how the screen is left. Leaving depends on two things, whether
 * a page lies below and the popOnDone value in the route's extra, so many tests open the screen
 * either alone or through pushedOver. The promise of the push is the second output to watch beside
 * the session: true for done, false for later, undefined when the stack is replaced by home.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { found, renderApp, serverAccount, uniqueLoginId } from './testing/renderApp';

const idField = () => screen.getByTestId('set-credentials-id');
const confirm = () => screen.getByTestId('set-credentials-confirm');

/**
 * The repeat defaults to the password, so only tests about a mismatch pass it.
 */
function fill(id: string, password: string, repeat = password) {
  fireEvent.changeText(idField(), id);
  fireEvent.changeText(screen.getByTestId('set-credentials-password'), password);
  fireEvent.changeText(screen.getByTestId('set-credentials-repeat'), repeat);
}

/** A signed-in app with the set-credentials screen pushed over another page. */
async function pushedOver(extra: unknown, options: Parameters<typeof renderApp>[1] = {}) {
  // The login screen serves as the page below, which is why a pop is later recognised by its
  // route.
  const app = await renderApp('/auth/login-with-id', options);
  // Filled inside the act callback, which runs before act returns; the compiler cannot see that,
  // hence the assertion at the end.
  let result: Promise<unknown> | undefined;
  act(() => {
    result = app.router.push('/auth/set-credentials', extra);
  });
  await screen.findByTestId('set-credentials-screen');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and the helper would not finish until the pushed screen had closed.
  return { app, result: result! };
}

test('capitals show in lower case at once, and other characters never appear', () =>
  renderApp('/auth/set-credentials', { isolated: true }).then(() => {
    fireEvent.changeText(idField(), 'QvApp');
    expect(idField().props.value).toBe('qvapp');
    // The hyphen, the two Chinese characters and the space are dropped and U becomes u, which
    // leaves qvappu1.
    fireEvent.changeText(idField(), 'qvapp-用户 U1');
    expect(idField().props.value).toBe('qvappu1');
    fireEvent.changeText(idField(), 'abcdefghij0123456789');
    // The 21st character has no effect, as 20 is the longest ID allowed.
    fireEvent.changeText(idField(), 'abcdefghij0123456789k');
    expect(idField().props.value).toBe('abcdefghij0123456789');
  }));

// The rows also fix the order of the checks. An empty ID with the password 123 reports the ID, and
// 12345 against 54321 reports the length, so the comparison of both passwords comes last. The
// trailing space in '123456 ' makes a mismatch because passwords are not trimmed.
test.each([
  ['a 5-character ID', 'abcde', '123456', '123456', '登录 ID 需 6-20 位小写字母/数字/下划线'],
  ['an empty ID with a short password', '', '123', '123', '登录 ID 需 6-20 位小写字母/数字/下划线'],
  ['a 5-character password', 'abcdef', '12345', '12345', '密码至少 6 位'],
  ['a short password that also differs', 'abcdef', '12345', '54321', '密码至少 6 位'],
  ['a repeat that differs', 'abcdef', '123456', '123457', '两次密码不一致'],
  ['a repeat that differs only by a space', 'abcdef', '123456 ', '123456', '两次密码不一致'],
])('%s is refused on the device with its message', async (_case, id, password, repeat, message) => {
  const app = await renderApp('/auth/set-credentials', { isolated: true });
  fill(id, password, repeat);
  fireEvent.press(confirm());
  expect(await screen.findByText(message)).toBeTruthy();
  expect(await app.sent('/api/auth/set-credentials')).toEqual([]);
  // A refusal must not clear what was typed.
  expect(idField().props.value).toBe(id);
});

test('accepted credentials are stored and the pushed screen returns true', async () => {
  const account = await serverAccount();
  const loginId = uniqueLoginId();
  // The app signs in as a real server account, since the true server answers this call.
  const { app, result } = await pushedOver(undefined, {
    stored: { user_id: account.userId, user_token: account.token },
  });
  // Typed in capitals, yet the stored and the sent ID are both the lower-case one. Six characters
  // is the shortest password accepted.
  fill(loginId.toUpperCase(), '123456');
  fireEvent.press(confirm());
  // Resolves only once the screen has closed, so the checks below see the page underneath.
  await expect(result).resolves.toBe(true);
  expect(await screen.findByText('登录凭据已设置，请妥善保管')).toBeTruthy();
  expect(app.session()).toMatchObject({ loginId, hasCredentials: true });
  expect(await app.sent('/api/auth/set-credentials')).toEqual([{ login_id: loginId, password: '123456' }]);
  expect(app.router.currentLocation()).toBe('/auth/login-with-id');
});

// A pop needs both a page below and popOnDone; when either is lacking, success leads home.
test.each([
  ['popOnDone false over another page', { popOnDone: false }, true],
  ['popOnDone true as the only page', { popOnDone: true }, false],
])('with %s, success replaces the stack with home', async (_case, extra, pushed) => {
  const faults: [string, object][] = [['/api/auth/set-credentials', { body: { code: 0, msg: '' } }]];
  const { app, result } = pushed
    ? await pushedOver(extra, { faults })
    : { app: await renderApp('/auth/set-credentials', { faults }), result: undefined };
  fill('qvapp_user01', '123456');
  fireEvent.press(confirm());
  await waitFor(() => expect(app.router.currentLocation()).toBe('/'), found);
  expect(app.router.canPop()).toBe(false);
  expect(app.session()).toMatchObject({ loginId: 'qvapp_user01', hasCredentials: true });
  // Replacing the stack settles the push without a value, so a caller that waits for true does not
  // take this as a completed pop.
  if (result) await expect(result).resolves.toBeUndefined();
});

test('an ID another account holds is refused with the server msg; the fields keep their text', async () => {
  const taken = uniqueLoginId();
  // Takes the ID first, so the refusal below comes from the server's own check and not from a
  // fault entry.
  await serverAccount({ loginId: taken, password: 'first-owner' });
  const account = await serverAccount();
  const app = await renderApp('/auth/set-credentials', {
    stored: { user_id: account.userId, user_token: account.token },
  });
  fill(taken, 'second-owner');
  fireEvent.press(confirm());
  expect(await screen.findByText('该登录 ID 已被占用', {}, found)).toBeTruthy();
  expect(idField().props.value).toBe(taken);
  expect(screen.getByTestId('set-credentials-password').props.value).toBe('second-owner');
  // The ID was refused, so the session must not claim any credentials.
  expect(app.session()).toMatchObject({ loginId: '', hasCredentials: false });
  expect(app.router.currentLocation()).toBe('/auth/set-credentials');
});

// A code other than 0 is a refusal and falls back to its own text when msg is empty. For an error
// status the msg is enough without a code, while a code without msg gives the network text. A code
// that is not a number makes the reply unreadable.
test.each([
  ['a refusal without msg', { body: { code: 1, msg: '' } }, '设置失败'],
  ['a refusal with its msg', { body: { code: 2, msg: '暂不可设置' } }, '暂不可设置'],
  ['an error reply with msg but no code', { status: 400, body: { msg: '格式不对' } }, '格式不对'],
  ['an error reply without msg', { status: 500, body: { code: 9 } }, '网络错误'],
  ['a dropped connection', { drop: true }, '网络错误'],
  ['a reply whose code is not a number', { body: { code: 'zero', msg: '' } }, '操作失败，请稍后重试'],
])('%s: its message, busy ends, nothing is stored', async (_case, fault, message) => {
  const app = await renderApp('/auth/set-credentials', { faults: [['/api/auth/set-credentials', fault]] });
  fill('qvapp_user01', '123456');
  fireEvent.press(confirm());
  expect(await screen.findByText(message, {}, found)).toBeTruthy();
  // The spinner has its own testID, so its absence shows that busy has ended.
  expect(screen.queryByTestId('set-credentials-confirm-busy')).toBeNull();
  expect(idField().props.editable).toBe(true);
  expect(app.session()).toMatchObject({ loginId: '', hasCredentials: false });
});

test('busy shows a spinner without an action and locks the fields', async () => {
  const app = await renderApp('/auth/set-credentials', {
    faults: [['/api/auth/set-credentials', { delayMs: 300, body: { code: 1, msg: '' } }]],
  });
  fill('qvapp_user01', '123456');
  fireEvent.press(confirm());
  // Waits until busy is visible, so that the presses below really meet a locked form.
  await screen.findByTestId('set-credentials-confirm-busy');
  expect(idField().props.editable).toBe(false);
  fireEvent.press(confirm());
  fireEvent.press(screen.getByTestId('set-credentials-later'));
  expect(app.router.currentLocation()).toBe('/auth/set-credentials');
  // The delayed refusal still arrives and is shown, so the extra presses did not disturb the first
  // call.
  expect(await screen.findByText('设置失败', {}, found)).toBeTruthy();
});

// The last column is what the push resolves to. An empty extra counts as popOnDone true, so the
// first row pops with false; the other two go home.
test.each([
  ['pushed with popOnDone', {}, true, false],
  ['pushed without popOnDone', { popOnDone: false }, true, undefined],
  ['as the only page', {}, false, undefined],
])('"稍后设置" %s', async (_case, extra, pushed, popped) => {
  const { app, result } = pushed
    ? await pushedOver(extra, { isolated: true })
    : { app: await renderApp('/auth/set-credentials', { isolated: true }), result: undefined };
  // Valid values are filled in to show that choosing later ignores them: nothing is sent and
  // nothing is stored.
  fill('qvapp_user01', '123456');
  fireEvent.press(screen.getByTestId('set-credentials-later'));
  if (popped === false) {
    await expect(result).resolves.toBe(false);
    expect(app.router.currentLocation()).toBe('/auth/login-with-id');
  } else {
    await waitFor(() => expect(app.router.currentLocation()).toBe('/'));
    if (result) await expect(result).resolves.toBeUndefined();
  }
  expect(await app.sent('/api/auth/set-credentials')).toEqual([]);
  expect(app.session()).toMatchObject({ loginId: '', hasCredentials: false });
});

test('with skippable false there is no "稍后设置"; a non-boolean popOnDone counts as true', async () => {
  // The string 'no' is not a boolean and is treated as true, so success pops the screen instead of
  // going home.
  const { result } = await pushedOver(
    { skippable: false, popOnDone: 'no' },
    {
      faults: [['/api/auth/set-credentials', { body: { code: 0, msg: '' } }]],
    },
  );
  expect(screen.queryByTestId('set-credentials-later')).toBeNull();
  fill('qvapp_user01', '123456');
  fireEvent.press(confirm());
  await expect(result).resolves.toBe(true);
});

// The opposite of recovery, where an accepted key is stored even after its screen is gone.
test('leaving while the call runs stores nothing', async () => {
  const { app } = await pushedOver(undefined, {
    faults: [['/api/auth/set-credentials', { delayMs: 300, body: { code: 0, msg: '' } }]],
  });
  fill('qvapp_user01', '123456');
  fireEvent.press(confirm());
  await screen.findByTestId('set-credentials-confirm-busy');
  act(() => app.router.pop());
  // The reply comes after 300 ms, so 500 ms leaves time for a late write or snack bar to appear
  // before their absence is checked.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(app.session()).toMatchObject({ loginId: '', hasCredentials: false });
  expect(screen.queryByText('登录凭据已设置，请妥善保管')).toBeNull();
});

test('the eye button shows and hides both password fields', async () => {
  await renderApp('/auth/set-credentials', { isolated: true });
  // A function, because secureTextEntry has to be read again from the tree after the press.
  const both = () =>
    ['set-credentials-password', 'set-credentials-repeat'].map(
      (id) => screen.getByTestId(id).props.secureTextEntry,
    );
  expect(both()).toEqual([true, true]);
  // One button governs both fields, so they cannot differ in what they reveal.
  fireEvent.press(screen.getByTestId('set-credentials-toggle-hidden'));
  expect(both()).toEqual([false, false]);
});

test('credentials the store cannot keep show the failure sentence and the screen stays', async () => {
  // The server accepts with code 0, but writing login_id to the store fails. That counts as a
  // failure of the whole step: no success message, no navigation, and the form becomes usable
  // again.
  const app = await renderApp('/auth/set-credentials', {
    faults: [['/api/auth/set-credentials', { body: { code: 0, msg: '' } }]],
    failingKeys: ['login_id'],
  });
  fill('abcdef', '123456');
  fireEvent.press(confirm());
  expect(await screen.findByText('操作失败，请稍后重试', {}, found)).toBeTruthy();
  expect(app.router.currentLocation()).toBe('/auth/set-credentials');
  expect(screen.queryByTestId('set-credentials-confirm-busy')).toBeNull();
});
