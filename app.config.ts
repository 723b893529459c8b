import type { ExpoConfig } from 'expo/config';

import { buildSettingsFrom } from './src/buildDefaults.js';

// Settings of the build come from the environment at build time; the defaults point at the
// reference server on loopback (see server/). Wrong ones stop the export here, with their reasons.
const build = buildSettingsFrom(process.env);
const androidPackage = 'com.oriku.drama';
const versionCode = 1;

const config: ExpoConfig = {
  name: 'Oriku短剧',
  slug: 'oriku',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#141414',
  icon: './assets/images/brand_heart.png',
  scheme: 'oriku',
  android: {
    package: androidPackage,
    versionCode,
    userInterfaceStyle: 'dark',
    softwareKeyboardLayoutMode: 'resize',
    // The updater hands a downloaded package to the system installer.
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  web: { bundler: 'metro', output: 'single', name: 'Oriku短剧', backgroundColor: '#141414' },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-font',
    './src/platform/video/androidPlayerAccent.plugin.js',
  ],
  extra: {
    // The web manifest carries no Android section; the web build reads its package facts here.
    packageInfo: { packageName: androidPackage, buildNumber: String(versionCode) },
    build,
  },
};

export default config;
