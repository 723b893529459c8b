/*
 * Checks the order and conditions of the start-up notices through the full app: configuration
 * first, then the update prompt, then the announcement. The home helper injects the server replies
 * and the stored last-seen id, renders the app and waits for the shell. Tests then press the
 * dialogs and read three effects: what is on screen, which id the session store holds, and which
 * route or web page was opened. Some also count requests to the announcement path, to tell "not
 * asked for" from "asked for but not shown".
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { found, renderApp } from '@/account/testing/renderApp';
import { entries, type AppProviders } from '@/app/appProviders';
import { PrefKeys } from '@/net/sessionStore';

import { recordOpenedUrls } from '../../test/openedUrls';

/*
 * The whole app on the home shell, isolated on the reference server: its configuration and its
 * announcement come from faults injected for this app alone, so each test names exactly what the
 * server publishes.
 */

const announcementPath = '/api/announcements/latest';

/**
 * Fields are spread last, so a test may pass a value of the wrong type and have it served as it
 * is.
 */
const configWith = (fields: Record<string, unknown>) => ({
  status: 200,
  body: { api: [], ...fields },
});

/**
 * Build 2 counts as newer because the app under test runs as build 1; the table of unprompted
 * cases below relies on the same number.
 */
const newerBuild = {
  latest_version_code: 2,
  latest_version_name: '1.1.0',
  update_notice: '修复了若干问题',
  apk_url: 'https://dl.example/oriku.apk',
  apk_md5: '',
};

const announcementReply = (data: unknown) => ({ status: 200, body: { code: 0, msg: 'ok', data } });

const notice = { id: 8, title: '春节活动', body: '全场 VIP 五折', link_url: '', link_text: '' };

const opened = recordOpenedUrls();

/**
 * On Android, React Native's BackHandler listens for this device event, so emitting it acts as the
 * hardware back button.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Leaving out config or announcement injects no fault for that path, and leaving out lastSeen
 * starts with nothing stored. An announcement of null would still be injected, since only
 * undefined counts as left out.
 */
async function home(options: {
  config?: Record<string, unknown>;
  announcement?: unknown;
  lastSeen?: number;
}) {
  const faults: [string, object][] = [];
  if (options.config) faults.push(['/config.json', configWith(options.config)]);
  if (options.announcement !== undefined)
    faults.push([announcementPath, announcementReply(options.announcement)]);
  const app = await renderApp('/', {
    isolated: true,
    faults,
    stored: options.lastSeen === undefined ? {} : { [PrefKeys.lastSeenAnnouncementId]: options.lastSeen },
  });
  await screen.findByTestId('home-shell');
  return app;
}

/**
 * Reads the session store rather than the screen, because the id is written only after the dialog
 * has closed.
 */
const lastSeen = (app: { container: AppProviders }) =>
  app.container.get(entries.sessionStore).lastSeenAnnouncementId();

describe('the update prompt', () => {
  test('a newer build prompts; "稍后" closes it and the announcement follows', async () => {
    const app = await home({ config: newerBuild, announcement: notice });
    expect(await screen.findByText('发现新版本 1.1.0', {}, found)).toBeTruthy();
    expect(screen.getByTestId('update-prompt-body')).toHaveTextContent('修复了若干问题');
    // The announcement waits for the prompt.
    expect(screen.queryByTestId('announcement-dialog')).toBeNull();
    // Closing the prompt settles the promise that promptUpdate awaits, and only then is the
    // announcement requested.
    fireEvent.press(screen.getByTestId('update-later'));
    expect(await screen.findByTestId('announcement-dialog', {}, found)).toBeTruthy();
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    expect(screen.getByText('春节活动')).toBeTruthy();
    fireEvent.press(screen.getByTestId('announcement-ok'));
    await waitFor(() => expect(lastSeen(app)).toBe(8));
  });

  test('an empty notice shows the fixed text; back closes a prompt that is not forced', async () => {
    await home({ config: { ...newerBuild, update_notice: '' } });
    expect(await screen.findByTestId('update-prompt-body', {}, found)).toHaveTextContent(
      '有新版本可用，建议立即更新以获得最新功能与修复。',
    );
    pressBack();
    await waitFor(() => expect(screen.queryByTestId('update-prompt')).toBeNull());
  });

  // A forced prompt is opened as not dismissible, so promptUpdate stays pending while it is open
  // and showAnnouncement is never reached. That is why the request list must be empty, not merely
  // the dialog absent.
  test('forced: no "稍后", back and a tap outside leave it open, and no announcement is asked for', async () => {
    const app = await home({ config: { ...newerBuild, force_update: true }, announcement: notice });
    await screen.findByTestId('update-prompt', {}, found);
    expect(screen.queryByTestId('update-later')).toBeNull();
    expect(screen.getByTestId('update-now')).toBeTruthy();
    pressBack();
    // Overlays may be stacked, so the last scrim is the one belonging to the topmost.
    fireEvent.press(screen.getAllByTestId('overlay-scrim').at(-1)!);
    // A wait for "still open" would pass at once, so the test gives a mistaken close 200 ms to
    // show itself before looking.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
    expect(screen.queryByTestId('announcement-dialog')).toBeNull();
    expect(await app.sent(announcementPath)).toEqual([]);
  });

  // Each row overrides newerBuild to break one half of updateIsDue: 1 < 1 and 1 < 0 are false, and
  // an empty address blocks even a forced update.
  test.each([
    ['the same build', { latest_version_code: 1 }],
    ['an older build', { latest_version_code: 0 }],
    ['a newer build with nothing to download, even forced', { apk_url: '', force_update: true }],
  ])('%s: no prompt, the announcement shows', async (_name, fields) => {
    await home({ config: { ...newerBuild, ...fields }, announcement: notice });
    expect(await screen.findByTestId('announcement-dialog', {}, found)).toBeTruthy();
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  // The code is the string "9", which would outrank build 1 if it were converted. Whether the
  // reload then yields nothing or throws, the hook goes on to the announcement.
  test('an unreadable configuration skips the prompt and still shows the announcement', async () => {
    await home({ config: { latest_version_code: '9' }, announcement: notice });
    expect(await screen.findByTestId('announcement-dialog', {}, found)).toBeTruthy();
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });
});

describe('the announcement', () => {
  // An announcement shows only if its id is greater than the stored one. With nothing stored the
  // id reads as 0, so 1 is shown, while an announcement numbered 0 never passes.
  test.each([
    [7, 7, false],
    [7, 8, true],
    [0, 0, false],
    [undefined, 1, true],
  ])('last seen %p, announcement %i: shown %p', async (seen, id, shown) => {
    const app = await home({ announcement: { ...notice, id }, lastSeen: seen });
    if (shown) {
      expect(await screen.findByTestId('announcement-dialog', {}, found)).toBeTruthy();
      // Dismissing by the scrim does not follow the link, yet it still counts as seen and stores
      // the id.
      fireEvent.press(screen.getAllByTestId('overlay-scrim').at(-1)!);
      await waitFor(() => expect(lastSeen(app)).toBe(id));
    } else {
      // Absence proves something only once the request has gone out; the short pause after it
      // leaves time for the reply to be handled.
      await waitFor(async () => expect(await app.sent(announcementPath)).toHaveLength(1));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.queryByTestId('announcement-dialog')).toBeNull();
      expect(lastSeen(app)).toBe(seen ?? 0);
    }
  });

  test('an empty title reads "公告"; without a link only "知道了"', async () => {
    await home({ announcement: { ...notice, title: '' } });
    await screen.findByTestId('announcement-dialog', {}, found);
    expect(screen.getByText('公告')).toBeTruthy();
    expect(screen.queryByTestId('announcement-link')).toBeNull();
  });

  // These replies go to renderApp directly, because home would wrap them in a successful envelope
  // and the failed call could not be expressed.
  test.each([
    ['a failed call', { status: 500, body: { code: 500, msg: 'x', data: null } }],
    ['no announcement', announcementReply(null)],
    ['a title of the wrong kind', announcementReply({ ...notice, title: 5 })],
    ['a cover of the wrong kind', announcementReply({ ...notice, cover: 1 })],
  ])('%s: nothing shown, nothing stored', async (_name, reply) => {
    const app = await renderApp('/', { isolated: true, faults: [[announcementPath, reply]] });
    await screen.findByTestId('home-shell');
    await waitFor(async () => expect(await app.sent(announcementPath)).toHaveLength(1));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('announcement-dialog')).toBeNull();
    // The stored id stays 0, so the same announcement can still be shown at a later start.
    expect(lastSeen(app)).toBe(0);
  });

  // Exactly one of route and web is set per row. The upper-case address must open as a web page
  // and arrive with its letters unchanged; an empty label falls back to the fixed button text.
  test.each([
    ['upgrade', '', '/upgrade', undefined],
    ['/checkin', '去签到', '/checkin', undefined],
    ['https://example.com/news', '查看详情', undefined, 'https://example.com/news'],
    ['HTTPS://EXAMPLE.COM/NEWS', '', undefined, 'HTTPS://EXAMPLE.COM/NEWS'],
  ])('link %j (label %j) opens route %j, web page %j', async (linkUrl, linkText, route, web) => {
    const app = await home({ announcement: { ...notice, link_url: linkUrl, link_text: linkText } });
    const button = await screen.findByTestId('announcement-link', {}, found);
    expect(button).toHaveTextContent(linkText === '' ? '立即查看' : linkText);
    fireEvent.press(button);
    // The id is stored after openNoticeLink has been called, so once it reads 8 the link has been
    // acted on and the checks below are not too early. The route alone gets its own wait, as
    // navigation may settle later.
    await waitFor(() => expect(lastSeen(app)).toBe(8));
    if (route) await waitFor(() => expect(app.router.currentLocation()).toBe(route));
    else expect(app.router.currentLocation()).toBe('/');
    expect(opened).toEqual(web ? [web] : []);
  });
});
