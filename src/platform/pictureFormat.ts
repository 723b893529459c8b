import { PICTURE_MAX_SIDE, type PictureFormat } from './picture.types';

/** The format by a file's extension (case-insensitive): PNG and WebP keep theirs, anything else is JPEG. */
export function pictureFormatOfPath(path: string): PictureFormat {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ext === 'png' ? 'png' : ext === 'webp' ? 'webp' : 'jpeg';
}

/** The format by a media type such as "image/png"; a browser's picked file has no extension to go by. */
export function pictureFormatOfType(mediaType: string): PictureFormat {
  const type = mediaType.split(';')[0].trim().toLowerCase();
  return type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpeg';
}

/** The size to draw a picture at: its own when its longer side fits, else scaled down to fit, aspect kept. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= PICTURE_MAX_SIDE || width <= 0 || height <= 0) return { width, height };
  const scale = PICTURE_MAX_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Bytes held by a standard Base64 text. */
export function base64ByteLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
