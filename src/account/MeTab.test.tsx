/*
 * Checks that the VIP chip follows the clock by moving Date.now and rebuilding the session
 * services, with expiry fixed at 60 hours after the start.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renewSessionServices } from '@/app/appProviders';

import { renderApp } from './testing/renderApp';

const HOUR_MS = 3_600_000;

// Puts the real clock back so a mocked time does not reach the next test.
afterEach(() => jest.restoreAllMocks());

test('the remaining VIP time is read again at every rebuild, not kept from the first one', async () => {
  const start = Date.now();
  // No token: the tab refreshes nothing, so only the clock changes what it shows.
  const app = await renderApp('/', {
    isolated: true,
    stored: { user_id: '0a1b2c3d', vip_level: 3, vip_expire_at: start + 60 * HOUR_MS },
  });
  fireEvent.press(screen.getByTestId('home-tab-2'));
  // 60 hours are 2.5 days, shown rounded up as 3.
  expect(await screen.findByText('年度 VIP · 剩余 3 天')).toBeTruthy();

  jest.spyOn(Date, 'now').mockReturnValue(start + 50 * HOUR_MS);
  act(() => renewSessionServices(app.container));
  expect(await screen.findByText('年度 VIP · 剩余 10 小时')).toBeTruthy();

  // One hour past expiry the chip stays but loses its remaining time.
  jest.spyOn(Date, 'now').mockReturnValue(start + 61 * HOUR_MS);
  act(() => renewSessionServices(app.container));
  expect(await screen.findByText('年度 VIP')).toBeTruthy();
});
