/** The formats a sent picture may be in. */
export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** A picked picture made ready to send. */
export interface PickedPicture {
  /** What the chat shows until the server's copy arrives: a local file (phone) or an object URL (web). */
  localUri: string;
  /** The bytes to send, in standard Base64. */
  base64: string;
  format: PictureFormat;
}

/**
 * The longest side a sent picture keeps. A phone photo is several times this; scaled down it stays a
 * few hundred kilobytes, so the JSON send never holds a whole camera file.
 */
export const PICTURE_MAX_SIDE = 1600;

/** Quality of the JPEG (and WebP) encoding after scaling. */
export const PICTURE_QUALITY = 0.8;

/**
 * The most bytes one picture may have after scaling: its Base64 form (4/3 of it) plus the JSON around
 * it stays well under the server's body limit for the send.
 */
export const PICTURE_MAX_BYTES = 1024 * 1024;

/** A picture that is still over the byte limit after scaling and re-encoding. */
export class PictureTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`picture of ${bytes} bytes after scaling is over ${PICTURE_MAX_BYTES}`);
    this.name = 'PictureTooLargeError';
  }
}
