import Constants from 'expo-constants';

/** Settings of the build, fixed when the bundle is made (see app.config.ts for their sources). */
export interface BuildSettings {
  apiPrimary: string;
  apiSecondary: string;
  signingKey: string;
  supportBase: string;
  supportLink: string;
  debugLogBase: string;
  channelCode: string;
}

const referenceServer = 'http://127.0.0.1:8787';

const defaults: BuildSettings = {
  apiPrimary: referenceServer,
  apiSecondary: 'http://localhost:8787',
  signingKey: 'e90f0a096044d71534da4b7194701b5108894413cfa0713626d936ed43b7f1c0',
  supportBase: `${referenceServer}/support`,
  supportLink: `${referenceServer}/support/contact`,
  debugLogBase: `${referenceServer}/debug`,
  channelCode: '',
};

const fromBuild = (Constants.expoConfig?.extra?.build ?? {}) as Partial<BuildSettings>;

export const buildSettings: BuildSettings = { ...defaults, ...fromBuild };
