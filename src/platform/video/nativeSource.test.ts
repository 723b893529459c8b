/*
 * Checks the translation from the app's own source and fit to what the Android player takes:
 * format hint, start position, headers, buffer numbers and resize mode.
 */
import { nativeResizeMode, nativeSourceFor } from './nativeSource';
import { networkVideoSource, videoUserAgent } from './videoConfig';

describe('nativeSourceFor', () => {
  test('the proxied playlist goes to the Android player as HLS with its header and buffering', () => {
    const uri = 'http://127.0.0.1:8788/api/proxy/m3u8?skip=0&url=http%3A%2F%2Fh%2Fa.m3u8';
    expect(nativeSourceFor(networkVideoSource(uri), 0)).toEqual({
      uri,
      type: 'm3u8',
      headers: { 'User-Agent': videoUserAgent },
      bufferConfig: {
        minBufferMs: 30000,
        maxBufferMs: 90000,
        bufferForPlaybackMs: 2000,
        bufferForPlaybackAfterRebufferMs: 5000,
      },
    });
  });

  // Zero leaves the member out, so the player starts at its own default; otherwise seconds become
  // whole milliseconds, as 12.25 × 1000 = 12250.
  test.each([
    [0, undefined],
    [12, 12000],
    [12.25, 12250],
  ])('start %p s → startPosition %p ms', (start, ms) => {
    expect(nativeSourceFor(networkVideoSource('http://h/a.m3u8'), start).startPosition).toBe(ms);
  });

  test('a plain file keeps the player’s own format detection', () => {
    expect(nativeSourceFor(networkVideoSource('http://h/a.mp4'), 0).type).toBeUndefined();
  });

  test('headers are copied, not shared', () => {
    const source = networkVideoSource('http://h/a.mp4');
    const native = nativeSourceFor(source, 0);
    // Writing to the result must not reach the source, whose headers object would otherwise carry
    // the extra entry into its next use.
    native.headers.Extra = '1';
    expect(source.headers).toEqual({ 'User-Agent': videoUserAgent });
  });
});

// Only "fill" has a different name on the Android side; the other two pass through unchanged.
test.each([
  ['contain', 'contain'],
  ['cover', 'cover'],
  ['fill', 'stretch'],
] as const)('fit %s → resize mode %s', (fit, mode) => {
  expect(nativeResizeMode(fit)).toBe(mode);
});
