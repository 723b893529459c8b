/*
 * Opens the drama list screen at real locations in an app built by `listsApp`, then checks both
 * what is drawn and which queries `/api/dramas` received. Isolated apps get their replies through
 * `faults`, used up in the order given, and `app.fault` adds one later in a test. `scrollList`
 * takes the distance left to the list's end, while `measureList` takes the viewport's height and
 * then the content's.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { found, listsApp, measureList, scrollList } from './testing/listsHarness';

const DEMO_GENRE = '演示片单';
const genreLocation = (genre: string, sort = '') =>
  `/theater/genre/${encodeURIComponent(genre)}${sort ? `?sort=${sort}` : ''}`;

const summary = (id: number) => ({ id, title: `剧${id}`, episodeCount: 6 });
/**
 * `total` counts the whole list, not the rows of this page: 24 ids with a total of 30 leave 6 to
 * load.
 */
const listReply = (ids: number[], total: number, page = 1) => ({
  status: 200,
  body: { code: 0, msg: 'ok', data: { total, page, list: ids.map(summary) } },
});
const failure = {
  status: 500,
  body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
};
/**
 * `range(25, 6)` gives 25 to 30, the rest of a list whose first page was `range(1, 24)`.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('a genre list', () => {
  test('a Chinese genre comes through the location as its title and pages by scrolling to its end', async () => {
    const app = await listsApp();
    await app.open(genreLocation(DEMO_GENRE), 'drama-list-screen');
    expect(screen.getByText(DEMO_GENRE)).toBeTruthy();
    await screen.findByTestId('drama-list-card-0', {}, found);
    // Far from the end nothing more is asked for.
    await scrollList('drama-list', 1200);
    // At 400 from the end the second page is requested, which the 1200 above was too far away for.
    await scrollList('drama-list', 400);
    await waitFor(async () => expect(await app.queries('/api/dramas')).toHaveLength(2), found);
    // The spinner's leaving shows that page 2 has landed, so the next scroll acts on the longer
    // list.
    await waitFor(() => expect(screen.queryByTestId('drama-list-loading')).toBeNull(), found);
    await scrollList('drama-list', 100);
    expect(await screen.findByTestId('drama-list-end', {}, found)).toHaveTextContent('— 到底了 —');
    await scrollList('drama-list', 0);
    // The exact list proves that the scroll to 0 after the end line sent no fourth request.
    expect(await app.queries('/api/dramas')).toEqual([
      { page: '1', size: '24', genre: DEMO_GENRE },
      { page: '2', size: '24', genre: DEMO_GENRE },
      { page: '3', size: '24', genre: DEMO_GENRE },
    ]);
  });

  test('a first page that does not fill the viewport loads the next one by itself', async () => {
    const app = await listsApp();
    await app.open(genreLocation(DEMO_GENRE), 'drama-list-screen');
    await screen.findByTestId('drama-list-card-0', {}, found);
    // Content of 1500 in a viewport of 2400 leaves 900 blank, so the list asks for page 2 without
    // any scrolling.
    await measureList('drama-list', 2400, 1500);
    await waitFor(async () => expect(await app.queries('/api/dramas')).toHaveLength(2), found);
    await waitFor(() => expect(screen.queryByTestId('drama-list-loading')).toBeNull(), found);
    // Filled now: a taller content asks for nothing more.
    await measureList('drama-list', 2400, 3200);
    expect(await app.queries('/api/dramas')).toHaveLength(2);
  });
});

// Each row holds a location, the title it must show and the query it must send besides page and
// size. The tag "_" sends no tag, an unknown sort still reaches the server under the general
// title, and a genre takes the title even when a sort is given.
describe.each([
  ['/theater/tag/_?sort=finished', '完结', { sort: 'finished' }],
  ['/theater/tag/_', '全部短剧', {}],
  ['/theater/tag/_?sort=hot', '最热', { sort: 'hot' }],
  ['/theater/tag/_?sort=new', '最新', { sort: 'new' }],
  ['/theater/tag/_?sort=other', '全部短剧', { sort: 'other' }],
  // A key encoded as a query component arrives whole, its reserved characters and all.
  [`/theater/tag/_?sort=${encodeURIComponent('hot&x=1')}`, '全部短剧', { sort: 'hot&x=1' }],
  [`/theater/tag/${encodeURIComponent('大女主')}`, '大女主', { tag: '大女主' }],
  [`/theater/genre/${encodeURIComponent('古装')}?sort=hot`, '古装', { genre: '古装', sort: 'hot' }],
])('%s', (location, title, query) => {
  test(`is titled ${title} and asks for ${JSON.stringify(query)}`, async () => {
    // Two rows with a total of 2 make the first page the last, so exactly one query is expected.
    const app = await listsApp({ isolated: true, faults: [['/api/dramas', listReply([1, 2], 2)]] });
    await app.open(location, 'drama-list-screen');
    expect(screen.getByText(title)).toBeTruthy();
    await screen.findByTestId('drama-list-end', {}, found);
    expect(await app.queries('/api/dramas')).toEqual([{ page: '1', size: '24', ...query }]);
  });
});

describe('list failures', () => {
  test('a failed first page shows the message and "重试" loads it again', async () => {
    const app = await listsApp({ isolated: true, faults: [['/api/dramas', failure]] });
    await app.open(genreLocation('都市'), 'drama-list-screen');
    expect(await screen.findByTestId('drama-list-empty', {}, found)).toHaveTextContent(
      '服务器繁忙，请稍后再试',
    );
    // Queued before the press, so that the retry meets this reply.
    await app.fault('/api/dramas', listReply([1, 2, 3], 3));
    fireEvent.press(screen.getByTestId('drama-list-retry'));
    expect(await screen.findByTestId('drama-list-card-2', {}, found)).toBeTruthy();
    expect(screen.queryByTestId('drama-list-empty')).toBeNull();
    expect(screen.getByTestId('drama-list-end')).toBeTruthy();
  });

  test('a failed later page keeps the cards, shows the message as the footer and is not asked for in a loop', async () => {
    const app = await listsApp({
      isolated: true,
      faults: [
        ['/api/dramas', listReply(range(1, 24), 30)],
        ['/api/dramas', failure],
      ],
    });
    await app.open(genreLocation('都市'), 'drama-list-screen');
    await screen.findByTestId('drama-list-card-0', {}, found);
    // 24 of 30 rows are there, so reaching the end asks for page 2, which gets the queued failure.
    await scrollList('drama-list', 0);
    const footer = await screen.findByTestId('drama-list-more-retry', {}, found);
    expect(footer).toHaveTextContent('服务器繁忙，请稍后再试');
    // Content shorter than the viewport would normally load another page by itself. After a
    // failure it must not, or a broken server would be asked again and again, so the count stays
    // at 2.
    await measureList('drama-list', 2400, 1000);
    expect(await app.queries('/api/dramas')).toHaveLength(2);
    // Scrolling near the end asks again; it fails once more.
    await app.fault('/api/dramas', failure);
    await scrollList('drama-list', 100);
    await waitFor(async () => expect(await app.queries('/api/dramas')).toHaveLength(3), found);
    expect(await screen.findByTestId('drama-list-more-retry', {}, found)).toBeTruthy();
    await app.fault('/api/dramas', listReply(range(25, 6), 30, 2));
    fireEvent.press(screen.getByTestId('drama-list-more-retry'));
    expect(await screen.findByTestId('drama-list-end', {}, found)).toBeTruthy();
    // Failed attempts do not advance the page number: page 2 is asked for three times until it
    // succeeds.
    expect((await app.queries('/api/dramas')).map((q) => q.page)).toEqual(['1', '2', '2', '2']);
  });

  test('an empty list shows "暂无内容" without "重试"', async () => {
    const app = await listsApp({ isolated: true, faults: [['/api/dramas', listReply([], 0)]] });
    await app.open(genreLocation('都市'), 'drama-list-screen');
    expect(await screen.findByTestId('drama-list-empty', {}, found)).toHaveTextContent('暂无内容');
    // An empty reply is a success, so there is nothing to retry.
    expect(screen.queryByTestId('drama-list-retry')).toBeNull();
    expect(screen.queryByTestId('drama-list-end')).toBeNull();
  });

  test('a pull during a slow load drops its reply and shows only the fresh page', async () => {
    // Slow enough that the first load is still running when the pull comes.
    const slow = { ...listReply([91, 92], 2), delayMs: 800 };
    const app = await listsApp({
      isolated: true,
      faults: [
        ['/api/dramas', slow],
        ['/api/dramas', listReply([5], 1)],
      ],
    });
    await app.open(genreLocation('都市'), 'drama-list-screen');
    // Calls the refresh control's handler directly in place of a pull gesture.
    await act(async () => {
      screen.getByTestId('drama-list').props.refreshControl.props.onRefresh();
    });
    await screen.findByTestId('drama-list-end', {}, found);
    // Waits 1200 ms, longer than the 800 ms delay, so the old reply has had time to arrive. Had it
    // been accepted, the first card would read "剧91" and a second card would exist.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(screen.getByTestId('drama-list-card-0-title')).toHaveTextContent('剧5');
    expect(screen.queryByTestId('drama-list-card-1')).toBeNull();
  });
});
