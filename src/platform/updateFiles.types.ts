/** How a download of an update package went wrong. */
export type DownloadFailureKind = 'http' | 'connection' | 'cancelled';

export class DownloadFailure extends Error {
  readonly kind: DownloadFailureKind;
  /** The reply's status when the server answered with one outside 200–299. */
  readonly status?: number;

  constructor(kind: DownloadFailureKind, message: string, status?: number) {
    super(message);
    this.name = 'DownloadFailure';
    this.kind = kind;
    this.status = status;
  }
}

export interface PackageDownloadOptions {
  /** The download's own proxy rule; without one the process-wide rule applies. */
  proxyRule?: string;
  signal: AbortSignal;
  /** Bytes received so far, and the total (0 or less while it is unknown). */
  onProgress: (received: number, total: number) => void;
}

export type InstallerResultKind = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface InstallerResult {
  kind: InstallerResultKind;
  message: string;
}

export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** What the updater needs of the platform: a temporary directory, its files, the download and the installer. */
export interface UpdateFiles {
  temporaryDirectory(): Promise<string>;
  /** Paths of the directory's direct entries. */
  list(directory: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Fails with a DownloadFailure; a reply outside 200–299 is an `http` failure and leaves no file. */
  download(url: string, path: string, options: PackageDownloadOptions): Promise<void>;
  /** The file's MD5 in lower-case hexadecimal, read piece by piece. */
  md5Of(path: string): Promise<string>;
  /** Asks for the right to install packages for this app (its package name). */
  requestInstallPermission(packageName: string): Promise<boolean>;
  openInstaller(path: string, mimeType: string): Promise<InstallerResult>;
}
