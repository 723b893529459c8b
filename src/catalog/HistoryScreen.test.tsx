/*
 * Runs the history and favourites pages inside the whole app, started by a shared harness, and
 * checks both what is shown and which requests were sent. Each test starts its own app, prepares
 * data through the catalog service or a faked response, and only then opens the page. The recorded
 * queries show that paging asks for no more than it should and that a signed-out visitor triggers
 * no list request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { found, listsApp, scrollList } from './testing/listsHarness';

describe('signed out', () => {
  test.each([
    ['/me/history', '追剧记录'],
    ['/me/favorites', '我的收藏'],
  ])('%s asks to sign in, calls nothing and "去登录" opens the login screen', async (location, title) => {
    const app = await listsApp();
    await app.open(location, 'own-list-signed-out');
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('登录后才能查看')).toBeTruthy();
    fireEvent.press(screen.getByTestId('own-list-login'));
    await waitFor(() => expect(app.router.currentLocation()).toBe('/auth/login-with-id'), found);
    // The queries are read after the visit to the login screen, so a request sent late by either
    // list would show up as well.
    expect(await app.queries('/api/dramas/history')).toEqual([]);
    expect(await app.queries('/api/dramas/favorites')).toEqual([]);
  });
});

describe('the watch history', () => {
  test('an account without history shows the empty text', async () => {
    const app = await listsApp({ signedIn: true });
    await app.open('/me/history', 'history-screen');
    expect(await screen.findByTestId('history-empty', {}, found)).toHaveTextContent(
      '还没有追剧记录，去「刷剧」看看',
    );
  });

  test('entries come newest first with their progress lines', async () => {
    const app = await listsApp({ signedIn: true });
    const catalog = app.catalog();
    // The order of these saves is what the test measures: drama 2 is saved first and so comes
    // last, drama 1 is saved last and comes first.
    await catalog.saveProgress(2, 1, 0);
    await catalog.saveProgress(3, 2, 59);
    await catalog.saveProgress(1, 3, 5);
    await app.open('/me/history', 'history-screen');
    await screen.findByTestId('history-card-2', {}, found);
    expect(screen.getByTestId('history-card-0-subtitle')).toHaveTextContent('看到第 3 集 · 0:05');
    expect(screen.getByTestId('history-card-1-subtitle')).toHaveTextContent('看到第 2 集 · 0:59');
    // Drama 2 was saved at position 0, and its line names the episode without a time.
    expect(screen.getByTestId('history-card-2-subtitle')).toHaveTextContent('看到第 1 集');
    expect(screen.getByTestId('history-end')).toBeTruthy();
    // The theater's continue-watching row asks for 10; the list for 24.
    const asked = (await app.queries('/api/dramas/history')).filter((q) => q.size !== '10');
    expect(asked).toEqual([{ page: '1', size: '24' }]);
  });

  test('a failed load shows the message and "重试" brings the entries', async () => {
    // The fault is in place from the start, so the very first load of the page fails.
    const app = await listsApp({
      signedIn: true,
      isolated: true,
      faults: [
        [
          '/api/dramas/history',
          { status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } },
        ],
      ],
    });
    await app.open('/me/history', 'history-screen');
    expect(await screen.findByTestId('history-empty', {}, found)).toHaveTextContent('服务器繁忙，请稍后再试');
    // The answer has to be replaced before "重试" is pressed, or the retry would meet the same 500.
    // Position 125 is 2 minutes and 5 seconds, shown as 2:05.
    await app.fault('/api/dramas/history', {
      status: 200,
      body: {
        code: 0,
        msg: 'ok',
        data: { total: 1, list: [{ id: 4, title: '甲', progress: { sort: 3, positionSec: 125 } }] },
      },
    });
    fireEvent.press(screen.getByTestId('history-retry'));
    expect(await screen.findByTestId('history-card-0-subtitle', {}, found)).toHaveTextContent(
      '看到第 3 集 · 2:05',
    );
  });
});

describe('the favourites', () => {
  test('thirty favourites load as 24 and, scrolled to the end, 6 more, then the end marker', async () => {
    const app = await listsApp({ signedIn: true });
    const catalog = app.catalog();
    // Both ends are included, 101 to 130, which makes 30 favourites: a full page of 24 and a
    // second one of 6.
    for (let id = 101; id <= 130; id++) await catalog.setFavorite(id, true);
    await app.open('/me/favorites', 'favorites-screen');
    expect(screen.getByText('我的收藏')).toBeTruthy();
    await screen.findByTestId('favorites-card-0', {}, found);
    // With 6 entries still to come the end marker must not appear yet.
    expect(screen.queryByTestId('favorites-end')).toBeNull();
    // Favourites carry no progress, so their cards have no second line.
    expect(screen.queryByTestId('favorites-card-0-subtitle')).toBeNull();
    await scrollList('favorites', 0);
    expect(await screen.findByTestId('favorites-end', {}, found)).toBeTruthy();
    // Exactly two requests: the short second page ends the list and no third page is asked for.
    expect(await app.queries('/api/dramas/favorites')).toEqual([
      { page: '1', size: '24' },
      { page: '2', size: '24' },
    ]);
  });

  test('no favourites shows the empty text', async () => {
    const app = await listsApp({ signedIn: true });
    await app.open('/me/favorites', 'favorites-screen');
    expect(await screen.findByTestId('favorites-empty', {}, found)).toHaveTextContent('还没有收藏的短剧');
  });
});
