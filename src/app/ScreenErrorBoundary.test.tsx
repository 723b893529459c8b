/*
 * Runs the whole app with two screens replaced by ones that throw, and checks that the error page
 * takes their place and its button leads home. One failure happens on a page pushed over home, the
 * other on the page the app opens with, so both stack shapes are covered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '@/account/testing/renderApp';

// Two screens that fail as they render: the route table loads them when first opened.
jest.mock('@/service/RulesScreen', () => ({
  RulesScreen: () => {
    throw new Error('rules page exploded');
  },
}));
jest.mock('@/service/CheckinScreen', () => ({
  CheckinScreen: () => {
    throw new Error('check-in page exploded');
  },
}));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

test('a screen that throws on render shows the message and a way home, and logs the error', async () => {
  const app = await renderApp('/', { isolated: true, stored: { user_id: '0a1b2c3d' } });
  act(() => void app.router.push('/rules'));
  expect(await screen.findByText('页面出了点问题，请返回首页重试')).toBeTruthy();
  // The page under it is untouched.
  expect(app.router.canPop()).toBe(true);
  // The error is one argument among a message and a component stack, so the calls are flattened
  // and filtered by type. React may log the same error as well, hence the check for containment
  // and not for an exact list.
  const logged = consoleError.mock.calls.flat().filter((arg) => arg instanceof Error);
  expect(logged.map((e: Error) => e.message)).toContain('rules page exploded');

  fireEvent.press(screen.getByTestId('screen-error-home'));
  await waitFor(() => expect(app.router.currentLocation()).toBe('/'));
  expect(screen.queryByTestId('screen-error')).toBeNull();
  // Home must be the bottom of the stack again, not a second copy pushed over the failed page.
  expect(app.router.canPop()).toBe(false);
});

test('the failure of a page opened first still leads home', async () => {
  const app = await renderApp('/checkin', { isolated: true, stored: { user_id: '0a1b2c3d' } });
  fireEvent.press(await screen.findByTestId('screen-error-home'));
  await waitFor(() => expect(app.router.currentLocation()).toBe('/'));
  expect(await screen.findByTestId('home-shell')).toBeTruthy();
});
