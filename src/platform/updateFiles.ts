import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { NativeChannels, nativeHost, type NativeHost } from './nativeHost';
import {
  DownloadFailure,
  type InstallerResult,
  type PackageDownloadOptions,
  type UpdateFiles,
} from './updateFiles.types';

export * from './updateFiles.types';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer reads the package through our content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

function asDownloadFailure(error: unknown, signal: AbortSignal): DownloadFailure {
  if (signal.aborted) return new DownloadFailure('cancelled', 'user-cancel');
  const message = error instanceof Error ? error.message : String(error);
  const status = /status:\s*(\d{3})/.exec(message);
  return status
    ? new DownloadFailure('http', message, Number(status[1]))
    : new DownloadFailure('connection', message);
}

/**
 * The host's answer whether the installer may be started; undefined when it cannot tell (an older
 * host without the channel, a failed call, an answer of another kind).
 */
async function canRequestPackageInstalls(host: NativeHost): Promise<boolean | undefined> {
  try {
    const answer = await host.channel(NativeChannels.install).invokeMethod('canRequestPackageInstalls');
    return typeof answer === 'boolean' ? answer : undefined;
  } catch {
    return undefined;
  }
}

/*
 * Android: the download streams to the file natively with its progress. Its proxy rule is the process
 * one that the native host applies to every client; the file system's own client takes no rule of
 * its own.
 */
export const createUpdateFiles = (host: NativeHost): UpdateFiles => ({
  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async list(directory) {
    return new Directory(directory).list().map((entry) => entry.uri.replace(/\/+$/, ''));
  },
  async exists(path) {
    return new File(path).exists;
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async download(url, path, options: PackageDownloadOptions) {
    const { signal, onProgress } = options;
    if (signal.aborted) throw new DownloadFailure('cancelled', 'user-cancel');
    try {
      await File.downloadFileAsync(url, new File(path), {
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
    } catch (error) {
      throw asDownloadFailure(error, signal);
    }
  },
  async md5Of(path) {
    // The platform hashes the file as it reads it; nothing of it passes through JS.
    const digest = new File(path).md5;
    if (!digest) throw new Error('The update package cannot be read');
    return digest.toLowerCase();
  },
  // The settings page gives no result of its own, so the switch is read from the host before and after
  // it. A host that cannot tell leaves coming back from the page as the grant; the installer itself
  // still refuses when the switch was left off.
  async requestInstallPermission(packageName) {
    const before = await canRequestPackageInstalls(host);
    if (before === true) return true;
    try {
      await startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
        data: `package:${packageName}`,
      });
    } catch {
      return false;
    }
    if (before === undefined) return true;
    return (await canRequestPackageInstalls(host)) === true;
  },
  async openInstaller(path, mimeType): Promise<InstallerResult> {
    const file = new File(path);
    if (!file.exists) return { kind: 'fileNotFound', message: '安装包不存在' };
    try {
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
      return { kind: 'done', message: '' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { kind: /activity/i.test(message) ? 'noAppToOpen' : 'error', message };
    }
  },
});

export const updateFiles: UpdateFiles = createUpdateFiles(nativeHost);
