/*
 * Compares rewritten HLS playlists line by line with the expected text, for media playlists with
 * and without skipping and for a multivariant one. The cases share one playlist address, against
 * which relative references resolve, and one proxy base.
 */
import { rewritePlaylist } from './playlist';

const base = 'http://127.0.0.1:8787';
const playlistUrl = new URL(`${base}/media/v/99/abc/1/index.m3u8`);
/**
 * The whole address is percent-encoded, so a query of its own, such as ?x=1, stays inside the url
 * parameter.
 */
const proxied = (href: string) => `${base}/api/proxy/m3u8?skip=0&url=${encodeURIComponent(href)}`;

/**
 * Holds a relative, a root-relative and an absolute segment address. The CRLF line ends check that
 * the rewrite accepts them, as its output is split on a bare newline.
 */
const vod = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-MEDIA-SEQUENCE:0',
  '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.key",IV=0x1',
  '#EXTINF:2.000000,',
  'seg00.ts',
  '#EXTINF:2.000000,',
  '/media/v/99/abc/1/seg01.ts',
  '#EXTINF:2.000000,',
  'https://cdn.example/seg02.ts',
  '#EXT-X-ENDLIST',
].join('\r\n');

describe('playlist rewrite', () => {
  test('segments and keys become absolute against the playlist address; tags stay in order', () => {
    expect(rewritePlaylist(vod, playlistUrl, base).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:0',
      `#EXT-X-KEY:METHOD=AES-128,URI="${base}/media/v/99/abc/1/keys/k1.key",IV=0x1`,
      '#EXTINF:2.000000,',
      `${base}/media/v/99/abc/1/seg00.ts`,
      '#EXTINF:2.000000,',
      `${base}/media/v/99/abc/1/seg01.ts`,
      '#EXTINF:2.000000,',
      'https://cdn.example/seg02.ts',
      '#EXT-X-ENDLIST',
      '',
    ]);
  });

  test('a line that is no URI at all is passed on as it is instead of failing the playlist', () => {
    // The bracket opens an IPv6 host that never closes, so the URL constructor throws and the
    // reference is returned unchanged.
    const text = '#EXTM3U\n#EXTINF:2,\nhttp://[bad/seg.ts\n#EXTINF:2,\nok.ts\n';
    expect(rewritePlaylist(text, playlistUrl, base).split('\n')).toEqual([
      '#EXTM3U',
      '#EXTINF:2,',
      'http://[bad/seg.ts',
      '#EXTINF:2,',
      `${base}/media/v/99/abc/1/ok.ts`,
      '',
    ]);
  });

  test('skip drops the first segments with their own tags and moves the sequence number on', () => {
    const out = rewritePlaylist(vod, playlistUrl, base, 2).split('\n');
    // Two of three segments are dropped, so the sequence number goes from 0 to 0 + 2 and one
    // EXTINF remains.
    expect(out).toContain('#EXT-X-MEDIA-SEQUENCE:2');
    expect(out.filter((l) => l.startsWith('#EXTINF'))).toHaveLength(1);
    expect(out.filter((l) => !l.startsWith('#') && l)).toEqual(['https://cdn.example/seg02.ts']);
    expect(out).toContain('#EXT-X-ENDLIST');
  });

  test('a multivariant playlist sends its variants and renditions back through the proxy, never skipped', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="audio/zh.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=360x640',
      'low/index.m3u8?x=1',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000',
      'HIGH.M3U8',
    ].join('\n');
    // A skip of 5 is passed, yet both variants stay, because a STREAM-INF tag sets the skip count
    // to 0. HIGH.M3U8 shows that the playlist extension is matched without regard to case.
    expect(rewritePlaylist(master, playlistUrl, base, 5).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="${proxied(`${base}/media/v/99/abc/1/audio/zh.m3u8`)}"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=360x640',
      proxied(`${base}/media/v/99/abc/1/low/index.m3u8?x=1`),
      '#EXT-X-STREAM-INF:BANDWIDTH=300000',
      proxied(`${base}/media/v/99/abc/1/HIGH.M3U8`),
      '',
    ]);
  });
});
