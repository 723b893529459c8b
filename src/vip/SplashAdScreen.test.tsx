/*
 * Checks the splash screen from the ad reply to the move to "/launch", through the rendered pill,
 * the router's go calls and the reports the server holds. Most tests serve their own ad or fault
 * to an isolated harness, render the screen and wait for "跳过 3" before acting. Countdown time is
 * moved with advance, while until waits for replies and reports. The rule behind nearly all of
 * them is that the screen leaves exactly once.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SplashAdScreen } from './SplashAdScreen';
import { adsHarness, adViewHooks, advance, realDelay, renderIn, until } from './testing/adsHarness';

/**
 * Some tests expect no opened link after an earlier one did open one, so this mock has to start
 * each test without calls.
 */
const openURL = adViewHooks();

test('the seeded splash ad shows for three seconds, reported once, then leads on to /launch', async () => {
  const ads = await adsHarness();
  renderIn(ads.container, <SplashAdScreen />);
  expect(screen.getByTestId('splash-ad-loading')).toBeTruthy();

  await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());
  expect(screen.queryByTestId('splash-ad-loading')).toBeNull();
  expect(screen.getByText('Oriku短剧')).toBeTruthy();
  expect(screen.getByText('AI 短剧 · 每日更新')).toBeTruthy();
  expect(screen.getByText('广告')).toBeTruthy();
  // The seeded ad's id belongs to the server, so only the form of the report is checked.
  await until(async () => expect(await ads.reports()).toEqual([expect.stringMatching(/^imp \d+$/)]));

  // The pill reads 3, 2 and 1 for a second each, and the third tick leaves.
  await advance(1000);
  expect(screen.getByText('跳过 2')).toBeTruthy();
  await advance(1000);
  expect(screen.getByText('跳过 1')).toBeTruthy();
  expect(ads.go).not.toHaveBeenCalled();
  await advance(1000);
  expect(ads.go.mock.calls).toEqual([['/launch']]);

  // Time well past the end shows that neither the move nor the impression is repeated.
  await advance(5000);
  expect(ads.go).toHaveBeenCalledTimes(1);
  expect(await ads.reports()).toHaveLength(1);
});

// Whatever makes the reply unusable, the outcome is the same: one move to "/launch", no pill and
// no report.
test.each([
  ['an empty list', { body: { code: 0, msg: '', data: { list: [] } } }],
  ['a reply without data', { body: { code: 0, msg: '' } }],
  ['a list that is not one', { body: { code: 0, msg: '', data: { list: 'ad' } } }],
  ['a first element that is not an object', { body: { code: 0, msg: '', data: { list: ['ad'] } } }],
  ['a server error', { status: 500, body: { code: 500, msg: '服务器繁忙' } }],
  ['a dropped connection', { drop: true }],
])('%s goes straight on to /launch without a skip pill', async (_, fault) => {
  const ads = await adsHarness({ isolated: true });
  await ads.serveFault(fault);
  renderIn(ads.container, <SplashAdScreen />);

  await until(() => expect(ads.go).toHaveBeenCalled());
  expect(ads.go.mock.calls).toEqual([['/launch']]);
  expect(screen.queryByTestId('splash-ad-skip')).toBeNull();
  expect(await ads.reports()).toEqual([]);
});

test('"跳过" leaves at once, and the countdown does not leave a second time', async () => {
  const ads = await adsHarness({ isolated: true });
  await ads.serveAds([{ id: 41, image_url: '', link_url: 'https://ads.example/41' }]);
  renderIn(ads.container, <SplashAdScreen />);
  await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());
  await advance(1000);

  fireEvent.press(screen.getByTestId('splash-ad-skip'));
  expect(ads.go.mock.calls).toEqual([['/launch']]);
  // Two seconds of the countdown were left at the tap; five more would expose a second move.
  await advance(5000);
  expect(ads.go).toHaveBeenCalledTimes(1);
  await until(async () => expect(await ads.reports()).toEqual(['imp 41']));
});

test('a tap on an ad with a link reports the click, opens the link, then leaves', async () => {
  const ads = await adsHarness({ isolated: true });
  await ads.serveAds([{ id: 42, image_url: 'http://127.0.0.1:9/a.jpg', link_url: 'https://ads.example/42' }]);
  renderIn(ads.container, <SplashAdScreen />);
  await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());

  fireEvent.press(screen.getByTestId('splash-ad-image'));
  await until(() => expect(ads.go).toHaveBeenCalled());
  expect(openURL.mock.calls).toEqual([['https://ads.example/42']]);
  expect(ads.go.mock.calls).toEqual([['/launch']]);
  // The click stands before the impression here although the ad was shown before the tap, so do
  // not read this list as the order of events.
  await until(async () => expect(await ads.reports()).toEqual(['click 42', 'imp 42']));
});

test('a link that does not parse is not opened, but the click still counts and leads on', async () => {
  const ads = await adsHarness({ isolated: true });
  // This id is text and must reach the report unchanged, with no number made of it.
  await ads.serveAds([{ id: 'abc', link_url: 'not a link' }]);
  renderIn(ads.container, <SplashAdScreen />);
  await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());

  fireEvent.press(screen.getByTestId('splash-ad-image'));
  await until(() => expect(ads.go).toHaveBeenCalled());
  expect(openURL).not.toHaveBeenCalled();
  await until(async () => expect(await ads.reports()).toEqual(['click abc', 'imp abc']));
});

test('an ad without a link ignores taps on the image; the skip pill still works', async () => {
  const ads = await adsHarness({ isolated: true });
  // Only the first ad counts. The second has a link, so a screen that went looking for a tappable
  // ad would fail here.
  await ads.serveAds([
    { id: 43, image_url: '' },
    { id: 44, link_url: 'https://ads.example/44' },
  ]);
  renderIn(ads.container, <SplashAdScreen />);
  await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());

  fireEvent.press(screen.getByTestId('splash-ad-image'));
  // Half a second is shorter than one tick, so a move seen now could only come from the tap.
  await advance(500);
  expect(ads.go).not.toHaveBeenCalled();
  expect(openURL).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('splash-ad-skip'));
  expect(ads.go.mock.calls).toEqual([['/launch']]);
  await until(async () => expect(await ads.reports()).toEqual(['imp 43']));
});

test('a screen that has gone before the reply neither leaves nor reports', async () => {
  const ads = await adsHarness({ isolated: true });
  await ads.serveFault({ delayMs: 200, body: { data: { list: [{ id: 45 }] } } });
  const view = renderIn(ads.container, <SplashAdScreen />);
  view.unmount();

  // The reply is held back 200 ms, so real time has to pass for it to arrive. The 4000 ms after
  // that outlast a three-second countdown, had one been started.
  await realDelay(600);
  await advance(4000);
  expect(ads.go).not.toHaveBeenCalled();
  expect(await ads.reports()).toEqual([]);
});
