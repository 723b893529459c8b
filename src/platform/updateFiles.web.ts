/*
 * Downloads a package into page memory and later offers it to the user as a browser save.
 * `download` fills the shared map only after the whole body has arrived, and the other steps look
 * the package up there by exactly the same path. An entry holds its memory until `remove` is
 * called or the page goes away.
 */
import { Md5 } from './md5';
import {
  DownloadFailure,
  type InstallerResult,
  type PackageDownloadOptions,
  type UpdateFiles,
} from './updateFiles.types';

export * from './updateFiles.types';

const TEMPORARY_DIRECTORY = '/tmp';

/*
 * A browser has no temporary directory we may write to: downloaded packages are kept as their chunks
 * in memory under their path, and the installer step hands the verified one to the browser as a file
 * to save.
 */
const files = new Map<string, Uint8Array[]>();

/**
 * "/tmp/a.apk" gives "/tmp". `list` compares this exactly, so a directory passed with a trailing
 * slash matches nothing.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

function isAbort(error: unknown, signal: AbortSignal): boolean {
  // An aborted signal decides alone, so whatever error follows a cancel still counts as the
  // cancellation.
  return signal.aborted || (error instanceof Error && error.name === 'AbortError');
}

async function download(url: string, path: string, { signal, onProgress }: PackageDownloadOptions) {
  // The browser picks its own proxy; the rule has nothing to act on here.
  let reply: Response;
  try {
    reply = await fetch(url, { signal, cache: 'no-store' });
  } catch (error) {
    if (isAbort(error, signal)) throw new DownloadFailure('cancelled', 'user-cancel');
    throw new DownloadFailure('connection', error instanceof Error ? error.message : String(error));
  }
  if (reply.status < 200 || reply.status > 299) {
    // The unread body is dropped without waiting; the empty catch keeps a failing cancel from
    // surfacing as an unhandled rejection.
    void reply.body?.cancel().catch(() => {});
    throw new DownloadFailure('http', `response has status: ${reply.status}`, reply.status);
  }
  const length = Number(reply.headers.get('content-length') ?? '');
  // A missing, zero or non-numeric length becomes -1, the "unknown" total for `onProgress`.
  const total = Number.isFinite(length) && length > 0 ? length : -1;
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    if (!reply.body) throw new Error('The reply has no body');
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received, total);
    }
  } catch (error) {
    if (isAbort(error, signal)) throw new DownloadFailure('cancelled', 'user-cancel');
    throw new DownloadFailure('connection', error instanceof Error ? error.message : String(error));
  }
  // Catches a cancel that came in after the last chunk, which would otherwise still store the
  // package.
  if (signal.aborted) throw new DownloadFailure('cancelled', 'user-cancel');
  files.set(path, chunks);
}

function saveInBrowser(path: string, chunks: Uint8Array[], mimeType: string): void {
  const blob = new Blob(chunks as BlobPart[], { type: mimeType });
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = path.slice(path.lastIndexOf('/') + 1);
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export const updateFiles: UpdateFiles = {
  async temporaryDirectory() {
    return TEMPORARY_DIRECTORY;
  },
  async list(directory) {
    return [...files.keys()].filter((path) => parentOf(path) === directory);
  },
  async exists(path) {
    return files.has(path);
  },
  async remove(path) {
    files.delete(path);
  },
  download,
  async md5Of(path) {
    const chunks = files.get(path);
    if (!chunks) throw new Error('The update package is gone');
    const hash = new Md5();
    // Chunks must go in as they arrived; hashing them one by one avoids joining them into a second
    // copy.
    for (const chunk of chunks) hash.update(chunk);
    return hash.hex();
  },
  async requestInstallPermission() {
    // There is no switch to ask about here, so the update goes straight on.
    return true;
  },
  async openInstaller(path, mimeType): Promise<InstallerResult> {
    const chunks = files.get(path);
    if (!chunks) return { kind: 'fileNotFound', message: '安装包不存在' };
    try {
      saveInBrowser(path, chunks, mimeType);
      // Says only that the save was started; the page does not learn whether the user kept the
      // file.
      return { kind: 'done', message: '' };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
