import { ImageManipulator, SaveFormat, type ImageResult } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import {
  PICTURE_MAX_BYTES,
  PICTURE_QUALITY,
  PictureTooLargeError,
  type PickedPicture,
  type PictureFormat,
} from './picture.types';
import { base64ByteLength, pictureFormatOfPath, scaledSize } from './pictureFormat';

export type { PickedPicture, PictureFormat } from './picture.types';
export { PictureTooLargeError } from './picture.types';

const saveFormats: Record<PictureFormat, SaveFormat> = {
  jpeg: SaveFormat.JPEG,
  png: SaveFormat.PNG,
  webp: SaveFormat.WEBP,
};

/**
 * One picture from the gallery, scaled down and encoded on the native side: only the scaled picture's
 * Base64 ever reaches JavaScript. Undefined when the user cancels.
 */
export async function pickPicture(): Promise<PickedPicture | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;

  let image = await ImageManipulator.manipulate(asset.uri).renderAsync();
  const size = scaledSize(image.width, image.height);
  if (size.width !== image.width || size.height !== image.height) {
    image = await ImageManipulator.manipulate(image).resize(size).renderAsync();
  }
  const save = async (format: PictureFormat): Promise<[ImageResult, PictureFormat]> => [
    await image.saveAsync({ base64: true, compress: PICTURE_QUALITY, format: saveFormats[format] }),
    format,
  ];

  let [saved, format] = await save(pictureFormatOfPath(asset.uri));
  // A lossless PNG of a photo can stay large at this size; as JPEG it fits.
  if (format !== 'jpeg' && base64ByteLength(saved.base64 ?? '') > PICTURE_MAX_BYTES) {
    [saved, format] = await save('jpeg');
  }
  const base64 = saved.base64 ?? '';
  const bytes = base64ByteLength(base64);
  if (bytes > PICTURE_MAX_BYTES) throw new PictureTooLargeError(bytes);
  return { localUri: saved.uri, base64, format };
}

/** The scaled copies live in the cache directory, which the system clears. */
export function releasePicture(_localUri: string): void {}
