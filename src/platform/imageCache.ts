import { Image } from 'expo-image';

/** Drops every cached network image, on disk and decoded in memory. */
export async function clearImageCaches(): Promise<void> {
  await Promise.allSettled([Image.clearDiskCache(), Image.clearMemoryCache()]);
}
