import Constants from 'expo-constants';

import type { PackageInfo } from './packageInfo.types';

export type { PackageInfo } from './packageInfo.types';

/** A web build has no installed package: the app config it was built from stands in. */
export async function readPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  const facts = (config?.extra?.packageInfo ?? {}) as { packageName?: string; buildNumber?: string };
  return {
    appName: config?.name ?? '',
    packageName: facts.packageName ?? '',
    version: config?.version ?? '',
    buildNumber: facts.buildNumber ?? '',
  };
}
