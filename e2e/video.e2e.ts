/*
 * Drives the web video player on a page that holds nothing but its view. The page is built before
 * the tests; each test opens it, hands an address to window.videoHarness and then watches the
 * player's state and events, the controls on the page or the server's request log. Server faults
 * make playlists, segments or files fail or arrive slowly. They are shared state, so the server is
 * reset before and after each test.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFault, loggedRequests, resetServer } from './support';
import { buildHarness, openHarness, playAddress, proxied } from './videoHarness/support';

/**
 * The tests' own view of the object the page puts on window, limited to what they use. It is
 * applied by a cast, so the compiler does not notice when the harness changes.
 */
type Harness = {
  player: {
    position: number | null;
    duration: number | null;
    isPlaying: boolean;
    muted: boolean;
    play(): Promise<void>;
    pause(): void;
    seekTo(s: number): void;
  } | null;
  /**
   * Events of the current player, oldest first. The harness starts a new list on each open, while
   * a retry from the controls adds to the same list.
   */
  events: { type: string; exception?: string; width?: number; height?: number }[];
  open(uri: string, options?: { autoplay?: boolean; start?: number }): void;
  move(): void;
  close(): void;
  /**
   * Unlike close, this leaves the view rendered and h.player pointing at the disposed player.
   */
  dispose(): void;
};

/**
 * The function travels as source text and runs in the page, so it must not use variables of the
 * test: h.player?.isPlaying works, a captured address would not exist there. The result has to be
 * a plain value that can be sent back.
 */
const inPage = <T>(page: Page, read: (h: Harness) => T) =>
  page.evaluate(`(${read.toString()})(window.videoHarness)`) as Promise<T>;
const position = (page: Page) => inPage(page, (h) => h.player?.position ?? null);
const eventTypes = (page: Page) => inPage(page, (h) => h.events.map((e) => e.type));
/**
 * Counts in the whole document, so an element left behind outside the player's view is found too.
 */
const videoCount = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length);

/**
 * Sends the address and options as arguments of evaluate, because inPage cannot carry values from
 * the test.
 */
async function open(page: Page, uri: string, options: { autoplay?: boolean; start?: number } = {}) {
  await page.evaluate(([u, o]) => (window as unknown as { videoHarness: Harness }).videoHarness.open(u, o), [
    uri,
    options,
  ] as const);
}

test.beforeAll(async () => {
  // Building the page may take longer than the 60 seconds the config allows; this raises the limit
  // for this hook alone.
  test.setTimeout(180_000);
  await buildHarness();
});
test.beforeEach(({ request }) => resetServer(request));
// A fault left standing would also reach tests in files that do no reset of their own.
test.afterEach(({ request }) => resetServer(request));

test('an HLS episode through the playlist proxy: initialized, playing with time advancing, seek, finished', async ({
  page,
}) => {
  await openHarness(page);
  await open(page, proxied(await playAddress()));

  await expect.poll(() => eventTypes(page)).toContain('initialized');
  const initialized = await inPage(page, (h) => h.events.find((e) => e.type === 'initialized'));
  expect(initialized).toMatchObject({ width: 360, height: 640 });
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);
  // Playback may already have moved on, so progress is measured from a first reading. Gaining more
  // than a second shows that time really runs, which isPlaying alone does not.
  const first = (await position(page)) ?? 0;
  await expect.poll(() => position(page)).toBeGreaterThan(first + 1);
  // Zero digits means within half a second: 59.5 to 60.5.
  expect(await inPage(page, (h) => h.player?.duration)).toBeCloseTo(60, 0);
  await expect(page.getByTestId('video-time')).toHaveText(/^0:0[1-9] \/ 1:00$/);
  await expect(page.getByTestId('video-play-toggle')).toHaveAttribute('aria-label', '暂停');

  // From 55 of 60 seconds about five remain, which fits the 15 seconds allowed for the finished
  // event.
  await inPage(page, (h) => h.player?.seekTo(55));
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(55);
  await expect.poll(() => eventTypes(page), { timeout: 15_000 }).toContain('finished');
  expect(await inPage(page, (h) => h.player?.isPlaying)).toBe(false);
  expect((await eventTypes(page)).filter((t) => t === 'exception')).toEqual([]);
});

test('the control overlay: pause and play, skip, speed, a dragged progress bar, mute, retry', async ({
  page,
}) => {
  await openHarness(page);
  await open(page, proxied(await playAddress()));
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);

  await page.getByTestId('video-play-toggle').click();
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(false);
  await expect(page.getByTestId('video-play-toggle')).toHaveAttribute('aria-label', '播放');

  // The video is paused here, so the position stands still and each skip can be compared to within
  // half a second. From 1.2, forward must give about 11.2 and back about 1.2 again.
  const before = (await position(page)) ?? 0;
  await page.getByTestId('video-forward-10').click();
  await expect.poll(() => position(page)).toBeCloseTo(before + 10, 0);
  await page.getByTestId('video-back-10').click();
  await expect.poll(() => position(page)).toBeCloseTo(before, 0);

  await page.getByTestId('video-menu').click();
  await page.getByTestId('video-rate-1.5').click();
  // Read from the video element, so the choice has to reach playback and not just the menu.
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.playbackRate)).toBe(1.5);
  await page.getByTestId('video-menu-close').click();

  // Press at a quarter of the bar, drag to three quarters, let go: the video is at three quarters.
  const bar = page.getByTestId('video-progress');
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.25, y);
  await page.mouse.down();
  // Four steps per stretch send moves in between, so the bar sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
  await page.mouse.up();
  // Three quarters of 60 seconds is 45. A precision of -0.5 allows a difference of 10^0.5 / 2,
  // about 1.58 seconds, which leaves room for pixel rounding along the bar.
  await expect.poll(() => position(page)).toBeCloseTo(45, -0.5);

  await page.getByTestId('video-mute').click();
  await expect(page.getByTestId('video-mute')).toHaveAttribute('aria-label', '取消静音');
  expect(await page.evaluate(() => document.querySelector('video')?.muted)).toBe(true);
  await page.getByTestId('video-mute').click();
  expect(await page.evaluate(() => document.querySelector('video')?.muted)).toBe(false);

  await page.getByTestId('video-play-toggle').click();
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);

  // The menu's retry loads the stream again where it was and plays on.
  const at = (await position(page)) ?? 0;
  await page.getByTestId('video-menu').click();
  await page.getByTestId('video-retry').click();
  // The first initialized event came from opening the stream; the second proves that the retry
  // loaded it again.
  await expect
    .poll(() => inPage(page, (h) => h.events.filter((e) => e.type === 'initialized').length))
    .toBe(2);
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);
  // A second of slack, since loading again need not land on exactly the same position.
  expect(await position(page)).toBeGreaterThanOrEqual(at - 1);
});

test('a segment answered 403 raises an exception with "403" and the error view; retry plays on', async ({
  page,
  request,
}) => {
  const address = await playAddress();
  // The segment lies beside the playlist, so only the last part of the path changes, from
  // index.m3u8 to seg03.ts. The playlist itself still loads, and the failure comes in the middle
  // of the stream.
  const segment = new URL(address).pathname.replace(/index\.m3u8$/, 'seg03.ts');
  await addFault(request, { path: segment, status: 403, body: { code: 403, msg: 'forbidden', data: null } });
  await openHarness(page);
  await open(page, proxied(address), { start: 4 });

  await expect.poll(() => eventTypes(page), { timeout: 20_000 }).toContain('exception');
  const exception = await inPage(page, (h) => h.events.find((e) => e.type === 'exception')?.exception);
  expect(exception).toContain('403');
  // The message must carry the status but not the path of the stream.
  expect(exception).not.toContain(new URL(address).pathname);
  await expect(page.getByText('播放失败，请上滑切换或稍后重试')).toBeVisible();

  // The fault has to go before the retry, or the segment could be refused again.
  await resetServer(request);
  await page.getByTestId('video-error-retry').click();
  await expect(page.getByTestId('video-error')).toHaveCount(0);
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(8);
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);
});

test('a playlist answered 403 raises an exception with "403"', async ({ page, request }) => {
  // Here the playlist request itself is refused, so the player fails before it knows of any
  // segment.
  await addFault(request, {
    path: '/api/proxy/m3u8',
    status: 403,
    body: { code: 403, msg: '播放地址已过期', data: null },
  });
  await openHarness(page);
  await open(page, proxied(await playAddress()));
  await expect.poll(() => eventTypes(page), { timeout: 20_000 }).toContain('exception');
  expect(await inPage(page, (h) => h.events.find((e) => e.type === 'exception')?.exception)).toContain('403');
  await expect(page.getByTestId('video-error')).toBeVisible();
});

test('moving the view keeps one video element playing on from the same place; a replaced player leaves one; dispose leaves none', async ({
  page,
}) => {
  await openHarness(page);
  await open(page, proxied(await playAddress()));
  // Getting past two seconds first lets the check after the move tell playing on from starting
  // over.
  await expect.poll(() => position(page)).toBeGreaterThan(2);
  await inPage(page, (h) => h.move());
  expect(await videoCount(page)).toBe(1);
  // The harness begins on page 0 and move switches to page 1, so the element must now be there and
  // not merely somewhere in the document.
  await expect(page.getByTestId('harness-page-1').locator('video')).toHaveCount(1);
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);
  expect(await position(page)).toBeGreaterThan(2);

  // Replacing the player, as a page change does: still one element, the new episode from its start.
  await open(page, proxied(await playAddress()));
  // Opening has emptied the event list, so this event belongs to the new player.
  await expect.poll(() => eventTypes(page)).toContain('initialized');
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);
  expect(await videoCount(page)).toBe(1);
  // The player before it was already past two seconds, so a lower position shows that the new one
  // did not take over its place.
  expect(await position(page)).toBeLessThan(2);

  await inPage(page, (h) => h.close());
  expect(await videoCount(page)).toBe(0);
});

test('a stream with two qualities and subtitles offers them in the menu, and the choices take effect', async ({
  page,
  request,
}) => {
  // The first clip is declared as 360x640 at the higher bandwidth, the second as 180x320 at the
  // lower. The menu names a quality by its height, hence 640p and 320p.
  const [high, low] = [await playAddress(), await playAddress()];
  await openHarness(page);
  // A master playlist over two of the server's clips, with a subtitle rendition beside them.
  const files: Record<string, string> = {
    'master.m3u8': [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",DEFAULT=NO,AUTOSELECT=NO,URI="subs.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=360x640,CODECS="avc1.4d401e,mp4a.40.2",SUBTITLES="subs"',
      proxied(high),
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=180x320,CODECS="avc1.4d401e,mp4a.40.2",SUBTITLES="subs"',
      proxied(low),
      '',
    ].join('\n'),
    'subs.m3u8':
      '#EXTM3U\n#EXT-X-TARGETDURATION:60\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:60,\nsubs.vtt\n#EXT-X-ENDLIST\n',
    'subs.vtt': 'WEBVTT\n\n00:00.000 --> 01:00.000\n第一集字幕\n',
  };
  // These files exist only in the test: the browser's requests are answered here by the last part
  // of the path, and an unknown name gets 404. The clips behind the two qualities still come from
  // the server.
  await page.route('**/__video-harness/tracks/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    return files[name] ? route.fulfill({ body: files[name] }) : route.fulfill({ status: 404 });
  });
  await open(page, new URL('/__video-harness/tracks/master.m3u8', page.url()).toString());
  await expect.poll(() => inPage(page, (h) => h.player?.isPlaying)).toBe(true);

  await page.getByTestId('video-menu').click();
  await expect(page.getByTestId('video-quality-auto')).toHaveAttribute('aria-checked', 'true');
  // Best first; hls.js numbers its levels from the lowest bitrate.
  await expect(page.getByTestId(/^video-quality-\d$/)).toHaveText(['640p', '320p']);
  // Turns the playlist path of the low clip into a pattern for the files beside it. A .ts among
  // them in the log shows that its segments were fetched, not just its playlist.
  const lowSegments = new URL(low).pathname.replace(/index\.m3u8$/, '*');
  await page.getByLabel('画质 320p').click();
  await expect(page.getByLabel('画质 320p')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('video-quality-auto')).toHaveAttribute('aria-checked', 'false');
  await expect
    .poll(async () => (await loggedRequests(request, lowSegments)).some((r) => r.path.endsWith('.ts')))
    .toBe(true);

  // The subtitle rendition is marked DEFAULT=NO and AUTOSELECT=NO, so it must stay off until it is
  // chosen.
  await expect(page.getByTestId('video-subtitle-off')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('video-subtitle-0').click();
  await expect(page.getByTestId('video-subtitle-0')).toHaveAttribute('aria-checked', 'true');
  // The menu could mark the choice without any effect; a text track in showing mode means the
  // browser really displays it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelector('video')?.textTracks ?? []).some((t) => t.mode === 'showing'),
      ),
    )
    .toBe(true);
  await page.getByTestId('video-subtitle-off').click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelector('video')?.textTracks ?? []).some((t) => t.mode === 'showing'),
      ),
    )
    .toBe(false);
});

test('a plain video file refused 403 plays natively, fails with "403" in the exception and shows the error view', async ({
  page,
  request,
}) => {
  await addFault(request, {
    path: '/media/refused/episode.mp4',
    status: 403,
    body: { code: 403, msg: 'forbidden', data: null },
  });
  await openHarness(page);
  // Given without the playlist proxy, since this is a plain file that the video element loads
  // itself.
  await open(page, new URL('/media/refused/episode.mp4', page.url()).toString());
  await expect.poll(() => eventTypes(page), { timeout: 20_000 }).toContain('exception');
  // The code of a media element's error does not tell the HTTP status, so the player has to add
  // it. MEDIA_ERR_SRC_NOT_SUPPORTED (HTTP 403) would match.
  expect(await inPage(page, (h) => h.events.find((e) => e.type === 'exception')?.exception)).toMatch(
    /^MEDIA_ERR_\w+ \(HTTP 403\)$/,
  );
  await expect(page.getByText('播放失败，请上滑切换或稍后重试')).toBeVisible();
});

test('a player disposed while its view is still shown stops loading at once and leaves no element', async ({
  page,
  request,
}) => {
  // Slow segments, so that the buffer is still filling when the player goes.
  await addFault(request, { path: '/media/v/*', delayMs: 250 });
  await openHarness(page);
  await open(page, proxied(await playAddress()));
  await expect.poll(() => eventTypes(page)).toContain('initialized');
  // Uses dispose and not close, so that the view is still rendered when its player goes.
  await inPage(page, (h) => h.dispose());
  await expect.poll(() => videoCount(page)).toBe(0);
  // What was already on its way may land; nothing is asked for afterwards.
  await page.waitForTimeout(300);
  // The pause above outlasts the 250 ms delay of a segment, so replies under way are done before
  // listening begins. In the two seconds that follow, a loader still running would have time for
  // several more requests.
  const later: string[] = [];
  page.on('request', (r) => later.push(r.url()));
  await page.waitForTimeout(2000);
  expect(later.filter((url) => url.includes('/media/'))).toEqual([]);
  // The harness still holds the disposed player, so this false is its own answer and not a missing
  // player.
  expect(await inPage(page, (h) => h.player?.isPlaying)).toBe(false);
});
