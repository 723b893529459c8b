import crypto from 'node:crypto';

/**
 * Play addresses carry their expiry and signature in the path, "/media/v/<exp>/<sig>/<clip>/<file>", so the
 * segment names inside a clip's playlist resolve under the same signed prefix without being rewritten.
 */
export const signedMediaPrefix = '/media/v/';

const clipPattern = /^[a-z0-9_-]{1,32}$/;
const filePattern = /^[A-Za-z0-9_-]{1,64}\.(m3u8|ts|m4s|mp4|aac|key)$/;
const signedPath = /^\/media\/v\/(\d{1,15})\/([0-9a-f]{32})\/([^/]+)\/([^/]+)$/;

export interface SignedMediaPath {
  expiresAt: number;
  sig: string;
  clip: string;
  file: string;
}

export type MediaVerdict = 'ok' | 'expired' | 'forged';

/** Signs and checks the expiring addresses of the committed clips. */
export class MediaSigner {
  private readonly key: Buffer;

  constructor(serverSecret: Buffer) {
    // A key of its own, so a play signature can never stand in for any other keyed value of the server.
    this.key = crypto.createHmac('sha256', serverSecret).update('media-links', 'utf8').digest();
  }

  sign(clip: string, expiresAt: number): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${clip}\n${expiresAt}`, 'utf8')
      .digest('hex')
      .slice(0, 32);
  }

  /** The path of a clip's file, valid until expiresAt. */
  path(clip: string, file: string, expiresAt: number): string {
    return `${signedMediaPrefix}${expiresAt}/${this.sign(clip, expiresAt)}/${clip}/${file}`;
  }

  /** A path with a signature that can never verify, for the test switch that makes play addresses fail. */
  forgedPath(clip: string, file: string, expiresAt: number): string {
    const good = this.sign(clip, expiresAt);
    const bad = good.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    return `${signedMediaPrefix}${expiresAt}/${bad}/${clip}/${file}`;
  }

  verify(p: SignedMediaPath, now: number): MediaVerdict {
    const expected = Buffer.from(this.sign(p.clip, p.expiresAt), 'utf8');
    const given = Buffer.from(p.sig, 'utf8');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'forged';
    return p.expiresAt > now ? 'ok' : 'expired';
  }
}

/** Splits a signed media path; undefined for anything that is not one (other paths, odd names, traversal). */
export function parseSignedMediaPath(pathname: string): SignedMediaPath | undefined {
  const m = signedPath.exec(pathname);
  if (!m) return undefined;
  const [, exp, sig, clip, file] = m;
  if (!clipPattern.test(clip) || !filePattern.test(file)) return undefined;
  return { expiresAt: Number(exp), sig, clip, file };
}

export function mediaContentType(file: string): string {
  if (file.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (file.endsWith('.ts')) return 'video/mp2t';
  if (file.endsWith('.m4s') || file.endsWith('.mp4')) return 'video/mp4';
  if (file.endsWith('.aac')) return 'audio/aac';
  return 'application/octet-stream';
}
