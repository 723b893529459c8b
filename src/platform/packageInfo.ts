/*
 * Reads the installed app's name, id, version and build number through expo-application, replacing
 * each null with an empty string so callers always get strings.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './packageInfo.types';

export type { PackageInfo } from './packageInfo.types';

/** What the installed package says about itself. */
export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    appName: Application.applicationName ?? '',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
