export type ConfigDocument = Record<string, unknown>;

/**
 * The configuration document the app fetches at launch. The app upgrades every listed host to https,
 * so a plain-http base is never listed: the app then keeps using the base it already has.
 */
export function defaultRemoteConfig(publicBase?: string): ConfigDocument {
  const base = publicBase?.replace(/\/+$/, '');
  return {
    version: 1,
    api: base && base.startsWith('https://') ? [base] : [],
    force_update: false,
    latest_version_code: 0,
    latest_version_name: '',
    min_version: '',
    apk_url: '',
    apk_md5: '',
    update_notice: '',
    notice: '',
    image_cdn: '',
    video_cdn: '',
    brand_product_name: 'Oriku短剧',
    brand_color_primary: '#FF4D2E',
    brand_splash_logo_url: '',
    brand_home_title: 'Oriku短剧',
    brand_home_subtitle: 'AI 短剧 · 每日更新',
  };
}
