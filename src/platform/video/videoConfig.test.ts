/*
 * Pins the pure helpers that the players and their controls share: time text, address detection,
 * seek limits, box fitting, and the source and hls.js settings built from them. No player or
 * network is involved; each case passes plain values in and compares the result. The buffer
 * numbers appear twice, in milliseconds on the source and in seconds in the hls.js settings, so
 * changing them means updating both expectations.
 */
import {
  clampSeek,
  fittedBox,
  formatPlaybackTime,
  hlsSettingsFor,
  isHlsAddress,
  networkVideoSource,
  settableHeaders,
  videoPlayerConfig,
  videoUserAgent,
} from './videoConfig';

describe('formatPlaybackTime', () => {
  // Fractions are dropped, not rounded, so 9.99 stays at 0:09. For 3725.4 the whole part 3725
  // gives 1 hour with 125 seconds left, which is 2 minutes and 5 seconds; minutes are padded only
  // when an hour is shown.
  test.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [61, '1:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725.4, '1:02:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [null, '0:00'],
    [undefined, '0:00'],
  ])('%p reads %p', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });
});

describe('isHlsAddress', () => {
  // The third address has no ".m3u8" anywhere and is recognised by the proxy path alone. The text
  // file shows that "m3u8" without its leading dot is not enough.
  test.each([
    ['http://127.0.0.1:8788/media/hls/1/index.m3u8', true],
    ['http://h/VIDEO/INDEX.M3U8?token=1', true],
    ['http://h/api/proxy/m3u8?skip=0&url=http%3A%2F%2Fa%2Fb', true],
    ['http://h/clip.mp4', false],
    ['http://h/m3u8-notes.txt', false],
    ['', false],
  ])('%s → %p', (uri, hls) => {
    expect(isHlsAddress(uri)).toBe(hls);
  });
});

describe('clampSeek', () => {
  // A duration of 0 counts as not known yet, so 12 is kept and not pulled back to 0. A seek that
  // is not a number falls to the start.
  test.each([
    [-5, 60, 0],
    [30, 60, 30],
    [75, 60, 60],
    [75, null, 75],
    [Number.NaN, 60, 0],
    [12, 0, 12],
  ])('%p within %p → %p', (seconds, duration, expected) => {
    expect(clampSeek(seconds, duration)).toBe(expected);
  });
});

describe('fittedBox', () => {
  // The narrower side decides. 390 / 844 is about 0.46, below 9 / 16, so the width is kept and the
  // height is 390 / 0.5625 = 693.33; 1000 / 500 is 2, above it, so the height is kept and the
  // width is 500 × 0.5625 = 281.25. An empty area comes back as it is.
  test.each([
    // A portrait video on a taller page: full width, letterboxed above and below.
    [{ width: 390, height: 844 }, 9 / 16, { width: 390, height: 693.33 }],
    // A landscape video on a portrait page.
    [{ width: 390, height: 844 }, 16 / 9, { width: 390, height: 219.38 }],
    // A portrait video in a wide space: full height.
    [{ width: 1000, height: 500 }, 9 / 16, { width: 281.25, height: 500 }],
    [{ width: 0, height: 0 }, 9 / 16, { width: 0, height: 0 }],
  ])('%o at %p', (area, ratio, expected) => {
    const box = fittedBox(area, ratio);
    expect(box.width).toBeCloseTo(expected.width, 1);
    expect(box.height).toBeCloseTo(expected.height, 1);
  });
});

describe('the app source and configuration', () => {
  test('a network source carries exactly the one User-Agent header and the four buffer numbers', () => {
    expect(networkVideoSource('http://h/a.m3u8')).toEqual({
      uri: 'http://h/a.m3u8',
      headers: { 'User-Agent': videoUserAgent },
      buffer: {
        minBufferMs: 30000,
        maxBufferMs: 90000,
        bufferForPlaybackMs: 2000,
        bufferForPlaybackAfterRebufferMs: 5000,
      },
    });
    expect(videoUserAgent).toBe(
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    );
  });

  test.each([true, false])(
    'autoplay %p, never looping, 9:16 and contain until the size is known',
    (autoplay) => {
      expect(videoPlayerConfig({ autoplay })).toEqual({
        autoplay,
        looping: false,
        aspectRatio: 0.5625,
        fit: 'contain',
      });
    },
  );
});

describe('web requests', () => {
  test('headers a page may not set are left to the browser', () => {
    // Names are matched whole and in any case, with "sec-" as a prefix; the remaining pairs keep
    // their order.
    expect(
      settableHeaders({
        'User-Agent': 'x',
        Referer: 'r',
        'Sec-Fetch-Mode': 'cors',
        'X-Trace': '1',
        Authorization: 'a',
      }),
    ).toEqual([
      ['X-Trace', '1'],
      ['Authorization', 'a'],
    ]);
  });

  test('hls.js buffers to the minimum and never beyond the maximum, in seconds', () => {
    const settings = hlsSettingsFor(networkVideoSource('http://h/a.m3u8'), 0);
    // hls.js takes -1 as "no start given" and picks the position itself, so a start of 0 is passed
    // on as -1.
    expect(settings).toMatchObject({ maxBufferLength: 30, maxMaxBufferLength: 90, startPosition: -1 });
    // The only header is one the browser will not let a page set, so no request is touched.
    expect(settings.xhrSetup).toBeUndefined();
  });

  test('a start position is handed on; settable headers go on every request', () => {
    const source = { ...networkVideoSource('http://h/a.m3u8'), headers: { 'X-Trace': '7' } };
    const settings = hlsSettingsFor(source, 42);
    expect(settings.startPosition).toBe(42);
    const set: [string, string][] = [];
    settings.xhrSetup?.({
      setRequestHeader: (n: string, v: string) => set.push([n, v]),
    } as unknown as XMLHttpRequest);
    expect(set).toEqual([['X-Trace', '7']]);
  });
});
