/*
 * Drives the drama detail page through the whole app, with requests answered by the reference
 * server or by faults set for single paths. Cases that need an account create one first and start
 * the app with its stored credentials, so the test can change progress, favourites or VIP level
 * behind the app's back and watch the page follow. Labels are read from the accessibility
 * properties, and requests are counted through app.sent to prove that a load or a call happened,
 * or did not. Where playback is involved, the router's push is replaced by a promise the test
 * resolves to stand for coming back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { found, renderApp } from '@/account/testing/renderApp';

import { testServer } from '../../test/server';
import { signedIn } from './testing/playbackFixtures';

/**
 * The shape of a successful answer: code 0 with the payload under data.
 */
const envelope = (data: unknown) => ({ code: 0, msg: 'ok', data });
/**
 * The body of a failed answer, sent along with HTTP status 500. Its msg is the text the user is
 * expected to see.
 */
const busy = { code: 500, msg: '服务器繁忙，请稍后再试', data: null };

/** A signed-in account on the reference server, its catalog and the preferences an app starts from. */
async function account() {
  // The returned catalog and the app started from stored act for the same user, so what the
  // catalog saves is what the app loads.
  const device = await signedIn('detail');
  const stored = {
    user_id: device.userId,
    user_token: device.session.userToken(),
    recovery_code: device.session.recoveryCode(),
  };
  return { ...device, stored };
}

/**
 * The button's accessibility label is the same string as its visible text, so this one value
 * covers both.
 */
const label = () => screen.getByTestId('detail-play-button').props.accessibilityLabel as string;
/**
 * The label names what a tap would do: "收藏" means the drama is not a favourite yet, "取消收藏" that it
 * is.
 */
const heart = () => screen.getByTestId('detail-favorite').props.accessibilityLabel as string;

/**
 * Waits for the loaded content, so it suits only cases where the detail call succeeds; the error
 * cases call renderApp themselves.
 */
async function opened(location: string, options: Parameters<typeof renderApp>[1] = {}) {
  const app = await renderApp(location, options);
  await screen.findByTestId('detail-content', {}, found);
  return app;
}

describe('a drama from the reference server', () => {
  test('signed out: facts, chips, VIP badge, cast, the free note and the marks of the grid', async () => {
    await opened('/drama/1');
    expect(screen.getByTestId('app-bar')).toHaveTextContent('总裁的契约新娘', { exact: false });
    expect(screen.getByTestId('detail-title')).toHaveTextContent('总裁的契约新娘');
    // The chips come in display order: release state, episode count, running time, then the tags.
    // The VIP badge has its own id and is not among them.
    const chips = screen.getAllByTestId(/^detail-chip-/).map((c) => c.props.children as string);
    expect(chips).toEqual(['连载中', '更新至 22 集', '22 分钟', '霸总', '契约婚姻', '甜宠']);
    expect(screen.getByTestId('detail-vip-badge')).toHaveTextContent('VIP · 前 5 集免费');
    expect(screen.getByTestId('detail-actors')).toHaveTextContent('演员  林夏 / 顾言深');
    expect(screen.getByTestId('detail-synopsis')).toHaveTextContent(/^为了救母亲/);
    expect(screen.getByTestId('detail-free-note')).toHaveTextContent('前 5 集免费');
    expect(label()).toBe('播放第 1 集');
    expect(screen.getByTestId('detail-episode-1').props.accessibilityState).toMatchObject({ selected: true });
    // With 5 free episodes the boundary lies between 5 and 6, so both sides of it are checked.
    expect(screen.queryByTestId('detail-episode-lock-5')).toBeNull();
    expect(screen.getByTestId('detail-episode-lock-6')).toBeTruthy();
    // Not ready: dimmed, inert, and no lock promised for it.
    expect(screen.getByTestId('detail-episode-23').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.queryByTestId('detail-episode-lock-23')).toBeNull();
    expect(heart()).toBe('收藏');
  });

  test('a route id that is not a number loads drama 0: "短剧不存在" with "重试"', async () => {
    const app = await renderApp('/drama/abc');
    expect(await screen.findByTestId('detail-error-text', {}, found)).toHaveTextContent('短剧不存在');
    expect(screen.getByTestId('app-bar')).toHaveTextContent('详情', { exact: false });
    expect(screen.queryByTestId('detail-favorite')).toBeNull();
    // The count is taken before the retry, so the second request below can only come from the
    // button.
    expect(await app.sent('/api/drama/0')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('detail-retry'));
    await waitFor(async () => expect(await app.sent('/api/drama/0')).toHaveLength(2), found);
    expect(await screen.findByTestId('detail-error-text', {}, found)).toHaveTextContent('短剧不存在');
  });

  // Covers the three outcomes of touching the grid: nothing for an episode that is not ready, the
  // plans for a locked one, and a fresh load on return. The selection stays at episode 1
  // throughout.
  test('a tap on a not-ready episode does nothing; a locked one opens "/upgrade", and back the locks follow the server', async () => {
    const { stored, userId } = await account();
    const app = await opened('/drama/1', { stored });
    const push = jest.spyOn(app.router, 'push');
    fireEvent.press(screen.getByTestId('detail-episode-23'));
    expect(push).not.toHaveBeenCalled();
    expect(label()).toBe('播放第 1 集');

    fireEvent.press(screen.getByTestId('detail-episode-6'));
    expect(push).toHaveBeenCalledWith('/upgrade');
    await screen.findByText('开通 VIP', {}, found);
    // VIP granted while the plans were shown.
    await testServer.updateUser(userId, { vipLevel: 3, vipExpireAt: Date.now() + 86_400_000 });
    act(() => app.router.pop());
    // A second detail request shows that returning from the plans loaded the drama again; the old
    // content alone would still carry the lock on episode 6.
    await waitFor(async () => expect(await app.sent('/api/drama/1')).toHaveLength(2), found);
    await screen.findByTestId('detail-content', {}, found);
    expect(screen.queryByTestId('detail-episode-lock-6')).toBeNull();
    expect(label()).toBe('播放第 1 集');
  });
});

describe('progress', () => {
  test('a saved position continues there; another episode is offered from its start and played from the grid', async () => {
    const { stored, catalog } = await account();
    // Saved before the app starts, so the first load already finds 40 seconds at episode 3.
    await catalog.saveProgress(5, 3, 40);
    const app = await opened('/drama/5', { stored });
    expect(label()).toBe('继续看第 3 集');
    expect(screen.getByTestId('detail-episode-3').props.accessibilityState).toMatchObject({ selected: true });

    // Holds the resolver of the latest push. The promise stays pending while the player is
    // supposedly open, and resolving it is how the test comes back; the empty function only serves
    // until push is first called.
    let close: (value: undefined) => void = () => {};
    const push = jest
      .spyOn(app.router, 'push')
      .mockImplementation(() => new Promise<undefined>((resolve) => (close = resolve)));
    fireEvent.press(screen.getByTestId('detail-episode-5'));
    // The saved position belongs to episode 3, so choosing 5 offers "播放" from the start instead of
    // "继续看".
    expect(label()).toBe('播放第 5 集');
    expect(push).toHaveBeenCalledWith('/play', {
      detail: expect.objectContaining({ summary: expect.objectContaining({ id: 5 }) }),
      startSort: 5,
    });

    // Watched episode 5 for a while, then back: the detail loads again with the new progress.
    await catalog.saveProgress(5, 5, 12);
    // Resolving the push lets the waiting code run on, and that starts the reload; act lets the
    // resulting updates settle.
    await act(async () => close(undefined));
    await waitFor(() => expect(label()).toBe('继续看第 5 集'), found);
    // One request from opening the page and one from coming back.
    expect(await app.sent('/api/drama/5')).toHaveLength(2);

    // The button plays the chosen episode.
    fireEvent.press(screen.getByTestId('detail-play-button'));
    expect(push).toHaveBeenLastCalledWith('/play', expect.objectContaining({ startSort: 5 }));
  });

  // Progress exists but nothing has been watched: the episode is kept, while the wording is that
  // of a fresh start.
  test('a position of 0 at episode 3 is offered as "播放第 3 集"', async () => {
    const { stored, catalog } = await account();
    await catalog.saveProgress(13, 3, 0);
    await opened('/drama/13', { stored });
    expect(label()).toBe('播放第 3 集');
  });
});

describe('labels from what the server sends', () => {
  // Answers the detail call for drama 77 with just the fields a case cares about, so whatever is
  // left out shows how the app treats a missing field. The cast keeps the pairs typed as path and
  // answer; without it they would widen to plain arrays.
  const drama = (fields: Record<string, unknown>) =>
    [['/api/drama/77', { method: 'GET', body: envelope({ id: 77, title: '测试剧', ...fields }) }]] as [
      string,
      { method: string; body: unknown },
    ][];

  // With a single episode the label drops the number. The fields left out leave no count chip,
  // badge, cast or synopsis behind, and 45 seconds are shown as seconds, not as 0 minutes.
  test('one ready episode plays at once', async () => {
    await opened('/drama/77', { faults: drama({ episodes: [{ sort: 1, ready: true }], totalDuration: 45 }) });
    expect(label()).toBe('立即播放');
    expect(screen.getAllByTestId(/^detail-chip-/).map((c) => c.props.children)).toEqual(['连载中', '45秒']);
    expect(screen.queryByTestId('detail-vip-badge')).toBeNull();
    expect(screen.queryByTestId('detail-actors')).toBeNull();
    expect(screen.queryByTestId('detail-synopsis')).toBeNull();
  });

  // Episode 1 has no ready field and episode 2 says false; both count as not ready. Episode 2 is
  // locked too, but the lock is shown only on an episode that could be opened.
  test('no ready episode: "暂未上线" on a button that takes no tap', async () => {
    const app = await opened('/drama/77', {
      faults: drama({ episodes: [{ sort: 1 }, { sort: 2, ready: false, locked: true }] }),
    });
    expect(label()).toBe('暂未上线');
    expect(screen.getByTestId('detail-play-button').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    const push = jest.spyOn(app.router, 'push');
    fireEvent.press(screen.getByTestId('detail-play-button'));
    fireEvent.press(screen.getByTestId('detail-episode-2'));
    expect(push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('detail-episode-lock-2')).toBeNull();
  });

  test('a VIP drama without free episodes: badge "VIP", no free note, no episodes no grid', async () => {
    await opened('/drama/77', { faults: drama({ vipOnly: true, freeEpisodes: 0 }) });
    // The text is compared as a whole, so this also proves that no free-episode suffix follows.
    expect(screen.getByTestId('detail-vip-badge')).toHaveTextContent('VIP');
    expect(screen.queryByTestId('detail-episodes')).toBeNull();
    expect(label()).toBe('暂未上线');
  });

  // Episode 3 has 50 seconds of progress but cannot be played, so the page offers episode 1 and
  // ignores the position.
  test('progress at an episode that is not ready falls back to the first ready one', async () => {
    await opened('/drama/77', {
      faults: drama({
        episodes: [{ sort: 1, ready: true }, { sort: 2, ready: true }, { sort: 3 }],
        progress: { sort: 3, positionSec: 50 },
      }),
    });
    expect(label()).toBe('播放第 1 集');
  });

  // For a signed-in user the progress is also fetched by a call of its own. When that fails, the
  // values inside the detail answer stand: episode 2 at 10 seconds, and the favourite flag.
  test('a failed progress call keeps the server’s own favourite flag and progress', async () => {
    await opened('/drama/77', {
      stored: { user_id: 'u1', user_token: 'token' },
      faults: [
        ...drama({
          episodes: [
            { sort: 1, ready: true },
            { sort: 2, ready: true },
          ],
          progress: { sort: 2, positionSec: 10 },
          favorited: true,
        }),
        ['/api/dramas/progress', { method: 'GET', status: 500, body: busy }],
      ],
    });
    expect(label()).toBe('继续看第 2 集');
    expect(heart()).toBe('取消收藏');
  });
});

describe('failures of the detail call', () => {
  test('a 500 shows its message and "重试" loads the drama', async () => {
    // Uses renderApp directly, because the content that opened waits for would not appear.
    const app = await renderApp('/drama/77', {
      faults: [['/api/drama/77', { method: 'GET', status: 500, body: busy }]],
    });
    expect(await screen.findByTestId('detail-error-text', {}, found)).toHaveTextContent(
      '服务器繁忙，请稍后再试',
    );
    // The new answer for the same path must be in place before the retry is pressed.
    await app.fault('/api/drama/77', { method: 'GET', body: envelope({ id: 77, title: '回来了' }) });
    fireEvent.press(screen.getByTestId('detail-retry'));
    expect(await screen.findByTestId('detail-title', {}, found)).toHaveTextContent('回来了');
  });
});

describe('the heart', () => {
  // The attempt is refused before any request, so the message appears while the favourite path
  // stays at 0 calls.
  test('signed out: "登录后才能收藏" and no call', async () => {
    const app = await opened('/drama/5');
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(await screen.findByText('登录后才能收藏')).toBeTruthy();
    expect(await app.sent('/api/dramas/favorite')).toHaveLength(0);
    expect(heart()).toBe('收藏');
  });

  // Both taps come before the first call has been answered. A second call would either repeat the
  // request or switch the favourite straight off again, so the exact list of sent bodies is
  // compared.
  test('signed in: on and off again, the server follows; two taps make one call', async () => {
    const { stored, catalog } = await account();
    const app = await opened('/drama/9', { stored });
    fireEvent.press(screen.getByTestId('detail-favorite'));
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(await screen.findByText('已收藏', {}, found)).toBeTruthy();
    expect(heart()).toBe('取消收藏');
    expect(await app.sent('/api/dramas/favorite')).toEqual([{ drama_id: 9, on: 1 }]);
    expect(await catalog.favoriteIds()).toEqual(new Set([9]));

    // A tap on the disabled heart would be lost, so the test waits until the first call has
    // released it.
    await waitFor(() =>
      expect(screen.getByTestId('detail-favorite').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(await screen.findByText('已取消收藏', {}, found)).toBeTruthy();
    expect(heart()).toBe('收藏');
    // Asked through the account's own catalog, so this is what the server holds and not just what
    // the page displays.
    expect(await catalog.favoriteIds()).toEqual(new Set());
  });

  test('a favourite already set shows the filled heart when the screen opens', async () => {
    const { stored, catalog } = await account();
    // Set on the server before the app starts; the page has to learn it from its own load.
    await catalog.setFavorite(12, true);
    await opened('/drama/12', { stored });
    expect(heart()).toBe('取消收藏');
  });

  // Sets up a race: the reload brings an empty favourites list while the user's tap has already
  // succeeded. If the reload simply overwrote the flag, the heart would go back to "收藏".
  test('a favourite set while the detail loads again is not undone by that load', async () => {
    const detailBody = {
      method: 'GET',
      body: envelope({ id: 77, title: '测试剧', episodes: [{ sort: 1, ready: true }] }),
    };
    const app = await opened('/drama/77', {
      stored: { user_id: 'u1', user_token: 'token' },
      faults: [
        ['/api/drama/77', detailBody],
        ['/api/dramas/progress', { method: 'GET', body: envelope({}) }],
        ['/api/dramas/favorites/ids', { method: 'GET', body: envelope({ ids: [] }) }],
      ],
    });
    // As in the progress case, resolving this promise stands for leaving the player.
    let close: (value: undefined) => void = () => {};
    jest
      .spyOn(app.router, 'push')
      .mockImplementation(() => new Promise<undefined>((resolve) => (close = resolve)));
    fireEvent.press(screen.getByTestId('detail-play-button'));
    // Back from playing: the reload's ids were read before the favourite call landed.
    await app.fault('/api/drama/77', { ...detailBody, delayMs: 600 });
    await app.fault('/api/dramas/progress', { method: 'GET', body: envelope({}) });
    await app.fault('/api/dramas/favorites/ids', { method: 'GET', body: envelope({ ids: [] }) });
    await app.fault('/api/dramas/favorite', { method: 'POST', body: envelope({ favorited: true }) });
    // Starts the reload, whose detail answer is held back by 600 ms; the tap on the next line
    // falls inside that gap.
    await act(async () => close(undefined));
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(await screen.findByText('已收藏', {}, found)).toBeTruthy();
    await screen.findByTestId('detail-content', {}, found);
    // Two requests for the favourite ids, one for each load, show that the reload has got as far
    // as fetching its stale list.
    await waitFor(async () => expect(await app.sent('/api/dramas/favorites/ids')).toHaveLength(2), found);
    // Lets pending promise callbacks and state updates run, so the heart is read after the stale
    // ids have been handled and not just before.
    await act(async () => {});
    expect(heart()).toBe('取消收藏');
  });

  // The message comes from the msg of the failed answer, and the flag must end where it began.
  test('a failed call leaves the heart as it was and shows the message', async () => {
    await opened('/drama/77', {
      stored: { user_id: 'u1', user_token: 'token' },
      faults: [
        ['/api/drama/77', { method: 'GET', body: envelope({ id: 77, title: '测试剧' }) }],
        ['/api/dramas/progress', { method: 'GET', body: envelope({}) }],
        ['/api/dramas/favorites/ids', { method: 'GET', body: envelope({ ids: [] }) }],
        ['/api/dramas/favorite', { method: 'POST', status: 500, body: busy }],
      ],
    });
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(await screen.findByText('服务器繁忙，请稍后再试', {}, found)).toBeTruthy();
    expect(heart()).toBe('收藏');
  });
});
