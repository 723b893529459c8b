/*
 * Pins how an episode address becomes what a player loads. The first group feeds raw addresses and
 * a base straight into the rewrite; the second goes through an API client over in-memory
 * preferences, so the base comes from stored state read at call time. The last group replaces the
 * client with a stub holding a fixed base and checks the source and player settings built on top
 * of the rewrite. Expected addresses are mostly written out in full, so a change in encoding or
 * parameter order shows up.
 */
import { buildSettings } from '@/config';
import { createApiClient } from '@/net/api';
import { memoryPreferences, type InitialValue } from '@/net/testing/memoryPreferences';

import { episodePlayerConfig, episodeVideoSource } from './episodeVideo';
import { playAddressFor, proxiedPlayAddress } from './playlistProxy';

const base = 'http://api.example:8788';

describe('the playlist proxy rewrite', () => {
  // Columns are name, address, base and expected result. Matching is a case-insensitive search for
  // .m3u8 across the whole address, so a query or fragment counts as well as a path.
  test.each<[string, string, string, string]>([
    [
      'an upper-case M3U8 with a query is wrapped, the base losing its trailing slashes',
      'https://cdn.example/v/ep1.M3U8?token=a=b&x=1',
      `${base}///`,
      `${base}/api/proxy/m3u8?skip=0&url=https%3A%2F%2Fcdn.example%2Fv%2Fep1.M3U8%3Ftoken%3Da%3Db%26x%3D1`,
    ],
    [
      "the marks - _ . ! ~ * ' ( ) stay, everything else is encoded as UTF-8",
      "http://m/短剧 1/a-b_c.d!e~f*g'h(i)#frag.m3u8",
      base,
      `${base}/api/proxy/m3u8?skip=0&url=http%3A%2F%2Fm%2F%E7%9F%AD%E5%89%A7%201%2Fa-b_c.d!e~f*g'h(i)%23frag.m3u8`,
    ],
    [
      '".m3u8" anywhere counts',
      'http://m/play?type=.m3u8',
      base,
      `${base}/api/proxy/m3u8?skip=0&url=http%3A%2F%2Fm%2Fplay%3Ftype%3D.m3u8`,
    ],
    ['a plain MP4 file is played directly', 'http://m/ep1.mp4', base, 'http://m/ep1.mp4'],
    [
      'an address already on the proxy is not wrapped again',
      `${base}/api/proxy/m3u8?skip=0&url=x.m3u8`,
      base,
      `${base}/api/proxy/m3u8?skip=0&url=x.m3u8`,
    ],
    ['an empty address stays empty', '', base, ''],
  ])('%s', (_name, address, apiBase, expected) => {
    expect(proxiedPlayAddress(address, apiBase)).toBe(expected);
  });

  test('the encoded address is exactly the one the proxy receives back', () => {
    // The + and == in the signature are the delicate part: a + left bare in a query is decoded as
    // a space, so the round trip holds only while the address is encoded as one component.
    const address = 'https://cdn.example/短剧/ep 1.m3u8?sig=a+b/c==&e=1';
    const wrapped = new URL(proxiedPlayAddress(address, base));
    expect(wrapped.searchParams.get('url')).toBe(address);
    expect(wrapped.searchParams.get('skip')).toBe('0');
  });
});

describe('against the effective API base', () => {
  const clientWith = async (initial: Record<string, InitialValue>) => {
    const { session, preferences } = await memoryPreferences(initial);
    return { api: createApiClient({ session, appVersion: '1' }), session, preferences };
  };
  const proxied = (apiBase: string) => `${apiBase}/api/proxy/m3u8?skip=0&url=http%3A%2F%2Fm%2Fa.m3u8`;

  test('the stored "base_api", read at each call', async () => {
    const t = await clientWith({ base_api: 'http://one.example/' });
    expect(playAddressFor('http://m/a.m3u8', t.api)).toBe(proxied('http://one.example'));
    // The client is not rebuilt here, so the second expectation fails if the base is captured when
    // the client is made.
    await t.session.setBaseApi('http://two.example');
    expect(playAddressFor('http://m/a.m3u8', t.api)).toBe(proxied('http://two.example'));
  });

  test.each<[string, Record<string, InitialValue>]>([
    ['an empty stored base', { base_api: '' }],
    ['no stored base', {}],
  ])('%s gives the client base, never a host-less address', async (_name, initial) => {
    const t = await clientWith(initial);
    const address = playAddressFor('http://m/a.m3u8', t.api);
    // The rewrite strips trailing slashes from the base it gets, so the configured one is stripped
    // the same way before comparing.
    expect(address).toBe(proxied(buildSettings.apiPrimary.replace(/\/+$/, '')));
    expect(address.startsWith('/')).toBe(false);
  });

  test('a stored base emptied after the client was made falls back to the client base too', async () => {
    const t = await clientWith({ base_api: 'http://one.example' });
    await t.session.setBaseApi('');
    // The fallback is the base the client started with, one.example, rather than the build
    // setting.
    expect(playAddressFor('http://m/a.m3u8', t.api)).toBe(proxied('http://one.example'));
  });
});

describe('what an episode player is given', () => {
  const api = { effectiveApiBase: () => base };

  test('a network source on the rewritten address with exactly one header and the four buffer numbers', () => {
    const source = episodeVideoSource('http://m/a.m3u8', api);
    expect(source.uri).toBe(`${base}/api/proxy/m3u8?skip=0&url=http%3A%2F%2Fm%2Fa.m3u8`);
    expect(source.headers).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    });
    expect(source.buffer).toEqual({
      minBufferMs: 30_000,
      maxBufferMs: 90_000,
      bufferForPlaybackMs: 2_000,
      bufferForPlaybackAfterRebufferMs: 5_000,
    });
    expect(episodeVideoSource('http://m/a.mp4', api).uri).toBe('http://m/a.mp4');
  });

  // Autoplay is the inverse of userPaused, so a player made while the user has paused is not told
  // to start by itself; 0.5625 is 9 / 16.
  test.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])(
    'userPaused %s: autoplay %s, no loop, 9:16 and contain until the size is known',
    (userPaused, autoplay) => {
      expect(episodePlayerConfig(userPaused)).toEqual({
        autoplay,
        looping: false,
        aspectRatio: 0.5625,
        fit: 'contain',
      });
    },
  );
});
