/*
 * Runs the theater tab inside the whole app, first against the server's own data, then with queued
 * replies that force failures, delays and empty lists. The `theater` helper renders the app,
 * replaces the router's `push` with a recording mock and opens the tab, so navigation is checked
 * by location without leaving the screen. Its `queries` tells which calls this app really sent.
 * Replies for one path are used up in the order they were queued, so the order of the faults
 * decides which load sees which content.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { found, renderApp, type RenderAppOptions } from '@/account/testing/renderApp';
import { entries } from '@/app/appProviders';

import { testServer } from '../../test/server';
import { CatalogService } from './catalogService';
import { signedIn } from './testing/playbackFixtures';

const envelope = (data: unknown) => ({ code: 0, msg: 'ok', data });
/**
 * The reply's message is the very text the error state is expected to show.
 */
const busy = { code: 500, msg: '服务器繁忙，请稍后再试', data: null };
const homePath = '/api/dramas/home';
const genresPath = '/api/dramas/genres';
const historyPath = '/api/dramas/history';

// Undoes the spies on `push` and on the prototype of `CatalogService`; the latter would otherwise
// carry over into later tests.
afterEach(() => jest.restoreAllMocks());

/** The home shell with the theater tab shown; pushes are recorded and go nowhere. */
async function theater(options: RenderAppOptions = {}) {
  const app = await renderApp('/', options);
  const push = jest.spyOn(app.router, 'push').mockResolvedValue(undefined);
  fireEvent.press(screen.getByTestId('home-tab-1'));
  // The server records requests of other apps too, so `queries` keeps only those with this app's
  // device header. Paths are compared by their end, which leaves room for a prefix.
  const device = app.container.get(entries.sessionStore).deviceFingerprint();
  /** The queries this app sent to the path, oldest first. */
  const queries = async (path: string) =>
    (await testServer.requests('*'))
      .filter((r) => r.headers['x-device'] === device && r.path.endsWith(path))
      .map((r) => r.query);
  return { ...app, push, queries };
}

/**
 * Calls the refresh control's handler directly, as no real gesture exists here. The handler
 * discards its promise, so the load is still running when `pull` resolves and callers must wait
 * for its outcome themselves.
 */
const pull = () => act(() => screen.getByTestId('theater-scroll').props.refreshControl.props.onRefresh());

/**
 * One section with one drama; the title is the marker that tells which load is on screen.
 */
const home = (title: string) =>
  envelope({ banner: [], sections: [{ key: 'hot', title, list: [{ id: 3, title: '剧' }] }] });
const oneGenre = envelope({ list: [{ genre: '都市', count: 3 }] });

describe('against the reference server', () => {
  test('signed out: chips, featured dramas and the sections, without a continue row or a history call', async () => {
    const app = await theater();
    await screen.findByTestId('theater-section-0', {}, found);
    expect(screen.getByTestId('theater-section-0-title')).toHaveTextContent('热门推荐');
    // Compares the whole list, so both the order of the sections and their number are fixed.
    const titles = screen.getAllByTestId(/^theater-section-\d+-title$/).map((t) => t.props.children);
    expect(titles).toEqual(['热门推荐', '甜宠恋爱', '大女主逆袭', '最新上线', '古装传奇', '完结好剧']);
    expect(
      within(screen.getByTestId('theater-section-1')).getAllByTestId(/-card-\d+$/).length,
    ).toBeGreaterThan(0);

    expect(screen.getByTestId('theater-chip-new')).toHaveTextContent('最新');
    expect(screen.getByTestId('theater-chip-hot')).toHaveTextContent('最热');
    expect(screen.getAllByTestId(/^theater-genre-\d+$/).map((c) => c.props.accessibilityLabel)).toContain(
      '甜宠',
    );

    // The first featured drama of the seed: 总裁的契约新娘, 22 episodes out, three tags.
    await screen.findByTestId('theater-featured-0', {}, found);
    expect(screen.getByTestId('theater-featured-0')).toHaveProp('accessibilityLabel', '总裁的契约新娘');
    expect(screen.getByTestId('theater-featured-0-line')).toHaveTextContent(
      '更新至 22 集 · 霸总 · 契约婚姻 · 甜宠',
    );

    expect(screen.queryByTestId('theater-continue')).toBeNull();
    // The missing row alone could also mean an empty history; the query list shows that nothing
    // was asked while signed out.
    expect(await app.queries(historyPath)).toEqual([]);
  });

  test('every entry point pushes its location', async () => {
    const { push } = await theater();
    await screen.findByTestId('theater-section-0', {}, found);
    await screen.findByTestId('theater-featured-0', {}, found);
    // Since `push` is mocked, the tab stays mounted and all taps can run one after another on the
    // same screen. The "more" targets differ in kind: some sections lead to a sorted list, others
    // to a genre or a tag.
    const taps: [string, string][] = [
      ['theater-search', '/theater/search'],
      ['theater-chip-new', '/theater/tag/_?sort=new'],
      ['theater-chip-hot', '/theater/tag/_?sort=hot'],
      ['theater-more-0', '/theater/tag/_?sort=hot'],
      ['theater-more-1', '/theater/genre/%E7%94%9C%E5%AE%A0'],
      ['theater-more-2', '/theater/tag/%E5%A4%A7%E5%A5%B3%E4%B8%BB'],
      ['theater-more-5', '/theater/tag/_?sort=finished'],
      ['theater-featured-0', '/drama/1'],
    ];
    for (const [testID, location] of taps) {
      fireEvent.press(screen.getByTestId(testID));
      expect(push).toHaveBeenLastCalledWith(location);
    }
    // Genre chips are numbered by position, so this one is found by its label; the name arrives
    // percent-encoded in the location.
    const genreChip = screen
      .getAllByTestId(/^theater-genre-\d+$/)
      .find((chip) => chip.props.accessibilityLabel === '古装');
    fireEvent.press(genreChip!);
    expect(push).toHaveBeenLastCalledWith('/theater/genre/%E5%8F%A4%E8%A3%85');
    const card = within(screen.getByTestId('theater-section-0')).getAllByTestId(/-card-\d+$/)[0];
    fireEvent.press(card);
    // The card's test id ends with the drama's id, so a card ending in `-card-7` must push
    // `/drama/7`.
    expect(push).toHaveBeenLastCalledWith(`/drama/${card.props.testID.split('-').pop()}`);
  });

  test('signed in: the latest watched dramas, ten at most, continue where they stand', async () => {
    // A separate signed-in device first saves progress for drama 5 at episode 3 and drama 13 at
    // episode 2. The app is then started with that device's stored credentials, so it reads the
    // same user's history.
    const device = await signedIn('theater');
    await device.catalog.saveProgress(5, 3, 20);
    await device.catalog.saveProgress(13, 2, 0);
    const stored = {
      user_id: device.userId,
      user_token: device.session.userToken(),
      recovery_code: device.session.recoveryCode(),
    };
    const app = await theater({ stored });
    await screen.findByTestId('theater-continue', {}, found);
    expect(screen.getByTestId('theater-continue-5-line')).toHaveTextContent('看到第 3 集');
    expect(screen.getByTestId('theater-continue-13-line')).toHaveTextContent('看到第 2 集');
    // The limit of ten is in the request itself, and a single page is asked for.
    expect(await app.queries(historyPath)).toEqual([{ page: '1', size: '10' }]);

    fireEvent.press(screen.getByTestId('theater-continue-5'));
    // The whole detail travels with the push, and `startSort` 3 is the episode saved for drama 5
    // above.
    expect(app.push).toHaveBeenLastCalledWith('/play', {
      detail: expect.objectContaining({ summary: expect.objectContaining({ id: 5 }) }),
      startSort: 3,
    });
  });
});

describe('failures and refreshes', () => {
  test('a failed first load shows the message and "重试"; the retry shows the home', async () => {
    // Each path has two replies queued: the first pair serves the failing load, the second pair
    // the retry.
    await theater({
      faults: [
        [homePath, { method: 'GET', status: 500, body: busy }],
        [genresPath, { method: 'GET', body: oneGenre }],
        [homePath, { method: 'GET', body: home('第二次') }],
        [genresPath, { method: 'GET', body: oneGenre }],
      ],
    });
    expect(await screen.findByTestId('theater-error-text', {}, found)).toHaveTextContent(
      '服务器繁忙，请稍后再试',
    );
    // Genres come with the home only.
    expect(screen.queryByTestId('theater-chips')).toBeNull();
    fireEvent.press(screen.getByTestId('theater-retry'));
    expect(await screen.findByTestId('theater-section-0-title', {}, found)).toHaveTextContent('第二次');
    expect(screen.getByTestId('theater-genre-0')).toHaveTextContent('都市');
  });

  test('a failed genres call fails the load like the home', async () => {
    // The home succeeds here, yet none of it may show: the first load needs both calls. The 503
    // carries an empty message, so the expected text cannot come from the reply.
    await theater({
      faults: [
        [homePath, { method: 'GET', body: home('有首页') }],
        [genresPath, { method: 'GET', status: 503, body: { code: 503, msg: '', data: null } }],
      ],
    });
    expect(await screen.findByTestId('theater-error-text', {}, found)).toHaveTextContent(
      '服务器繁忙，请稍后再试',
    );
    expect(screen.queryByTestId('theater-section-0')).toBeNull();
  });

  test('a failed pull keeps the content and no error shows; a failed history keeps the row', async () => {
    const history = (id: number) =>
      envelope({ total: 1, list: [{ id, title: `看过${id}`, progress: { sort: 2, positionSec: 5 } }] });
    // Stored credentials make the app signed in, without which it would not ask for the history.
    const app = await theater({
      stored: { user_id: 'u1', user_token: 'token' },
      faults: [
        [homePath, { method: 'GET', body: home('原来的') }],
        [genresPath, { method: 'GET', body: oneGenre }],
        [historyPath, { method: 'GET', body: history(8) }],
      ],
    });
    await screen.findByTestId('theater-continue-8', {}, found);
    const refreshing = () => screen.getByTestId('theater-scroll').props.refreshControl.props.refreshing;

    // The second load: the home fails.
    await app.fault(homePath, { method: 'GET', status: 500, body: busy });
    await app.fault(genresPath, { method: 'GET', body: oneGenre });
    await pull();
    // Seeing the flag go up and then down proves that the pull ran and ended; otherwise the
    // unchanged title could just mean that the load had not finished.
    expect(refreshing()).toBe(true);
    await waitFor(() => expect(refreshing()).toBe(false), found);
    expect(screen.getByTestId('theater-section-0-title')).toHaveTextContent('原来的');
    expect(screen.queryByTestId('theater-error')).toBeNull();
    expect(screen.queryByTestId('theater-loading')).toBeNull();

    // The third: the home comes, the history fails.
    await app.fault(homePath, { method: 'GET', body: home('新的') });
    await app.fault(genresPath, { method: 'GET', body: oneGenre });
    await app.fault(historyPath, { method: 'GET', status: 500, body: busy });
    await pull();
    await waitFor(
      () => expect(screen.getByTestId('theater-section-0-title')).toHaveTextContent('新的'),
      found,
    );
    // The first load and this one ask for the history, which makes two calls; the pull whose home
    // failed is expected to add none.
    await waitFor(async () => expect(await app.queries(historyPath)).toHaveLength(2), found);
    // Gives updates from the failed history reply a turn to reach the screen before the row is
    // checked.
    await act(async () => {});
    expect(screen.getByTestId('theater-continue-8')).toBeTruthy();
  });

  test("a pull while the first load is under way drops that load's late reply", async () => {
    const asked: Promise<unknown>[] = [];
    const original = CatalogService.prototype.theaterHome;
    // Wraps the real method to keep a promise for every home request. `original.call(this)`
    // preserves the service instance, and the `catch` on the recorded copy keeps a rejection from
    // breaking the later `Promise.all`, while the caller still gets the untouched reply.
    jest.spyOn(CatalogService.prototype, 'theaterHome').mockImplementation(function (this: CatalogService) {
      const reply = original.call(this);
      asked.push(reply.catch(() => undefined));
      return reply;
    });
    await theater({
      faults: [
        [homePath, { method: 'GET', delayMs: 800, body: home('旧的') }],
        [genresPath, { method: 'GET', body: oneGenre }],
        [homePath, { method: 'GET', body: home('新的') }],
        [genresPath, { method: 'GET', body: oneGenre }],
      ],
    });
    // The first request must be out before the pull; only then does it take the delayed "旧的" and
    // leave "新的" to the second.
    await waitFor(() => expect(asked).toHaveLength(1), found);
    await pull();
    expect(await screen.findByTestId('theater-section-0-title', {}, found)).toHaveTextContent('新的');
    // The first reply lands after the second.
    await act(async () => {
      // Includes the 800 ms reply, so the title is checked again once the old content has really
      // arrived.
      await Promise.all(asked);
    });
    expect(screen.getByTestId('theater-section-0-title')).toHaveTextContent('新的');
  });

  test('sections without dramas and an empty banner are left out', async () => {
    await theater({
      faults: [
        [
          homePath,
          {
            method: 'GET',
            body: envelope({
              banner: [],
              sections: [
                { key: 'hot', title: '空的', list: [] },
                { key: 'new', title: '有的', list: [{ id: 4, title: '' }] },
              ],
            }),
          },
        ],
        [genresPath, { method: 'GET', body: envelope({ list: [] }) }],
      ],
    });
    // The section keeps its place in the reply: the empty one at 0 is skipped and this one is
    // still number 1. Its drama has an empty title and does not hide the section.
    expect(await screen.findByTestId('theater-section-1-title', {}, found)).toHaveTextContent('有的');
    expect(screen.queryByTestId('theater-section-0')).toBeNull();
    expect(screen.queryByTestId('theater-featured')).toBeNull();
    // Without genres the whole row goes, the fixed 最新 and 最热 chips included.
    expect(screen.queryByTestId('theater-chips')).toBeNull();
  });
});
