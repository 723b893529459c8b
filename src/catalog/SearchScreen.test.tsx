/*
 * Drives the search screen through the rendered app and checks both what is drawn and which
 * queries reached `/api/dramas`. Each test starts its own app with `listsApp`, brings in a keyword
 * by typing or by the route's `kw`, then waits for cards or texts with the shared `found` options.
 * The two tests that need a failure or a slow reply ask for an isolated app and queue the replies
 * themselves; the others rely on the dramas the server already holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { found, listsApp, scrollList } from './testing/listsHarness';

/**
 * Ids follow the position from 1, while `total` is passed apart from the titles because the count
 * line shows it. The page is fixed at 1, so this suits a first page only.
 */
const reply = (titles: string[], total: number, delayMs?: number) => ({
  status: 200,
  delayMs,
  body: {
    code: 0,
    msg: 'ok',
    data: { total, page: 1, list: titles.map((title, i) => ({ id: i + 1, title })) },
  },
});

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

describe('the search screen', () => {
  test('without a keyword it asks for one, with the field focused, and sends nothing', async () => {
    const app = await listsApp();
    await app.open('/theater/search', 'search-screen');
    expect(screen.getByTestId('search-prompt')).toHaveTextContent('输入剧名搜索');
    expect(screen.getByTestId('search-input').props.autoFocus).toBe(true);
    // Spaces alone count as no keyword, by the button as well as by the keyboard's submit.
    type('   ');
    fireEvent.press(screen.getByTestId('search-submit'));
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    expect(screen.getByTestId('search-prompt')).toBeTruthy();
    expect(await app.queries('/api/dramas')).toEqual([]);
  });

  test('a keyword with spaces around it is searched without them, counted and paged to its end', async () => {
    const app = await listsApp();
    await app.open('/theater/search', 'search-screen');
    type('  演示短剧 ');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    expect(await screen.findByText('「演示短剧」 共 60 部', {}, found)).toBeTruthy();
    await screen.findByTestId('search-card-0', {}, found);
    // 60 matches at 24 a page make 24 + 24 + 12, so two scrolls reach the end. The waits in
    // between let page 2 arrive before the second scroll.
    await scrollList('search', 0);
    await waitFor(async () => expect(await app.queries('/api/dramas')).toHaveLength(2), found);
    await waitFor(() => expect(screen.queryByTestId('search-loading')).toBeNull(), found);
    await scrollList('search', 0);
    expect(await screen.findByTestId('search-end', {}, found)).toBeTruthy();
    expect(await app.queries('/api/dramas')).toEqual([
      { page: '1', size: '24', kw: '演示短剧' },
      { page: '2', size: '24', kw: '演示短剧' },
      { page: '3', size: '24', kw: '演示短剧' },
    ]);
  });

  test("the route's keyword is searched at once and the field is not focused", async () => {
    const app = await listsApp();
    await app.open(`/theater/search?kw=${encodeURIComponent(' 神医 ')}`, 'search-screen');
    // The field keeps the route's spaces as they came; only the searched keyword and the count
    // line are trimmed.
    expect(screen.getByTestId('search-input').props.value).toBe(' 神医 ');
    expect(screen.getByTestId('search-input').props.autoFocus).toBe(false);
    expect(await screen.findByTestId('search-card-0-title', {}, found)).toHaveTextContent('神医毒妃');
    expect(screen.getByTestId('search-count')).toHaveTextContent('「神医」 共 1 部');
  });

  test('a keyword nothing matches shows its empty text', async () => {
    const app = await listsApp();
    await app.open('/theater/search', 'search-screen');
    type('不存在的剧');
    fireEvent.press(screen.getByTestId('search-submit'));
    expect(await screen.findByTestId('search-empty', {}, found)).toHaveTextContent(
      '没找到「不存在的剧」相关的短剧',
    );
    // Without items and with no load running the grid gets no count header, and retry belongs to
    // errors only.
    expect(screen.queryByTestId('search-count')).toBeNull();
    expect(screen.queryByTestId('search-retry')).toBeNull();
  });

  test('a failed search shows the message and "重试" searches again', async () => {
    const app = await listsApp({
      isolated: true,
      faults: [
        ['/api/dramas', { status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } }],
      ],
    });
    await app.open('/theater/search?kw=%E7%94%9C', 'search-screen');
    expect(await screen.findByTestId('search-empty', {}, found)).toHaveTextContent('服务器繁忙，请稍后再试');
    // Queued only after the error is on screen, so the first search cannot take it.
    await app.fault('/api/dramas', reply(['甜甜'], 1));
    fireEvent.press(screen.getByTestId('search-retry'));
    expect(await screen.findByTestId('search-card-0-title', {}, found)).toHaveTextContent('甜甜');
  });

  test("a new keyword during a slow search drops the old keyword's results", async () => {
    // Replies are taken in order: the old keyword gets two dramas after 800 ms, the new one a
    // single drama at once.
    const app = await listsApp({
      isolated: true,
      faults: [
        ['/api/dramas', reply(['旧的一', '旧的二'], 2, 800)],
        ['/api/dramas', reply(['新的'], 1)],
      ],
    });
    await app.open('/theater/search?kw=old', 'search-screen');
    type('new');
    fireEvent.press(screen.getByTestId('search-submit'));
    expect(await screen.findByTestId('search-card-0-title', {}, found)).toHaveTextContent('新的');
    // Waits past the 800 ms, so the old reply has had time to land; checked earlier, the
    // assertions would prove nothing about it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(screen.getByTestId('search-count')).toHaveTextContent('「new」 共 1 部');
    // Only the old reply had a second drama, so a second card would be a leftover of it.
    expect(screen.queryByTestId('search-card-1')).toBeNull();
    expect((await app.queries('/api/dramas')).map((q) => q.kw)).toEqual(['old', 'new']);
  });

  test('searching the same words again pages them from 1 again', async () => {
    const app = await listsApp();
    await app.open(`/theater/search?kw=${encodeURIComponent('神医')}`, 'search-screen');
    await screen.findByTestId('search-card-0', {}, found);
    fireEvent.press(screen.getByTestId('search-submit'));
    await waitFor(async () => expect(await app.queries('/api/dramas')).toHaveLength(2), found);
    // Page 1 twice: the repeated submit starts over instead of asking for page 2.
    expect((await app.queries('/api/dramas')).map((q) => q.page)).toEqual(['1', '1']);
  });
});
