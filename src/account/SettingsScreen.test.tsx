/*
 * Drives the settings page inside the app that renderApp builds and checks what logout and the
 * back action do to the route, the dialog and the stored session. All tests but the one on the age
 * notice start from settingsOverHome, which leaves "/" below settings so that a back press has a
 * page to pop to. Back presses are emitted as device events, and exitApp is replaced by a spy so a
 * test can assert that no press tried to leave the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { found, renderApp } from './testing/renderApp';

/**
 * Stored under the preference keys; the assertions read the same values back through app.session()
 * as userId and userToken.
 */
const signedIn = { user_id: '0a1b2c3d', user_token: 'stored-token', recovery_code: 'a b c d e f' };

let exitApp: jest.SpyInstance;
// A new spy for each test starts with no calls, so a press in one test cannot fail the next.
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exitApp.mockRestore());

/**
 * act flushes the state updates the press causes before the next line of the test runs.
 */
const pressHardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/** The home shell with settings pushed over it. */
async function settingsOverHome(options: Parameters<typeof renderApp>[1] = {}) {
  // The options are spread last, so a test can add failingKeys or replace the stored session.
  const app = await renderApp('/', { isolated: true, stored: signedIn, ...options });
  act(() => void app.router.push('/settings'));
  await screen.findByTestId('settings-screen');
  return app;
}

describe('the logout dialog and the back action', () => {
  test('back closes the dialog and keeps settings; nothing is removed', async () => {
    const app = await settingsOverHome();
    fireEvent.press(screen.getByTestId('settings-logout'));
    expect(screen.getByTestId('logout-dialog')).toBeTruthy();

    pressHardwareBack();
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(app.router.currentLocation()).toBe('/settings');
    expect(app.session()).toMatchObject({ userId: '0a1b2c3d', userToken: 'stored-token' });

    // With no overlay left, back pops the page as usual.
    pressHardwareBack();
    await waitFor(() => expect(app.router.currentLocation()).toBe('/'));
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a dialog whose page the user left answers nothing, so no logout follows', async () => {
    const app = await settingsOverHome();
    fireEvent.press(screen.getByTestId('settings-logout'));
    // Pops the page without answering the dialog. The screen logs out on true alone, so the user
    // id that is still there shows the closing did not count as a confirmation.
    act(() => app.router.pop());
    await waitFor(() => expect(app.router.currentLocation()).toBe('/'));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(app.session().userId).toBe('0a1b2c3d');
  });

  test('"退出" clears the session and leaves for the launch screen, which leads to the claim', async () => {
    const app = await settingsOverHome();
    fireEvent.press(screen.getByTestId('settings-logout'));
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await waitFor(() => expect(app.router.currentLocation()).toBe('/auth/claim'), found);
    expect(app.session()).toMatchObject({ userId: '', userToken: '', recoveryCode: '' });
  });
});

test('a removal that fails to persist shows the failure sentence and stays on settings', async () => {
  // Makes the removal of one key fail, so clearSession rejects and the screen returns before it
  // would go to the launch route.
  const app = await settingsOverHome({ failingKeys: ['user_token'] });
  fireEvent.press(screen.getByTestId('settings-logout'));
  fireEvent.press(screen.getByTestId('logout-confirm'));
  expect(await screen.findByText('操作失败，请稍后重试')).toBeTruthy();
  expect(app.router.currentLocation()).toBe('/settings');
});

test('the age notice swallows the back action: it stays, and the claim screen too', async () => {
  const app = await renderApp('/', { isolated: true });
  act(() => void app.router.push('/auth/claim'));
  await screen.findByTestId('age-notice');
  pressHardwareBack();
  pressHardwareBack();
  // Lets pending promise work settle first; otherwise a late reaction to the two presses could
  // slip past the assertions below.
  await act(async () => {});
  expect(screen.getByTestId('age-notice')).toBeTruthy();
  expect(app.router.currentLocation()).toBe('/auth/claim');
  expect(exitApp).not.toHaveBeenCalled();
});
