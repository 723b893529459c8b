import {
  DownloadFailure,
  PACKAGE_MIME_TYPE,
  type PackageDownloadOptions,
  type UpdateFiles,
} from '@/platform/updateFiles';

import {
  downloadProgress,
  isOldUpdateFile,
  progressTitle,
  updateFileName,
  updateRequestUrl,
  UpdateTexts,
} from './updateRules';

/** Through the accelerator first, straight to the server when the proxy cannot connect. */
export const UPDATE_PROXY_RULE = 'PROXY 127.0.0.1:17825; DIRECT';

export interface AcceleratorState {
  isRunning(): boolean | Promise<boolean>;
}

/** The download's progress as a fraction, for the progress dialog to follow. */
export class ProgressValue {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  release(): void {
    this.listeners.clear();
  }
}

/** One run's cancel token: it aborts the download in flight and stops the run at its next wait. */
export class CancelToken {
  private readonly controller = new AbortController();
  reason: string | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.reason !== undefined;
  }

  cancel(reason: string): void {
    if (this.cancelled) return;
    this.reason = reason;
    this.controller.abort();
  }
}

class Cancelled extends Error {
  constructor() {
    super('user-cancel');
    this.name = 'Cancelled';
  }
}

/** The dialogs of a run, shown over the screen that started it. */
export interface UpdateUi {
  /** Opens the progress dialog (no tap outside or back closes it); answers its close. */
  showProgress(view: { title: string; progress: ProgressValue; cancel: () => void }): () => void;
  /** The error dialog with its browser download of `browserUrl`; shown only while the screen is. */
  showError(message: string, browserUrl: string): void;
}

export type UpdateOutcome = 'ignored' | 'installer' | 'error' | 'cancelled';

export interface UpdateControllerOptions {
  files: UpdateFiles;
  /** The accelerator, when there is one in this process. */
  accelerator?: () => AcceleratorState | undefined;
  /** The installed app's package name, for the install permission. */
  packageName: () => string;
}

/** Downloads, verifies and installs an update package; one run at a time in the whole process. */
export class UpdateController {
  private running = false;
  private readonly files: UpdateFiles;
  private readonly accelerator: () => AcceleratorState | undefined;
  private readonly packageName: () => string;

  constructor(options: UpdateControllerOptions) {
    this.files = options.files;
    this.accelerator = options.accelerator ?? (() => undefined);
    this.packageName = options.packageName;
  }

  get isRunning(): boolean {
    return this.running;
  }

  private async acceleratorRunning(): Promise<boolean> {
    try {
      return (await this.accelerator()?.isRunning()) === true;
    } catch {
      return false;
    }
  }

  async startUpdate(ui: UpdateUi, url: string, md5: string, versionName: string): Promise<UpdateOutcome> {
    if (this.running || url === '') return 'ignored';
    this.running = true;
    const progress = new ProgressValue();
    const token = new CancelToken();
    let closeProgress: (() => void) | undefined;
    const closeDialog = () => {
      const close = closeProgress;
      closeProgress = undefined;
      close?.();
    };
    // After every wait: a cancel meanwhile ends the run there, whatever step it was.
    const checked = async <T>(step: Promise<T>): Promise<T> => {
      const value = await step;
      if (token.cancelled) throw new Cancelled();
      return value;
    };
    const quietly = async (step: () => Promise<unknown>) => {
      try {
        await step();
      } catch {
        // Cleaning up is best effort.
      }
      if (token.cancelled) throw new Cancelled();
    };
    try {
      closeProgress = ui.showProgress({
        title: progressTitle(versionName),
        progress,
        cancel: () => {
          token.cancel('user-cancel');
          closeDialog();
        },
      });
      const { files } = this;
      const directory = await checked(files.temporaryDirectory());
      await quietly(async () => {
        for (const path of await files.list(directory)) {
          if (isOldUpdateFile(path)) await quietly(() => files.remove(path));
        }
      });
      const target = `${directory}/${updateFileName(versionName)}`;
      if (await checked(files.exists(target))) await checked(files.remove(target));

      const requestUrl = updateRequestUrl(url, versionName);
      const viaAccelerator = await checked(this.acceleratorRunning());
      const options = (proxyRule?: string): PackageDownloadOptions => ({
        proxyRule,
        signal: token.signal,
        onProgress: (received, total) => {
          const fraction = downloadProgress(received, total);
          if (fraction !== undefined && !token.cancelled) progress.set(fraction);
        },
      });
      try {
        await checked(
          files.download(requestUrl, target, options(viaAccelerator ? UPDATE_PROXY_RULE : undefined)),
        );
      } catch (failure) {
        const retry = viaAccelerator && failure instanceof DownloadFailure && failure.kind !== 'cancelled';
        if (!retry || token.cancelled) throw failure;
        await quietly(() => files.remove(target));
        progress.set(0);
        await checked(files.download(requestUrl, target, options()));
      }

      if (md5 !== '') {
        const digest = await checked(files.md5Of(target));
        if (digest.toLowerCase() !== md5.toLowerCase()) {
          closeDialog();
          await quietly(() => files.remove(target));
          ui.showError(UpdateTexts.checksum, url);
          return 'error';
        }
      }
      closeDialog();
      if (!(await checked(files.requestInstallPermission(this.packageName())))) {
        ui.showError(UpdateTexts.permission, url);
        return 'error';
      }
      const opened = await checked(files.openInstaller(target, PACKAGE_MIME_TYPE));
      if (opened.kind !== 'done') {
        ui.showError(UpdateTexts.installer(opened.message), url);
        return 'error';
      }
      return 'installer';
    } catch (failure) {
      closeDialog();
      if (token.cancelled || (failure instanceof DownloadFailure && failure.kind === 'cancelled')) {
        return 'cancelled';
      }
      ui.showError(failure instanceof DownloadFailure ? UpdateTexts.download : UpdateTexts.other, url);
      return 'error';
    } finally {
      progress.release();
      this.running = false;
    }
  }
}
