import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { DownloadFailure, updateFiles } from './updateFiles';

/* Android's file layer at its platform boundary: the file system and the activity launcher are stand-ins. */

const launched = startActivityAsync as jest.Mock;

afterEach(() => {
  jest.restoreAllMocks();
  launched.mockClear();
});

const options = (signal = new AbortController().signal) => ({ signal, onProgress: jest.fn() });

describe('the download', () => {
  test.each([
    ['response has status: 404', 'http', 404],
    ['response has status: 500', 'http', 500],
    ['Unable to resolve host "dl.example"', 'connection', undefined],
  ])('a native failure "%s" is a %s failure', async (message, kind, status) => {
    jest.spyOn(File, 'downloadFileAsync').mockRejectedValue(new Error(message));
    const failure = await updateFiles
      .download('https://dl.example/a.apk', 'file:///c/a.apk', options())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect(failure).toMatchObject({ kind, status });
  });

  test('a failure after the cancel is the cancellation, whatever the platform said', async () => {
    const controller = new AbortController();
    jest.spyOn(File, 'downloadFileAsync').mockImplementation(async () => {
      controller.abort();
      throw new Error('response has status: 500');
    });
    await expect(
      updateFiles.download('https://dl.example/a.apk', 'file:///c/a.apk', options(controller.signal)),
    ).rejects.toMatchObject({ kind: 'cancelled' });
  });

  test('passes the progress on, overwriting an earlier file', async () => {
    const spy = jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (_url, _to, o) => {
      o?.onProgress?.({ bytesWritten: 10, totalBytes: -1 });
      return new File('file:///c/a.apk');
    });
    const o = options();
    await updateFiles.download('https://dl.example/a.apk', 'file:///c/a.apk', o);
    expect(spy.mock.calls[0][2]).toMatchObject({ idempotent: true, signal: o.signal });
    expect(o.onProgress).toHaveBeenCalledWith(10, -1);
  });
});

describe('permission and installer', () => {
  test('asks for the install permission of this package on its settings page', async () => {
    expect(await updateFiles.requestInstallPermission('com.oriku.drama')).toBe(true);
    expect(launched).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: 'package:com.oriku.drama',
    });
    launched.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    expect(await updateFiles.requestInstallPermission('com.oriku.drama')).toBe(false);
  });

  test('a package that is gone does not reach the installer', async () => {
    expect(
      await updateFiles.openInstaller('file:///c/gone.apk', 'application/vnd.android.package-archive'),
    ).toEqual({ kind: 'fileNotFound', message: '安装包不存在' });
    expect(launched).not.toHaveBeenCalled();
  });
});
