/*
 * Checks the Android download, permission and installer steps with the file system's download call
 * and the activity launcher mocked. The first two suites call the ready-made `updateFiles`; the
 * later ones build their own through `installHost`, which scripts what the host answers about the
 * install permission. The last suite puts that permission step into a real `UpdateController` run
 * and looks at the outcome, the installer calls and the errors shown. `launched` is one mock
 * shared by all cases, so its calls and queued behaviour have to be cleared between them.
 */
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { UpdateController, type UpdateUi } from '@/maint/updateController';
import { UpdateTexts } from '@/maint/updateRules';

import { createNativeHost, MISSING_PLUGIN_CODE, type NativeHostModule } from './nativeHost';
import { createUpdateFiles, DownloadFailure, updateFiles, type UpdateFiles } from './updateFiles';

/* Android's file layer at its platform boundary: the file system and the activity launcher are stand-ins. */

const launched = startActivityAsync as jest.Mock;

afterEach(() => {
  jest.restoreAllMocks();
  // Clearing forgets the recorded calls but keeps implementations and queued one-time answers; the
  // suites that hold the settings page open therefore reset the mock as well.
  launched.mockClear();
});

/**
 * The default is evaluated on each call, so every use without an argument gets a fresh signal that
 * nothing can abort.
 */
const options = (signal = new AbortController().signal) => ({ signal, onProgress: jest.fn() });

describe('the download', () => {
  // The status is read out of the message text: "status: 404" yields kind `http` with the number
  // 404, while a message without a three-digit status falls through to `connection` and leaves the
  // status undefined.
  test.each([
    ['response has status: 404', 'http', 404],
    ['response has status: 500', 'http', 500],
    ['Unable to resolve host "dl.example"', 'connection', undefined],
  ])('a native failure "%s" is a %s failure', async (message, kind, status) => {
    jest.spyOn(File, 'downloadFileAsync').mockRejectedValue(new Error(message));
    // Turning the rejection into a value lets both expectations examine the same error; a download
    // that wrongly succeeded would give undefined and fail the first one.
    const failure = await updateFiles
      .download('https://dl.example/a.apk', 'file:///c/a.apk', options())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect(failure).toMatchObject({ kind, status });
  });

  test('a failure after the cancel is the cancellation, whatever the platform said', async () => {
    const controller = new AbortController();
    jest.spyOn(File, 'downloadFileAsync').mockImplementation(async () => {
      // The abort has to happen inside the native call, because a signal aborted earlier is
      // refused before the call is made. The message alone would read as an `http` failure with
      // 500, so this proves the signal is looked at first.
      controller.abort();
      throw new Error('response has status: 500');
    });
    await expect(
      updateFiles.download('https://dl.example/a.apk', 'file:///c/a.apk', options(controller.signal)),
    ).rejects.toMatchObject({ kind: 'cancelled' });
  });

  test('passes the progress on, overwriting an earlier file', async () => {
    const spy = jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (_url, _to, o) => {
      // A total of -1 means the size is unknown, and it must reach the caller unchanged.
      o?.onProgress?.({ bytesWritten: 10, totalBytes: -1 });
      return new File('file:///c/a.apk');
    });
    const o = options();
    await updateFiles.download('https://dl.example/a.apk', 'file:///c/a.apk', o);
    // `idempotent` is what lets the native download replace a file already at that path.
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
    // A settings page that cannot be opened rejects the launch, and the step turns that into a
    // plain refusal instead of throwing.
    launched.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    expect(await updateFiles.requestInstallPermission('com.oriku.drama')).toBe(false);
  });

  test('a package that is gone does not reach the installer', async () => {
    // Existence is checked before the launch, so the result comes from that check and not from a
    // failed activity.
    expect(
      await updateFiles.openInstaller('file:///c/gone.apk', 'application/vnd.android.package-archive'),
    ).toEqual({ kind: 'fileNotFound', message: '安装包不存在' });
    expect(launched).not.toHaveBeenCalled();
  });
});

/* The install permission through the host's "movie_app/install" channel, the host being a stand-in module. */

const SETTINGS = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned; the empty function only gives the variable an initial value.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Each query takes the next answer: a value, an error to reject with, or a promise to wait on. */
function installHost(given: unknown[]) {
  // Works on a copy, since `shift` empties the list and the table cases still read `answers[0]`
  // afterwards.
  const answers = [...given];
  const queries: string[] = [];
  const module: NativeHostModule = {
    invokeMethod: async (channel, method) => {
      // Recorded before the check below, so a call to a wrong channel or one query too many still
      // shows up in `queries`.
      queries.push(`${channel} ${method}`);
      if (channel !== 'movie_app/install' || method !== 'canRequestPackageInstalls' || answers.length === 0) {
        throw Object.assign(new Error('not here'), { code: MISSING_PLUGIN_CODE });
      }
      // Awaiting the entry keeps the query open for as long as a deferred promise is pending; an
      // Error entry arrives as a value and is thrown to become a rejection.
      const answer = await answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { files: createUpdateFiles(createNativeHost(() => module)), queries };
}

const missingPlugin = () =>
  Object.assign(new Error('No implementation found'), { code: MISSING_PLUGIN_CODE });

describe('the install permission read from the host', () => {
  // A settings page left waiting by one case must not answer the next.
  beforeEach(() => launched.mockReset().mockImplementation(async () => ({ resultCode: 0 })));

  // The columns are the case name, the host's answers, the expected grant and the number of
  // queries. For `[false, 'true']` the first answer opens the page, the second is a string and not
  // the boolean true, so the result is a refusal after two queries. For `[null]` the first answer
  // is already unusable, so returning from the page grants after one.
  test.each<[string, unknown[], boolean, number]>([
    ['a switch already on goes straight on, without the settings page', [true], true, 1],
    ['a switch turned on in the settings page', [false, true], true, 2],
    ['a switch left off in the settings page', [false, false], false, 2],
    ['a second answer that is not a yes', [false, 'true'], false, 2],
    ['a second query that fails', [false, new Error('dead object')], false, 2],
    ['a host without the channel: coming back counts as granted', [missingPlugin()], true, 1],
    ['a failed first query is no answer either', [new Error('no context')], true, 1],
    ['an answer of another kind is no answer', [null], true, 1],
  ])('%s', async (_name, answers, granted, queryCount) => {
    const { files, queries } = installHost(answers);
    expect(await files.requestInstallPermission('com.oriku.drama')).toBe(granted);
    expect(queries).toHaveLength(queryCount);
    expect(queries.every((q) => q === 'movie_app/install canRequestPackageInstalls')).toBe(true);
    // Only a first answer of exactly true skips the page; the other rows must open it once, for
    // this package.
    if (answers[0] === true) expect(launched).not.toHaveBeenCalled();
    else expect(launched.mock.calls).toEqual([[SETTINGS, { data: 'package:com.oriku.drama' }]]);
  });

  test('the switch is read again only once the settings page has returned', async () => {
    const page = deferred<{ resultCode: number }>();
    launched.mockImplementationOnce(() => page.promise);
    const { files, queries } = installHost([false, true]);
    const asked = files.requestInstallPermission('com.oriku.drama');
    // Gives a query sent too early time to appear; the page is still pending, so the count has to
    // stay at one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(launched).toHaveBeenCalledTimes(1);
    expect(queries).toHaveLength(1);
    page.resolve({ resultCode: 0 });
    expect(await asked).toBe(true);
    expect(queries).toHaveLength(2);
  });

  // With no page shown there is nothing new to read, so both a "no" and an unknown first answer
  // end in refusal without a second query.
  test.each<[string, unknown[]]>([
    ['the host said no', [false]],
    ['the host cannot tell', [missingPlugin()]],
  ])('a settings page that cannot be opened refuses when %s', async (_name, answers) => {
    launched.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const { files, queries } = installHost(answers);
    expect(await files.requestInstallPermission('com.oriku.drama')).toBe(false);
    expect(queries).toHaveLength(1);
  });
});

describe('the update run over the host-read permission', () => {
  // A settings page left waiting by one case must not answer the next.
  beforeEach(() => launched.mockReset().mockImplementation(async () => ({ resultCode: 0 })));

  /** A run whose file steps are instant; only the permission step is the real one under test. */
  function run(permission: UpdateFiles) {
    const installed: string[] = [];
    const errors: string[] = [];
    // Replaced by the real cancel once the run shows its progress view. `pressCancel` looks the
    // variable up when pressed, so it does not keep this empty function.
    let cancel = () => {};
    const files: UpdateFiles = {
      temporaryDirectory: async () => 'file:///cache',
      list: async () => [],
      exists: async () => false,
      remove: async () => {},
      download: async () => {},
      md5Of: async () => '',
      requestInstallPermission: (name) => permission.requestInstallPermission(name),
      openInstaller: async (path) => {
        installed.push(path);
        return { kind: 'done', message: '' };
      },
    };
    const ui: UpdateUi = {
      showProgress: (view) => {
        cancel = view.cancel;
        return () => {};
      },
      showError: (message) => errors.push(message),
    };
    const controller = new UpdateController({ files, packageName: () => 'com.oriku.drama' });
    const outcome = controller.startUpdate(ui, 'https://dl.example/a.apk', '', '2.0');
    // The outcome is handed back as a pending promise, so a case can act while the run is still
    // under way.
    return { outcome, installed, errors, controller, pressCancel: () => cancel() };
  }

  // The last two columns are the outcome of the run and how often the installer was opened. Only
  // the `error` row may show a message, and it must be the permission text.
  test.each<[string, unknown[], string, number]>([
    ['on: the installer opens', [true], 'installer', 1],
    ['off, then on: the installer opens', [false, true], 'installer', 1],
    ['off, then off: the refusal', [false, false], 'error', 0],
    ['unknown: the installer opens after the page', [missingPlugin()], 'installer', 1],
  ])('%s', async (_name, answers, expected, installs) => {
    const { files } = installHost(answers);
    const r = run(files);
    expect(await r.outcome).toBe(expected);
    expect(r.installed).toHaveLength(installs);
    expect(r.errors).toEqual(expected === 'error' ? [UpdateTexts.permission] : []);
  });

  // Each wait of the permission step, held open while "取消" is pressed, then let go with a yes.
  test.each(['the first query', 'the settings page', 'the second query'])(
    '"取消" while the run waits on %s ends it silently, with no installer',
    async (wait) => {
      const first = deferred<unknown>();
      const page = deferred<{ resultCode: number }>();
      const second = deferred<unknown>();
      launched.mockImplementationOnce(() => page.promise);
      const { files, queries } = installHost([first.promise, second.promise]);
      const r = run(files);
      // Polls until the run has really reached a step, so that the press lands during the intended
      // wait and not before it.
      const until = async (reached: () => boolean) => {
        while (!reached()) await new Promise((resolve) => setTimeout(resolve, 2));
      };
      await until(() => queries.length >= 1);
      if (wait === 'the first query') r.pressCancel();
      // A yes here would lead straight to the installer, which is what the cancel must prevent;
      // the other two cases need a no so that the settings page opens.
      first.resolve(wait === 'the first query' ? true : false);
      if (wait !== 'the first query') {
        await until(() => launched.mock.calls.length >= 1);
        if (wait === 'the settings page') r.pressCancel();
        page.resolve({ resultCode: 0 });
        await until(() => queries.length >= 2);
        if (wait === 'the second query') r.pressCancel();
        second.resolve(true);
      }
      // Each wait was released with answers that would otherwise grant the permission, so the
      // missing installer call can only come from the cancel.
      expect(await r.outcome).toBe('cancelled');
      expect(r.installed).toEqual([]);
      expect(r.errors).toEqual([]);
      expect(r.controller.isRunning).toBe(false);
    },
  );
});
