/*
 * Turns a decoded config document into a RemoteConfig with every field filled in. Keys fall into
 * two groups: for checked keys, absent or null gives a default and a wrong kind throws
 * ConfigFormatError, while the brand keys fall back to a default instead of throwing. A caller
 * gets a complete config or an exception, not a partial result.
 */
import { plainTextForm } from './jsonText';

/** The "config.json" document of the current run. */
export interface RemoteConfig {
  api: string[];
  forceUpdate: boolean;
  latestVersionCode: number;
  latestVersionName: string;
  apkUrl: string;
  apkMd5: string;
  updateNotice: string;
  brandProductName: string;
  brandColorPrimary: string;
  brandSplashLogoUrl: string;
}

export class ConfigFormatError extends Error {
  constructor(key: string) {
    super(`config.json: "${key}" has the wrong kind`);
    this.name = 'ConfigFormatError';
  }
}

const isAbsent = (v: unknown) => v === undefined || v === null;

const CHECKED_TEXT_KEYS = [
  'image_cdn',
  'video_cdn',
  'min_version',
  'notice',
  'preview_dialog_title',
  'preview_dialog_content',
  'preview_dialog_button',
];

/** Reads a config document; a value of the wrong kind in a checked key makes it unreadable. */
export function parseRemoteConfig(doc: Record<string, unknown>): RemoteConfig {
  // Shared by the checked-only keys and the returned texts: undefined or null reads as '', and 5
  // throws an error naming the key.
  const text = (key: string): string => {
    const v = doc[key];
    if (isAbsent(v)) return '';
    if (typeof v !== 'string') throw new ConfigFormatError(key);
    return v;
  };
  // An empty text counts as unset here, so '' and 5 both give the fallback.
  const brand = (key: string, fallback: string) => {
    const v = doc[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };

  const version = doc.version;
  if (!isAbsent(version) && typeof version !== 'number') throw new ConfigFormatError('version');
  // The result is dropped; the call matters for the throw on a wrong kind.
  for (const key of CHECKED_TEXT_KEYS) text(key);

  const api = doc.api;
  if (!isAbsent(api) && !Array.isArray(api)) throw new ConfigFormatError('api');
  const forceUpdate = doc.force_update;
  if (!isAbsent(forceUpdate) && typeof forceUpdate !== 'boolean') throw new ConfigFormatError('force_update');
  const versionCode = doc.latest_version_code;
  if (!isAbsent(versionCode) && typeof versionCode !== 'number')
    throw new ConfigFormatError('latest_version_code');

  // Math.trunc turns 41.9 into 41 and -0.5 into -0; the || 0 makes -0, and NaN, a plain 0.
  return {
    api: Array.isArray(api) ? api.map(plainTextForm) : [],
    forceUpdate: forceUpdate === true,
    latestVersionCode: typeof versionCode === 'number' ? Math.trunc(versionCode) || 0 : 0,
    latestVersionName: text('latest_version_name'),
    apkUrl: text('apk_url'),
    apkMd5: text('apk_md5'),
    updateNotice: text('update_notice'),
    brandProductName: brand('brand_product_name', 'Oriku短剧'),
    brandColorPrimary: brand('brand_color_primary', 'FF4D2E'),
    brandSplashLogoUrl: brand('brand_splash_logo_url', ''),
  };
}
