/*
 * Drives the carousel with served ads and checks its pages, its 4 s auto-scroll, its impression
 * and click reports and its cleanup. Most tests start from `shown`, which waits for the ads and
 * then fires the layout event by hand, since no real layout happens here. Position is read in two
 * ways: `currentPage` looks at the selected dot, and `scrolledTo` at the last offset the component
 * asked the scroll view for. A simulated swipe changes only the first of these directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { adsHarness, adViewHooks, advance, realDelay, renderIn, until } from '@/vip/testing/adsHarness';

import { BannerCarousel } from './BannerCarousel';

const WIDTH = 300;
const openURL = adViewHooks();

/**
 * Covers a title that is set, null and absent, and one empty link, which the tap test needs.
 */
const threeAds = [
  { id: 11, title: '一', image_url: 'http://127.0.0.1:9/11.jpg', link_url: 'https://ads.example/11' },
  { id: 12, title: null, image_url: 'http://127.0.0.1:9/12.jpg', link_url: '' },
  { id: 13, image_url: 'http://127.0.0.1:9/13.jpg', link_url: 'https://ads.example/13' },
];

/** A carousel over the given list (or the seeded one), loaded and measured at WIDTH. */
async function shown(list?: unknown[], position: 'home_banner' | 'mine_banner' = 'home_banner') {
  const ads = await adsHarness({ isolated: list !== undefined });
  if (list) await ads.serveAds(list);
  const view = renderIn(ads.container, <BannerCarousel position={position} aspectRatio={3} />);
  // The box exists only once ads have arrived, because the carousel renders nothing for an empty
  // list; a layout event fired earlier would find no target.
  await until(() => expect(screen.getByTestId('banner-carousel-box')).toBeTruthy());
  fireEvent(screen.getByTestId('banner-carousel-box'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: WIDTH / 3 } },
  });
  return { ...ads, view };
}

/**
 * Needs at least two ads: with one there are no dots and `getAllByTestId` throws. Gives -1 when no
 * dot is selected.
 */
const currentPage = () =>
  screen
    .getAllByTestId(/^banner-carousel-dot-\d+$/)
    .findIndex((dot) => dot.props.accessibilityState?.selected === true);

const scrollTo = (x: number, event: 'scroll' | 'momentumScrollEnd' = 'scroll') =>
  fireEvent(screen.getByTestId('banner-carousel-pager'), event, {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: WIDTH * 3, height: WIDTH / 3 },
      layoutMeasurement: { width: WIDTH, height: WIDTH / 3 },
    },
  });

/**
 * Undefined until the component has called `scrollTo` at least once.
 */
const scrolledTo = () => {
  const calls = (screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock }).scrollTo.mock.calls;
  return calls.length ? (calls[calls.length - 1][0] as { x: number }).x : undefined;
};

test('the seeded banners show with dots and the tag, reporting only the first page', async () => {
  const ads = await shown();
  expect(screen.getAllByTestId(/^banner-carousel-page-\d+$/)).toHaveLength(3);
  expect(screen.getAllByTestId(/^banner-carousel-dot-\d+$/)).toHaveLength(3);
  expect(screen.getByText('广告')).toBeTruthy();
  expect(currentPage()).toBe(0);
  await until(async () => expect(await ads.reports()).toEqual([expect.stringMatching(/^imp \d+$/)]));
});

test('swiping a three-ad banner forward and back reports three impressions in total', async () => {
  const ads = await shown(threeAds);
  // At exactly half a page, x = 150, the first page still counts as current.
  scrollTo(WIDTH / 2);
  expect(currentPage()).toBe(0);
  scrollTo(WIDTH);
  expect(currentPage()).toBe(1);
  scrollTo(WIDTH * 2, 'momentumScrollEnd');
  expect(currentPage()).toBe(2);
  scrollTo(WIDTH);
  scrollTo(0);
  expect(currentPage()).toBe(0);
  scrollTo(WIDTH * 2);

  // Leaves time for a repeated report to arrive; without the wait the next check could pass on the
  // first three and miss a fourth.
  await realDelay(200);
  await until(async () => expect(await ads.reports()).toEqual(['imp 11', 'imp 12', 'imp 13']));
});

test('auto-scroll moves on every 4 s and goes from the last page to the first', async () => {
  const ads = await shown(threeAds);
  await advance(3999);
  expect(currentPage()).toBe(0);
  // Reaches 4000 ms, where the scroll starts, plus the 600 ms it runs. The next step of 4000 ends
  // at 8600, so the interval is counted from start to start, not from the end of the animation.
  await advance(1 + 600);
  expect(currentPage()).toBe(1);
  expect(scrolledTo()).toBe(WIDTH);
  await advance(4000);
  expect(currentPage()).toBe(2);
  expect(scrolledTo()).toBe(WIDTH * 2);
  await advance(4000);
  expect(currentPage()).toBe(0);
  expect(scrolledTo()).toBe(0);
  await until(async () => expect(await ads.reports()).toEqual(['imp 11', 'imp 12', 'imp 13']));
});

test('the auto-scroll animates over 600 ms along the ease-in-out curve', async () => {
  await shown(threeAds);
  // cubic-bezier(0.42, 0, 0.58, 1) is at about 13 % of the way a quarter in, and at half half-way.
  await advance(4000 + 150);
  // 150 of 600 ms is a quarter of the time. About 13 % of 300 is 39, inside the bounds of 30 and
  // 48, whereas a linear scroll would be at 75 and fail.
  expect(scrolledTo()).toBeGreaterThan(WIDTH * 0.1);
  expect(scrolledTo()).toBeLessThan(WIDTH * 0.16);
  await advance(150);
  // A precision of -1 accepts a difference below 5, so anything between 145 and 155 passes.
  expect(scrolledTo()).toBeCloseTo(WIDTH / 2, -1);
  expect(currentPage()).toBe(0);
  await advance(300);
  expect(scrolledTo()).toBe(WIDTH);
  expect(currentPage()).toBe(1);
});

test('a hand swipe changes the page without resetting the timer', async () => {
  await shown(threeAds);
  await advance(2000);
  scrollTo(WIDTH);
  expect(currentPage()).toBe(1);
  // Still the first timer: at 4 s it moves on from the page the hand left it on.
  await advance(2000 + 600);
  // 4.6 s have passed in all. A timer restarted by the swipe at 2 s would not be due before 6 s,
  // and the page would still be 1.
  expect(currentPage()).toBe(2);
});

test('a drag during an auto-scroll takes over from it', async () => {
  await shown(threeAds);
  await advance(4000 + 200);
  fireEvent(screen.getByTestId('banner-carousel-pager'), 'scrollBeginDrag');
  const stoppedAt = scrolledTo();
  scrollTo(0, 'momentumScrollEnd');
  await advance(400);
  // The animation had run 200 of its 600 ms, so these 400 ms would have finished it; an unchanged
  // last offset shows that it was dropped.
  expect(scrolledTo()).toBe(stoppedAt);
  expect(currentPage()).toBe(0);
});

test('one ad shows no dots and does not auto-scroll, and is reported once', async () => {
  const ads = await shown([threeAds[0]]);
  expect(screen.getAllByTestId(/^banner-carousel-page-\d+$/)).toHaveLength(1);
  expect(screen.queryAllByTestId(/^banner-carousel-dot-\d+$/)).toHaveLength(0);
  expect(screen.getByText('广告')).toBeTruthy();
  // Compared with itself later, so the test holds whether or not an initial `scrollTo` was made.
  const before = scrolledTo();
  // Long enough for three auto-scroll steps.
  await advance(12_000);
  expect(scrolledTo()).toBe(before);
  await until(async () => expect(await ads.reports()).toEqual(['imp 11']));
});

test.each([
  ['an empty list', { body: { code: 0, msg: '', data: { list: [] } } }],
  ['a server error', { status: 500, body: { code: 500, msg: '服务器繁忙' } }],
  ['an element of the wrong kind', { body: { data: { list: [{ id: 'x' }] } } }],
])('%s leaves the carousel empty, taking no space and showing no error', async (_, fault) => {
  const ads = await adsHarness({ isolated: true });
  await ads.serveFault(fault);
  const view = renderIn(ads.container, <BannerCarousel position="mine_banner" aspectRatio={4} />);
  // The carousel also renders nothing before the answer comes, so checking at once would prove
  // nothing about the fault.
  await realDelay(300);
  expect(view.toJSON()).toBeNull();
  expect(await ads.reports()).toEqual([]);
});

test('a tap reports the click and opens a link when there is one; the carousel stays', async () => {
  const ads = await shown(threeAds);
  fireEvent.press(screen.getByTestId('banner-carousel-page-0'));
  await act(async () => undefined);
  expect(openURL.mock.calls).toEqual([['https://ads.example/11']]);

  // Pressed without scrolling there, so ad 12 gets a click but no impression. Its empty link
  // leaves the count of opened links at one.
  fireEvent.press(screen.getByTestId('banner-carousel-page-1'));
  await act(async () => undefined);
  expect(openURL).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('banner-carousel')).toBeTruthy();
  await until(async () => expect(await ads.reports()).toEqual(['click 11', 'click 12', 'imp 11']));
});

test('timers stop when the carousel goes', async () => {
  const { view } = await shown(threeAds);
  // 100 ms into the first animation, so the unmount has to stop a running scroll as well as the 4
  // s timer.
  await advance(4100);
  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
});
