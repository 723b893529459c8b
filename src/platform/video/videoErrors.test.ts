/*
 * Fixes the wording and the decisions the players rely on when playback fails. Errors arrive in
 * three shapes, from hls.js, from the media element and from the Android player, and each is
 * turned into one short line that ends with the HTTP status when there is one. The hls.js engine
 * also asks whether an error ends playback before it stops loading and reports that line. Several
 * cases guard against addresses, or digits inside them, leaking into the text.
 */
import { endsPlayback, hlsErrorText, mediaErrorText, nativeErrorText } from './videoErrors';

describe('hlsErrorText', () => {
  // The status is found in either the response or the request's own details. A code of 0 means no
  // answer arrived, so no status is printed.
  test.each([
    [
      'a refused segment names its status',
      { type: 'networkError', details: 'fragLoadError', response: { code: 403 } },
      'networkError: fragLoadError (HTTP 403)',
    ],
    [
      'a refused playlist names its status',
      { type: 'networkError', details: 'manifestLoadError', response: { code: 403, text: 'Forbidden' } },
      'networkError: manifestLoadError (HTTP 403)',
    ],
    [
      'the status may come from the request instead',
      { type: 'networkError', details: 'levelLoadError', networkDetails: { status: 410 } },
      'networkError: levelLoadError (HTTP 410)',
    ],
    [
      'no status on a dropped connection',
      { type: 'networkError', details: 'fragLoadError', response: { code: 0 } },
      'networkError: fragLoadError',
    ],
    ['a media error', { type: 'mediaError', details: 'bufferAppendError' }, 'mediaError: bufferAppendError'],
    ['nothing known', {}, 'hlsError'],
  ])('%s', (_name, data, text) => {
    expect(hlsErrorText(data)).toBe(text);
  });

  test('the address is never part of the text', () => {
    // The real status is 500 while 403 occurs only inside the address, so the check fails if the
    // message is copied or searched for a number.
    const text = hlsErrorText({
      type: 'networkError',
      details: 'fragLoadError',
      response: { code: 500 },
      error: { message: 'http://h/seg-403.ts?sig=403' },
    });
    expect(text).not.toContain('403');
  });
});

describe('endsPlayback', () => {
  // Only the first case is marked fatal; the rest depend on the status. 403 and 404 end playback
  // because asking again would get the same answer, while 429, 503 and a dropped connection leave
  // hls.js to go on retrying. A stall carries no status and is left alone too.
  test.each([
    ['any fatal error', { type: 'mediaError', details: 'bufferAppendError', fatal: true }, true],
    [
      'a segment refused 403, counted as handled by hls.js',
      { type: 'networkError', details: 'fragLoadError', response: { code: 403 } },
      true,
    ],
    [
      'a playlist that is gone',
      { type: 'networkError', details: 'levelLoadError', networkDetails: { status: 404 } },
      true,
    ],
    [
      'too many requests may pass',
      { type: 'networkError', details: 'fragLoadError', response: { code: 429 } },
      false,
    ],
    [
      'a server error is retried',
      { type: 'networkError', details: 'fragLoadError', response: { code: 503 } },
      false,
    ],
    [
      'a dropped connection is retried',
      { type: 'networkError', details: 'fragLoadError', response: { code: 0 } },
      false,
    ],
    ['a stall', { type: 'mediaError', details: 'bufferStalledError' }, false],
  ])('%s → %p', (_name, data, ends) => {
    expect(endsPlayback(data)).toBe(ends);
  });
});

describe('mediaErrorText', () => {
  // Codes 2, 3 and 4 are the media element's standard error numbers. The status is passed
  // separately, as the element does not report one, and it is still shown when there is no error
  // object.
  test.each([
    [{ code: 4 }, 403, 'MEDIA_ERR_SRC_NOT_SUPPORTED (HTTP 403)'],
    [{ code: 2 }, undefined, 'MEDIA_ERR_NETWORK'],
    [{ code: 3 }, undefined, 'MEDIA_ERR_DECODE'],
    [null, 404, 'MEDIA_ERR_UNKNOWN (HTTP 404)'],
  ])('%o with status %p', (error, status, text) => {
    expect(mediaErrorText(error, status)).toBe(text);
  });
});

describe('nativeErrorText', () => {
  // The first case takes 403 from the exception text and puts it at the end of the line. In the
  // second, 403 occurs only within the address, and the pattern is anchored at both ends so that
  // no status may follow the error code. Empty and absent errors both give the same fixed word, so
  // the text is never blank.
  test.each([
    [
      'a bad status names it',
      {
        errorString: 'ExoPlaybackException: ERROR_CODE_IO_BAD_HTTP_STATUS',
        errorCode: '22004',
        errorException:
          'androidx.media3.datasource.HttpDataSource$InvalidResponseCodeException: Response code: 403',
      },
      /ERROR_CODE_IO_BAD_HTTP_STATUS.*\(HTTP 403\)$/,
    ],
    [
      'addresses are blanked out',
      { errorString: 'Unable to connect to http://h/seg403.ts?sig=4031', errorCode: '22001' },
      /^Unable to connect to <address> \| 22001$/,
    ],
    [
      'an iOS-style error text',
      { error: 'The operation could not be completed' },
      /^The operation could not/,
    ],
    ['nothing known', {}, /^playbackError$/],
    ['no error object', undefined, /^playbackError$/],
  ])('%s', (_name, error, text) => {
    expect(nativeErrorText(error)).toMatch(text);
  });

  // The Android player can report the same words in two members; joining them blindly would read
  // "Source error | Source error".
  test('a repeated part is said once', () => {
    expect(nativeErrorText({ errorString: 'Source error', errorException: 'Source error' })).toBe(
      'Source error',
    );
  });
});
