/** The proxy's own path; nested playlists are sent back through it. */
export const proxyPath = '/api/proxy/m3u8';

/** Tags whose URI attribute names a file the player fetches. */
const uriTags = /^#EXT-X-(KEY|SESSION-KEY|MAP|MEDIA|I-FRAME-STREAM-INF|PART|PRELOAD-HINT|RENDITION-REPORT):/;

const isPlaylist = (u: URL) => u.pathname.toLowerCase().endsWith('.m3u8');

/**
 * Rewrites an HLS playlist so every URI in it resolves without the playlist's own address: media segments and
 * keys become absolute, nested playlists go through the proxy again. With skip > 0 the first skip media
 * segments are left out (with their EXTINF and other per-segment tags).
 */
export function rewritePlaylist(text: string, playlistUrl: URL, proxyBase: string, skip = 0): string {
  const resolve = (ref: string): string => {
    let target: URL;
    try {
      target = new URL(ref, playlistUrl);
    } catch {
      // Not a URI at all: left as it is, the player will fail on it as it would have anyway.
      return ref;
    }
    return isPlaylist(target)
      ? `${proxyBase}${proxyPath}?skip=0&url=${encodeURIComponent(target.href)}`
      : target.href;
  };
  // Skipping applies to media segments; a multivariant playlist lists variants, which are never dropped.
  const skipCount = /^#EXT-X-STREAM-INF/m.test(text) ? 0 : Math.max(0, skip);
  const out: string[] = [];
  // Tags seen since the last URI line belong to the segment that line ends.
  let pending: string[] = [];
  let segmentsSeen = 0;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      const rewritten = uriTags.test(line)
        ? line.replace(/URI="([^"]*)"/, (_m, ref: string) => `URI="${resolve(ref)}"`)
        : line;
      const perSegment = /^#EXT(INF|-X-BYTERANGE|-X-DISCONTINUITY|-X-PROGRAM-DATE-TIME|-X-GAP):?/.test(line);
      if (perSegment) pending.push(rewritten);
      else {
        out.push(...pending, rewritten);
        pending = [];
      }
      continue;
    }
    segmentsSeen += 1;
    if (segmentsSeen > skipCount) out.push(...pending, resolve(line));
    pending = [];
  }
  out.push(...pending);
  // The first segment left keeps its own sequence number.
  const skipped = Math.min(skipCount, segmentsSeen);
  const lines = skipped
    ? out.map((l) =>
        l.replace(
          /^#EXT-X-MEDIA-SEQUENCE:(\d+)$/,
          (_m, n: string) => `#EXT-X-MEDIA-SEQUENCE:${Number(n) + skipped}`,
        ),
      )
    : out;
  return lines.join('\n') + '\n';
}
