import type { RemoteConfig } from '@/net/remoteConfig';

/** What a config document without any keys reads as, written out so tests do not derive it from the parser. */
export const emptyDocumentConfig: RemoteConfig = {
  api: [],
  forceUpdate: false,
  latestVersionCode: 0,
  latestVersionName: '',
  apkUrl: '',
  apkMd5: '',
  updateNotice: '',
  brandProductName: 'Oriku短剧',
  brandColorPrimary: 'FF4D2E',
  brandSplashLogoUrl: '',
};
