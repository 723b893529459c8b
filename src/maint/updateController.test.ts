/*
 * Starts update runs through a harness that records file operations, progress and dialogs, then
 * compares those records with the outcome startUpdate resolves to. File operations go through one
 * step function, which notes the name and can press cancel; most then reach the browser's file
 * layer, while permission and installer are answered from the options. Server faults and pacing
 * are set before a run starts. The package on the server is shared state, so its shape is reset
 * after each test.
 */
import { updateFiles as browserFiles } from '@/platform/updateFiles.web';
import {
  DownloadFailure,
  type InstallerResult,
  type PackageDownloadOptions,
  type UpdateFiles,
} from '@/platform/updateFiles.types';

import { testServer, testServerBase, updateControls } from '../../test/server';
import { UPDATE_PROXY_RULE, UpdateController, type ProgressValue, type UpdateUi } from './updateController';
import { UpdateTexts } from './updateRules';

/*
 * The run over the browser's file layer against the reference server: real downloads, real lengths,
 * real statuses. Only the installer and its permission, which a browser does not have, are stand-ins.
 */

type Step = keyof UpdateFiles;

/**
 * The arrays are filled while a run is under way, so a test may also read them before the outcome
 * is known, as the cancel test does with the progress.
 */
interface Harness {
  controller: UpdateController;
  ui: UpdateUi;
  files: UpdateFiles;
  /**
   * Names in call order, noted before the work begins, so a step that fails or is cancelled is
   * listed too.
   */
  calls: Step[];
  /**
   * One entry per attempt: a retry adds a second one, and an undefined proxyRule marks a direct
   * attempt.
   */
  downloads: { url: string; proxyRule?: string }[];
  installed: { path: string; mimeType: string }[];
  errors: { message: string; browserUrl: string }[];
  /** Every value the progress took, in order. */
  progress: number[];
  titles: string[];
  /**
   * Progress dialogs shown and not yet closed; 0 after a run means it closed its own.
   */
  openDialogs: () => number;
  cancel: () => void;
}

/**
 * With no options the accelerator is off, the permission is granted and the installer opens, so a
 * good package runs through to "installer".
 */
function harness(
  options: {
    accelerator?: boolean;
    permission?: boolean;
    installer?: InstallerResult;
    /** Presses "取消" when the run reaches this step (before the step's answer is used). */
    cancelAt?: Step;
    /** Fails the download that goes through the accelerator, as a dead proxy would. */
    proxyFails?: boolean;
  } = {},
): Harness {
  const calls: Step[] = [];
  const downloads: Harness['downloads'] = [];
  const installed: Harness['installed'] = [];
  const errors: Harness['errors'] = [];
  const progress: number[] = [];
  const titles: string[] = [];
  let open = 0;
  // Does nothing until showProgress supplies the real button. A cancelAt step therefore works only
  // if the dialog opens before that step, which the "temporaryDirectory" case relies on.
  let cancel: () => void = () => {};
  // The cancel comes before run(), and the work is still carried out. With cancelAt "md5Of" the
  // digest is computed and matches, yet the run must end as cancelled, so the controller has to
  // look at the cancel after the wait.
  const step = <T>(name: Step, run: () => Promise<T>): Promise<T> => {
    calls.push(name);
    if (options.cancelAt === name) cancel();
    return run();
  };
  const files: UpdateFiles = {
    temporaryDirectory: () => step('temporaryDirectory', () => browserFiles.temporaryDirectory()),
    list: (dir) => step('list', () => browserFiles.list(dir)),
    exists: (path) => step('exists', () => browserFiles.exists(path)),
    remove: (path) => step('remove', () => browserFiles.remove(path)),
    download: (url, path, o: PackageDownloadOptions) =>
      step('download', async () => {
        downloads.push({ url, proxyRule: o.proxyRule });
        // Only an attempt with a proxy rule fails here; the direct retry passes on to the real
        // download.
        if (options.proxyFails && o.proxyRule) {
          // Moves the progress to 1000 / 4000 = 0.25 before the failure, so that the return to 0
          // for the retry can be seen.
          o.onProgress(1000, 4000);
          throw new DownloadFailure('connection', 'proxy refused');
        }
        return browserFiles.download(url, path, o);
      }),
    md5Of: (path) => step('md5Of', () => browserFiles.md5Of(path)),
    requestInstallPermission: () => step('requestInstallPermission', async () => options.permission ?? true),
    openInstaller: (path, mimeType) =>
      step('openInstaller', async () => {
        // Noted before the answer is given, so an installer that fails to open is listed as well.
        // An empty list means it was not asked at all.
        installed.push({ path, mimeType });
        return options.installer ?? { kind: 'done' as const, message: '' };
      }),
  };
  const ui: UpdateUi = {
    showProgress: ({
      title,
      progress: value,
      cancel: press,
    }: {
      title: string;
      progress: ProgressValue;
      cancel: () => void;
    }) => {
      titles.push(title);
      open += 1;
      cancel = press;
      // The value at opening is stored by hand, because the subscription adds only later changes.
      // This is the leading 0 in the expected [0, 0.25, 0].
      progress.push(value.value);
      value.subscribe(() => progress.push(value.value));
      // Closing the same dialog twice lowers the count once; otherwise a double close could hide
      // another dialog left open.
      let closed = false;
      return () => {
        if (!closed) open -= 1;
        closed = true;
      };
    },
    showError: (message, browserUrl) => errors.push({ message, browserUrl }),
  };
  const controller = new UpdateController({
    files,
    packageName: () => 'com.oriku.drama',
    accelerator: () => ({ isRunning: () => options.accelerator === true }),
  });
  return {
    controller,
    ui,
    files,
    calls,
    downloads,
    installed,
    errors,
    progress,
    titles,
    openDialogs: () => open,
    // Looks the variable up at the time of the call. Returning `cancel` itself would hand out the
    // initial empty function, since the button is assigned later.
    cancel: () => cancel(),
  };
}

let info: { path: string; md5: string; size: number };
/**
 * A function, because `info` is not filled until beforeAll has run.
 */
const packageUrl = () => testServerBase() + info.path;
/**
 * The counter separates paths within one process and the process id separates processes: in
 * process 4242 the first path is /upd-4242-1/app.apk.
 */
let serial = 0;
/** A path of this test alone, so a fault injected there meets no other suite. */
const ownPath = () => `/upd-${process.pid}-${++serial}/app.apk`;

beforeAll(async () => {
  info = await updateControls.package();
});
// Undoes shapePackage, so slow pieces or a withheld length do not carry over. The returned promise
// makes the runner wait for the reset.
afterEach(() => updateControls.resetPackage());

describe('a run that reaches the installer', () => {
  test('downloads with the version as "cb", follows the length to 100 %, checks the digest in any case', async () => {
    const h = harness();
    // Drops requests logged earlier. The check at the end looks for one matching entry, not an
    // exact list, so further requests for the package do not disturb it.
    await testServer.clearRequests();
    const outcome = await h.controller.startUpdate(h.ui, packageUrl(), info.md5.toUpperCase(), '1.2.3');
    expect(outcome).toBe('installer');
    expect(h.titles).toEqual(['正在下载 1.2.3']);
    expect(h.downloads).toEqual([{ url: `${packageUrl()}?cb=1.2.3`, proxyRule: undefined }]);
    expect(h.installed).toEqual([
      { path: '/tmp/app-update-1.2.3.apk', mimeType: 'application/vnd.android.package-archive' },
    ]);
    expect(h.progress.at(-1)).toBe(1);
    // Each value must lie within 0 to 1 and not be below the one before it; the first has no
    // predecessor, hence the i === 0 case.
    expect(h.progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= h.progress[i - 1]))).toBe(true);
    expect(h.errors).toEqual([]);
    expect(h.openDialogs()).toBe(0);
    const logged = await testServer.requests(info.path);
    expect(logged.map((r) => r.query)).toContainEqual({ cb: '1.2.3' });
  });

  test('clears the old packages of earlier runs and keeps other files', async () => {
    const h = harness();
    const keep = { signal: new AbortController().signal, onProgress: () => {} };
    // Three names mark the limits of the clearing: the first has both the app-update- prefix and
    // the .apk ending and goes, the second has another ending, the third lacks the prefix.
    await browserFiles.download(packageUrl(), '/tmp/app-update-0.9.apk', keep);
    await browserFiles.download(packageUrl(), '/tmp/app-update-0.9.apk.part', keep);
    await browserFiles.download(packageUrl(), '/tmp/notes.apk', keep);
    expect(await h.controller.startUpdate(h.ui, packageUrl(), '', '')).toBe('installer');
    // The comparison is exact, so packages left by other tests must be gone as well. Sorting makes
    // it independent of the order of listing.
    expect((await browserFiles.list('/tmp')).sort()).toEqual([
      '/tmp/app-update-0.9.apk.part',
      '/tmp/app-update-latest.apk',
      '/tmp/notes.apk',
    ]);
    // An empty version gives the title without a number, the file name "latest" and an address
    // without "cb"; an empty digest skips the md5 step.
    expect(h.titles).toEqual(['正在下载更新']);
    expect(h.downloads[0].url).toBe(packageUrl());
    expect(h.calls).not.toContain('md5Of');
  });

  test('without a length the progress stays at 0 until the end', async () => {
    await updateControls.shapePackage({ withoutLength: 1, pieceBytes: 32 * 1024, delayMs: 2 });
    const h = harness();
    expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '2.0')).toBe('installer');
    // The set folds repeated zeros into one, so any number of them passes, while a single other
    // value, even a final 1, fails.
    expect(new Set(h.progress)).toEqual(new Set([0]));
  });

  test('with the accelerator running: through the proxy first, then from 0 % directly', async () => {
    const h = harness({ accelerator: true, proxyFails: true });
    expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '2.0')).toBe('installer');
    expect(h.downloads.map((d) => d.proxyRule)).toEqual([UPDATE_PROXY_RULE, undefined]);
    // 0 when the dialog opens, 0.25 from the failed proxy attempt, then 0 again before the direct
    // attempt reports anything.
    expect(h.progress.slice(0, 3)).toEqual([0, 0.25, 0]);
    expect(h.progress.at(-1)).toBe(1);
  });

  test('through the accelerator a 502 is retried once directly; a second failure is the download error', async () => {
    const path = ownPath();
    // Each fault serves one request, in the order added: the proxied attempt uses up the 502 and
    // the direct retry meets the 404.
    await testServer.addFault({
      path,
      status: 502,
      body: 'bad gateway',
      contentType: 'text/plain',
      times: 1,
    });
    await testServer.addFault({ path, status: 404, body: 'gone', contentType: 'text/plain', times: 1 });
    const h = harness({ accelerator: true });
    // The retry meets the second fault: one retry only, then the download error.
    expect(await h.controller.startUpdate(h.ui, testServerBase() + path, info.md5, '')).toBe('error');
    expect(h.downloads.map((d) => d.proxyRule)).toEqual([UPDATE_PROXY_RULE, undefined]);
    expect(h.errors).toEqual([{ message: UpdateTexts.download, browserUrl: testServerBase() + path }]);
  });
});

describe('failures end in their dialog, with the address for the browser', () => {
  test('a digest that differs: the checksum text, the file deleted, no installer', async () => {
    const h = harness();
    // Has the length of an MD5 digest but is not the package's, so the download succeeds and only
    // the comparison fails.
    expect(await h.controller.startUpdate(h.ui, packageUrl(), '0'.repeat(32), '3.0')).toBe('error');
    expect(h.errors).toEqual([{ message: UpdateTexts.checksum, browserUrl: packageUrl() }]);
    expect(await browserFiles.exists('/tmp/app-update-3.0.apk')).toBe(false);
    expect(h.installed).toEqual([]);
    expect(h.openDialogs()).toBe(0);
  });

  test.each([404, 500])('an error page (%i) fails as a download, before any checksum', async (status) => {
    const path = ownPath();
    await testServer.addFault({
      path,
      status,
      body: '<html>error</html>',
      contentType: 'text/html',
      times: 1,
    });
    const h = harness();
    expect(await h.controller.startUpdate(h.ui, testServerBase() + path, info.md5, '3.0')).toBe('error');
    expect(h.errors.map((e) => e.message)).toEqual([UpdateTexts.download]);
    // A real digest was passed, so a missing md5 step shows that the status alone ended the run.
    // Had the page been saved as a package, the user would get the checksum text instead.
    expect(h.calls).not.toContain('md5Of');
    expect(h.installed).toEqual([]);
    expect(await browserFiles.exists('/tmp/app-update-3.0.apk')).toBe(false);
  });

  test('a server that cannot be reached, without the accelerator: one attempt, the download text', async () => {
    const h = harness();
    // Relies on nothing listening on port 9 of loopback. The first attempt is already direct here,
    // so there is no other route to retry.
    expect(await h.controller.startUpdate(h.ui, 'http://127.0.0.1:9/app.apk', '', '')).toBe('error');
    expect(h.downloads).toHaveLength(1);
    expect(h.errors.map((e) => e.message)).toEqual([UpdateTexts.download]);
  });

  test('a refused install permission keeps the file', async () => {
    const h = harness({ permission: false });
    expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '4.0')).toBe('error');
    expect(h.errors.map((e) => e.message)).toEqual([UpdateTexts.permission]);
    // A refusal says nothing against the package, unlike a differing digest, after which the file
    // is deleted.
    expect(await browserFiles.exists('/tmp/app-update-4.0.apk')).toBe(true);
    expect(h.installed).toEqual([]);
  });

  test('an installer that does not open names its reason', async () => {
    const h = harness({ installer: { kind: 'noAppToOpen', message: 'No Activity found' } });
    expect(await h.controller.startUpdate(h.ui, packageUrl(), '', '4.1')).toBe('error');
    // Written out in full because the installer's own message is placed inside the sentence.
    expect(h.errors.map((e) => e.message)).toEqual([
      '打开安装程序失败（No Activity found），可改用浏览器下载安装。',
    ]);
  });

  test('any other failure: the general text', async () => {
    const h = harness();
    // h.files is the object the controller was given, so the replacement takes effect in the run.
    // It throws a plain Error, not a DownloadFailure, which leads to the general text.
    h.files.temporaryDirectory = async () => {
      throw new Error('no cache directory');
    };
    expect(await h.controller.startUpdate(h.ui, packageUrl(), '', '')).toBe('error');
    expect(h.errors.map((e) => e.message)).toEqual([UpdateTexts.other]);
    expect(h.openDialogs()).toBe(0);
  });

  test('the browser gets the address as given, without "cb"', async () => {
    const h = harness();
    const url = `${packageUrl()}?ch=x#frag`;
    // The digest cannot match, so the run ends in an error dialog, the place where the browser's
    // address can be read.
    await h.controller.startUpdate(h.ui, url, 'f'.repeat(32), '1 2');
    // "cb" joins the existing query with & and stays ahead of the fragment, and the space in
    // version "1 2" becomes %20.
    expect(h.downloads[0].url).toBe(`${packageUrl()}?ch=x&cb=1%202#frag`);
    expect(h.errors[0].browserUrl).toBe(url);
  });
});

describe('one run at a time, and a cancel that ends it', () => {
  test('an empty address starts nothing', async () => {
    const h = harness();
    expect(await h.controller.startUpdate(h.ui, '', info.md5, '1.0')).toBe('ignored');
    expect(h.titles).toEqual([]);
  });

  test('two quick starts download once; the next start after the end runs again', async () => {
    const h = harness();
    // Not awaited on purpose: isRunning has to be true as soon as the call returns, or a second
    // tap in the same moment would start another download.
    const first = h.controller.startUpdate(h.ui, packageUrl(), info.md5, '5.0');
    expect(h.controller.isRunning).toBe(true);
    expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '5.0')).toBe('ignored');
    expect(await first).toBe('installer');
    expect(h.downloads).toHaveLength(1);
    expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '5.0')).toBe('installer');
    expect(h.downloads).toHaveLength(2);
  });

  test('"取消" during the download stops it there: no dialog, no installer, the next run starts afresh', async () => {
    // The pauses leave time to cancel in the middle of the body. The length is still sent, which
    // the wait below needs, because without it the progress would stay at 0.
    await updateControls.shapePackage({ pieceBytes: 16 * 1024, delayMs: 30 });
    const h = harness();
    const run = h.controller.startUpdate(h.ui, packageUrl(), info.md5, '6.0');
    const started = Date.now();
    // Waits until part of the body has arrived, so the cancel hits a transfer under way and not
    // the steps before it.
    while (!h.progress.some((p) => p > 0)) await new Promise((resolve) => setTimeout(resolve, 5));
    h.cancel();
    expect(await run).toBe('cancelled');
    // The paced body takes 24 pieces of 30 ms; the cancel ends the run well before that.
    expect(Date.now() - started).toBeLessThan(24 * 30);
    expect(h.errors).toEqual([]);
    expect(h.installed).toEqual([]);
    expect(h.openDialogs()).toBe(0);
    expect(h.controller.isRunning).toBe(false);
    // Removes the pauses, so the second run on the same controller downloads at full speed.
    await updateControls.resetPackage();
    expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '6.0')).toBe('installer');
  });

  // "openInstaller" is not among the steps, since the checks require that a cancelled run does not
  // get that far.
  test.each<Step>(['temporaryDirectory', 'list', 'exists', 'download', 'md5Of', 'requestInstallPermission'])(
    '"取消" while the run waits on %s ends it silently, with no installer',
    async (cancelAt) => {
      const h = harness({ cancelAt });
      expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '7.0')).toBe('cancelled');
      expect(h.installed).toEqual([]);
      expect(h.calls).not.toContain('openInstaller');
      expect(h.errors).toEqual([]);
      expect(h.openDialogs()).toBe(0);
      expect(h.controller.isRunning).toBe(false);
    },
  );

  test('"取消" during the direct retry ends the run: the retry shares the token', async () => {
    const h = harness({ accelerator: true, proxyFails: true });
    let downloads = 0;
    // Keeps the harness's own download, so the replacement below still records attempts and fails
    // the proxied one.
    const download = h.files.download;
    h.files.download = (url, path, o) => {
      downloads += 1;
      // The second call is the direct retry. Cancel is pressed just before it begins, so it ends
      // only if it received the signal of the first attempt; with a signal of its own it would
      // miss the cancel.
      if (downloads === 2) h.cancel();
      return download(url, path, o);
    };
    expect(await h.controller.startUpdate(h.ui, packageUrl(), info.md5, '8.0')).toBe('cancelled');
    expect(downloads).toBe(2);
    expect(h.installed).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});
