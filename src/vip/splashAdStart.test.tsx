/*
 * Checks that the splash request made at start-up and the splash screen share one API call. Each
 * test queues one answer on the test server, calls startSplashAdRequest, then renders the screen
 * in the same container, where it picks up the pending request. The spy on the API client's get
 * shows who asked, and the server's request log shows which impressions arrived.
 */
import { screen } from '@testing-library/react-native';

import { entries } from '@/app/appProviders';

import { startSplashAdRequest } from './adsService';
import { SplashAdScreen } from './SplashAdScreen';
import { adsHarness, adViewHooks, renderIn, until } from './testing/adsHarness';

adViewHooks();

/** A harness whose API client counts its GET calls. */
async function countedHarness() {
  // Isolation is required here: serveAds and serveFault throw on a harness without its own path
  // prefix.
  const ads = await adsHarness({ isolated: true });
  const get = jest.spyOn(ads.container.get(entries.apiClient), 'get');
  return { ...ads, get };
}

describe('the splash list requested by start-up', () => {
  test('is taken by the splash screen, which does not ask again', async () => {
    const ads = await countedHarness();
    await ads.serveAds([{ id: 51, image_url: '', link_url: '' }]);
    startSplashAdRequest(ads.container);
    // Nothing is awaited before this check, so the request must leave synchronously.
    expect(ads.get).toHaveBeenCalledTimes(1);

    renderIn(ads.container, <SplashAdScreen />);
    // The countdown stays at 3 because until never moves the fake clock.
    await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());
    expect(ads.get).toHaveBeenCalledTimes(1);
    await until(async () => expect(await ads.reports()).toEqual(['imp 51']));
  });

  test('is taken once: a later splash screen asks for its own list', async () => {
    const ads = await countedHarness();
    await ads.serveAds([{ id: 52, image_url: '', link_url: '' }]);
    startSplashAdRequest(ads.container);
    const first = renderIn(ads.container, <SplashAdScreen />);
    await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());
    first.unmount();

    await ads.serveAds([{ id: 53, image_url: '', link_url: '' }]);
    renderIn(ads.container, <SplashAdScreen />);
    await until(() => expect(screen.getByText('跳过 3')).toBeTruthy());
    // One call came from start-up and one from the second screen, which found no started request
    // left.
    expect(ads.get).toHaveBeenCalledTimes(2);
    await until(async () => expect(await ads.reports()).toEqual(['imp 52', 'imp 53']));
  });

  test('that failed leads the screen straight on to /launch', async () => {
    const ads = await countedHarness();
    await ads.serveFault({ status: 500, body: { code: 500, msg: '服务器繁忙' } });
    startSplashAdRequest(ads.container);
    renderIn(ads.container, <SplashAdScreen />);

    await until(() => expect(ads.go).toHaveBeenCalled());
    expect(ads.go.mock.calls).toEqual([['/launch']]);
    expect(ads.get).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash-ad-skip')).toBeNull();
  });
});
