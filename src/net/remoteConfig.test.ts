/*
 * Pins how a decoded config document becomes a RemoteConfig and which documents are refused. The
 * first table runs documents through parseRemoteConfig and compares the whole result; the second
 * expects a ConfigFormatError. fullDoc and fullConfig are a matching pair of input and expected
 * output, kept by hand rather than derived from the parser.
 */
import { ConfigFormatError, parseRemoteConfig, type RemoteConfig } from './remoteConfig';
import { emptyDocumentConfig } from './testing/remoteConfigs';

// The last column lists just the fields that differ from an empty document's config, so {} means
// the document changed nothing.
test.each<[string, Record<string, unknown>, Partial<RemoteConfig>]>([
  ['an empty document takes every default', {}, {}],
  ['nulls count as absent', Object.fromEntries(Object.keys(fullDoc()).map((k) => [k, null])), {}],
  ['a full document', fullDoc(), fullConfig()],
  [
    '"api" elements are turned into text',
    { api: ['https://a', 7, 1.5, true, null, ['x'], { k: 1 }] },
    {
      api: ['https://a', '7', '1.5', 'true', '', '[x]', '{k: 1}'],
    },
  ],
  ['the version code is truncated towards zero', { latest_version_code: 41.9 }, { latestVersionCode: 41 }],
  ['a negative fraction truncates to 0, not -0', { latest_version_code: -0.5 }, { latestVersionCode: 0 }],
  ['a brand name of another kind keeps the default', { brand_product_name: 5 }, {}],
  ['an empty brand name keeps the default', { brand_product_name: '' }, {}],
  ['a brand colour of another kind keeps the default', { brand_color_primary: ['#000'] }, {}],
  ['a splash logo of another kind stays empty', { brand_splash_logo_url: {} }, {}],
  ['ignored keys may hold anything', { brand_home_title: 1, brand_launcher_alias: [], other: {} }, {}],
  ['checked-only keys are not kept', { version: 3, notice: 'n', image_cdn: 'https://i' }, {}],
])('%s', (_name, doc, expected) => {
  // The whole object is compared, so a field that changes by accident fails a row that does not
  // mention it. toEqual tells 0 from -0, which is what gives the -0.5 row its force.
  expect(parseRemoteConfig(doc)).toEqual({ ...emptyDocumentConfig, ...expected });
});

// Each row breaks a single key, so the refusal can't come from another one.
test.each<[string, Record<string, unknown>]>([
  ['"version" as a text', { version: '1' }],
  ['"api" as a text', { api: 'https://a' }],
  ['"api" as an object', { api: { 0: 'https://a' } }],
  ['"force_update" as a number', { force_update: 1 }],
  ['"latest_version_code" as a text', { latest_version_code: '3' }],
  ['"latest_version_name" as a number', { latest_version_name: 1 }],
  ['"apk_url" as a boolean', { apk_url: false }],
  ['"apk_md5" as a number', { apk_md5: 0 }],
  ['"update_notice" as a list', { update_notice: [] }],
  ...['image_cdn', 'video_cdn', 'min_version', 'notice', 'preview_dialog_title', 'preview_dialog_content']
    .concat('preview_dialog_button')
    .map((key): [string, Record<string, unknown>] => [`"${key}" as a number`, { [key]: 1 }]),
])('a document with %s is unreadable', (_name, doc) => {
  expect(() => parseRemoteConfig(doc)).toThrow(ConfigFormatError);
});

/**
 * Its key set also feeds the row of nulls above, so a key added here is tested as null too.
 */
function fullDoc(): Record<string, unknown> {
  return {
    version: 2,
    api: ['https://a.example', 'http://b.example'],
    force_update: true,
    latest_version_code: 12,
    latest_version_name: '1.4.0',
    apk_url: 'https://cdn.example/app.apk',
    apk_md5: '0123456789abcdef0123456789abcdef',
    update_notice: '修复若干问题',
    brand_product_name: '别的短剧',
    brand_color_primary: '#00FF00',
    brand_splash_logo_url: 'https://cdn.example/logo.png',
    image_cdn: 'https://img.example',
    video_cdn: 'https://video.example',
    min_version: '1.0.0',
    notice: '',
    preview_dialog_title: 't',
    preview_dialog_content: 'c',
    preview_dialog_button: 'b',
  };
}

/**
 * Leaves out version, image_cdn and the other keys that are checked but not kept; toEqual would
 * fail if the parser returned them.
 */
function fullConfig(): RemoteConfig {
  return {
    api: ['https://a.example', 'http://b.example'],
    forceUpdate: true,
    latestVersionCode: 12,
    latestVersionName: '1.4.0',
    apkUrl: 'https://cdn.example/app.apk',
    apkMd5: '0123456789abcdef0123456789abcdef',
    updateNotice: '修复若干问题',
    brandProductName: '别的短剧',
    brandColorPrimary: '#00FF00',
    brandSplashLogoUrl: 'https://cdn.example/logo.png',
  };
}
