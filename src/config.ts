import Constants from 'expo-constants';

import { developmentSettings } from './buildDefaults';

/** Settings of the build, fixed when the bundle is made (app.config.ts reads and checks them). */
export interface BuildSettings {
  apiPrimary: string;
  apiSecondary: string;
  signingKey: string;
  supportBase: string;
  supportLink: string;
  debugLogBase: string;
  channelCode: string;
}

const fromBuild = (Constants.expoConfig?.extra?.build ?? {}) as Partial<BuildSettings>;

export const buildSettings: BuildSettings = { ...developmentSettings, ...fromBuild };
