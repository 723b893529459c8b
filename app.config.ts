import type { ExpoConfig } from 'expo/config';

// Settings of the build come from the environment at build time; the defaults point at the
// reference server on loopback (see server/).
const env = (name: string, fallback: string) => process.env[name] ?? fallback;
const referenceServer = 'http://127.0.0.1:8787';
const androidPackage = 'com.oriku.drama';
const versionCode = 1;

export const DEV_SIGNING_KEY = 'e90f0a096044d71534da4b7194701b5108894413cfa0713626d936ed43b7f1c0';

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
  },
  web: { bundler: 'metro', output: 'single', name: 'Oriku短剧', backgroundColor: '#141414' },
  plugins: ['expo-secure-store', 'expo-screen-orientation', 'expo-font'],
  extra: {
    // The web manifest carries no Android section; the web build reads its package facts here.
    packageInfo: { packageName: androidPackage, buildNumber: String(versionCode) },
    build: {
      apiPrimary: env('ORIKU_API_PRIMARY', referenceServer),
      apiSecondary: env('ORIKU_API_SECONDARY', 'http://localhost:8787'),
      signingKey: env('ORIKU_SIGNING_KEY', DEV_SIGNING_KEY),
      supportBase: env('ORIKU_SUPPORT_BASE', `${referenceServer}/support`),
      supportLink: env('ORIKU_SUPPORT_LINK', `${referenceServer}/support/contact`),
      debugLogBase: env('ORIKU_DEBUG_LOG_BASE', `${referenceServer}/debug`),
      channelCode: env('ORIKU_CHANNEL_CODE', ''),
    },
  },
};

export default config;
