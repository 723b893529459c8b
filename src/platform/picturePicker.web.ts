import { launchImageLibraryAsync } from 'expo-image-picker';

import {
  PICTURE_MAX_BYTES,
  PICTURE_QUALITY,
  PictureTooLargeError,
  type PickedPicture,
  type PictureFormat,
} from './picture.types';
import { pictureFormatOfType, scaledSize } from './pictureFormat';

export type { PickedPicture, PictureFormat } from './picture.types';
export { PictureTooLargeError } from './picture.types';

/**
 * One picture through the browser's file chooser, drawn scaled onto a canvas and encoded there.
 * The picked file's address is an object URL without an extension, so its type gives the format.
 * Undefined when the user cancels.
 */
export async function pickPicture(): Promise<PickedPicture | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  const picked = asset.uri;
  try {
    const image = await loadImage(picked);
    const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight);
    if (width <= 0 || height <= 0) throw new Error('the picked file is not a picture');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;

    let blob = await encode(canvas, image, pictureFormatOfType(asset.mimeType ?? asset.file?.type ?? ''));
    if (blob.size > PICTURE_MAX_BYTES && pictureFormatOfType(blob.type) !== 'jpeg') {
      blob = await encode(canvas, image, 'jpeg');
    }
    if (blob.size > PICTURE_MAX_BYTES) throw new PictureTooLargeError(blob.size);
    return {
      localUri: URL.createObjectURL(blob),
      base64: await base64Of(blob),
      // What the canvas made, which is what was asked for unless the browser cannot write that type.
      format: pictureFormatOfType(blob.type),
    };
  } finally {
    if (picked.startsWith('blob:')) URL.revokeObjectURL(picked);
  }
}

/** Lets go of the object URL a bubble showed until the server's copy replaced it. */
export function releasePicture(localUri: string): void {
  if (localUri.startsWith('blob:')) URL.revokeObjectURL(localUri);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picked file could not be read as a picture'));
    image.src = src;
  });
}

function encode(canvas: HTMLCanvasElement, image: HTMLImageElement, format: PictureFormat): Promise<Blob> {
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2D canvas'));
  context.clearRect(0, 0, canvas.width, canvas.height);
  // JPEG has no transparency: what was clear turns white rather than black.
  if (format === 'jpeg') {
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      `image/${format}`,
      PICTURE_QUALITY,
    );
  });
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}
