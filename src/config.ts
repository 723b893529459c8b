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
  /** The accelerator's built-in node address and TLS server name. */
  accelServer: string;
  accelServerName: string;
  /** Passwords of the built-in main and game nodes (secrets of the build; empty without one). */
  accelPassword: string;
  accelGamePassword: string;
  /** Comma-separated default image hosts of the accelerator. */
  accelImageHosts: string;
  /** How the accelerator's debug log names this device. */
  deviceLabel: string;
}

const fromBuild = (Constants.expoConfig?.extra?.build ?? {}) as Partial<BuildSettings>;

export const buildSettings: BuildSettings = { ...developmentSettings, ...fromBuild };
