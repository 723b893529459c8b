/*
 * Runs the pure update rules against tables of inputs and expected results, with no server,
 * storage or screen involved. Raw build text goes through installedBuildNumber before updateIsDue
 * compares it, so those two are checked as one chain. The file name, request address, progress and
 * link rules are each called directly, with the edge cases sitting beside the ordinary rows.
 */
import { emptyDocumentConfig } from '@/net/testing/remoteConfigs';

import {
  downloadProgress,
  installedBuildNumber,
  isOldUpdateFile,
  noticeLinkOf,
  progressText,
  progressTitle,
  updateFileName,
  updateIsDue,
  updatePromptBody,
  updateRequestUrl,
} from './updateRules';

/**
 * Carries a usable download address, so updateIsDue turns on the build numbers alone unless a test
 * overrides apkUrl.
 */
const offer = { ...emptyDocumentConfig, apkUrl: 'https://dl.example/app.apk' };

describe('whether the update prompt is due', () => {
  // Signed decimals are real numbers here: "-3" is below 0 and so due, while "abc" counts as 0 and
  // 0 < 0 is not. "1.0" and "0x10" also fail the digits-only pattern and count as 0, which makes
  // build 1 newer.
  test.each([
    ['15', 15, false],
    ['15', 16, true],
    [' 15 ', 16, true],
    ['', 1, true],
    ['1.0', 1, true],
    ['abc', 1, true],
    ['-3', 1, true],
    ['-3', 0, true],
    ['+16', 16, false],
    ['abc', 0, false],
    ['0x10', 1, true],
  ])('build %j against latest %i: %s', (build, latest, due) => {
    expect(updateIsDue(installedBuildNumber(build), { ...offer, latestVersionCode: latest })).toBe(due);
  });

  test('a newer build without a download address never prompts, forced or not', () => {
    for (const forceUpdate of [false, true]) {
      // The blank address matters because updateIsDue trims before comparing; three spaces must
      // count as no address.
      for (const apkUrl of ['', '   ']) {
        expect(updateIsDue(1, { ...offer, latestVersionCode: 9, forceUpdate, apkUrl })).toBe(false);
      }
    }
  });

  test('the prompt body falls back to the fixed text only when the notice is empty', () => {
    expect(updatePromptBody('')).toBe('有新版本可用，建议立即更新以获得最新功能与修复。');
    expect(updatePromptBody(' 修复若干问题 ')).toBe(' 修复若干问题 ');
  });
});

describe('the package file and its address', () => {
  // Slashes are stripped but dots kept, so "../../etc" becomes "....etc" and stays a single file
  // name within the directory. "空" loses its only character and leaves an empty tag: the "latest"
  // fallback looks at the version name before stripping, not after.
  test.each([
    ['1.2.3', 'app-update-1.2.3.apk'],
    ['v2.0 (beta) [测试]', 'app-update-v2.0beta.apk'],
    ['', 'app-update-latest.apk'],
    ['../../etc', 'app-update-....etc.apk'],
    ['空', 'app-update-.apk'],
  ])('version %j is stored as %j', (version, name) => {
    expect(updateFileName(version)).toBe(name);
  });

  // The prefix is tested on the part after the last slash, so "/cache/app-update/inner.apk" is
  // judged as "inner.apk" and kept.
  test.each([
    ['/cache/app-update-1.0.apk', true],
    ['/cache/app-update.apk', true],
    ['/cache/app-updater-x.apk', true],
    ['/cache/old-app-update-1.apk', false],
    ['/cache/app-update-1.apk.part', false],
    ['/cache/app-update/inner.apk', false],
    ['/cache/notes.apk', false],
  ])('%s is an old package: %s', (path, old) => {
    expect(isOldUpdateFile(path)).toBe(old);
  });

  // The separator is chosen from the part before "#". In "a.apk?x=1#f?g" the query gives "&"; a
  // "?" found only in the fragment would not count.
  test.each([
    ['https://dl.example/app.apk', '1.2.3', 'https://dl.example/app.apk?cb=1.2.3'],
    ['https://dl.example/app.apk?ch=a', '1.2.3', 'https://dl.example/app.apk?ch=a&cb=1.2.3'],
    ['https://dl.example/app.apk', '', 'https://dl.example/app.apk'],
    ['https://dl.example/app.apk', '2.0 beta', 'https://dl.example/app.apk?cb=2.0%20beta'],
    ['https://dl.example/app.apk', 'a&b=c', 'https://dl.example/app.apk?cb=a%26b%3Dc'],
    ['https://dl.example/app.apk', '1#2?3', 'https://dl.example/app.apk?cb=1%232%3F3'],
    ['https://dl.example/app.apk#top', '1.2', 'https://dl.example/app.apk?cb=1.2#top'],
    ['https://dl.example/a.apk?x=1#f?g', '1.2', 'https://dl.example/a.apk?x=1&cb=1.2#f?g'],
    ['https://dl.example/app.apk', '版本 2', 'https://dl.example/app.apk?cb=%E7%89%88%E6%9C%AC%202'],
  ])('%s with version %j asks for %s', (url, version, expected) => {
    expect(updateRequestUrl(url, version)).toBe(expected);
  });

  test('the version reads back unchanged from the query', () => {
    // "+1" is the telling case: searchParams reads a bare "+" as a space, so it survives only
    // because it was sent as "%2B1".
    for (const version of ['a&b=c', '1#2?3', '2.0 beta', '100%', '+1']) {
      expect(new URL(updateRequestUrl('https://dl.example/x.apk?y=1', version)).searchParams.get('cb')).toBe(
        version,
      );
    }
  });
});

describe('progress', () => {
  test.each([
    [0, 100, 0],
    [50, 100, 0.5],
    [100, 100, 1],
    [150, 100, 1],
  ])('%i of %i is %d', (received, total, fraction) => {
    expect(downloadProgress(received, total)).toBe(fraction);
  });

  // NaN compares false with everything, which is why the rule is written as !(total > 0) rather
  // than total <= 0.
  test.each([
    [10, 0],
    [10, -1],
    [10, Number.NaN],
  ])('%i of an unknown total leaves the progress alone', (received, total) => {
    expect(downloadProgress(received, total)).toBeUndefined();
  });

  // Only exactly 0 here reads as connecting: 0.004 is already progress and rounds to 0%, while
  // 0.005 gives 0.5, which Math.round takes up to 1%.
  test.each([
    [0, '连接中…'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.7, '100%'],
  ])('progress %d reads %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  test('the title names the version, or says an update', () => {
    expect(progressTitle('1.2.3')).toBe('正在下载 1.2.3');
    expect(progressTitle('')).toBe('正在下载更新');
  });
});

describe('announcement links', () => {
  test.each([
    ['upgrade', { kind: 'upgrade' }],
    ['https://example.com/a', { kind: 'web', url: 'https://example.com/a' }],
    ['http://example.com', { kind: 'web', url: 'http://example.com' }],
    ['HTTPS://EXAMPLE.COM/A', { kind: 'web', url: 'HTTPS://EXAMPLE.COM/A' }],
    ['Http://example.com', { kind: 'web', url: 'Http://example.com' }],
    ['/checkin', { kind: 'route', path: '/checkin' }],
    ['/drama/5', { kind: 'route', path: '/drama/5' }],
    ['Upgrade', { kind: 'route', path: 'Upgrade' }],
    ['httpsx://a', { kind: 'route', path: 'httpsx://a' }],
  ])('%s leads to %j', (link, target) => {
    expect(noticeLinkOf(link)).toEqual(target);
  });
});
