export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The human-readable version name, e.g. "1.0.0". */
  version: string;
  buildNumber: string;
}
