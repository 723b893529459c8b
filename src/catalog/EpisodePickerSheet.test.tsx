/*
 * Checks the episode picker at three levels: the pure function that decides a cell's marks, the
 * pure function that builds the grey line, and the rendered sheet with its taps. Two builders
 * supply a drama record with defaults, so a case names just the fields it varies. The sheet cases
 * share one deliberately unsorted list of episodes and observe the result through test ids and two
 * mock callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { episodeCellMarks, EpisodePickerSheet, pickerSubtitle } from './EpisodePickerSheet';
import { DramaDetail, DramaSummary, Episode } from './records';

/**
 * The defaults describe a finished VIP drama of 10 episodes. The overrides are read with `??` and
 * not `||`, so that 0 and false count as given: `episodeCount: 0` stays 0 instead of falling back
 * to 10.
 */
const summary = (over: Partial<{ episodeCount: number; serializeStatus: number; vipOnly: boolean }> = {}) =>
  new DramaSummary(
    7,
    '重生之我在片场当主角',
    '',
    [],
    over.episodeCount ?? 10,
    0,
    over.serializeStatus ?? 1,
    0,
    over.vipOnly ?? true,
    3,
  );

/**
 * One `over` object feeds both records: `summary` reads its own three fields and `freeEpisodes` is
 * read here, 3 if left out. The episode list is independent of `episodeCount`, so a detail may
 * hold six episodes while its label speaks of 10.
 */
const detailOf = (
  episodes: Episode[],
  over: Parameters<typeof summary>[0] & { freeEpisodes?: number } = {},
) => new DramaDetail(summary(over), '', [], 0, 0, over.freeEpisodes ?? 3, episodes, undefined, false);

describe('the marks of a cell', () => {
  test.each([
    // ready, locked, current sort → current, dimmed, lock, play, tappable
    [true, false, 5, { current: true, dimmed: false, lock: false, play: true, tappable: true }],
    [true, false, 1, { current: false, dimmed: false, lock: false, play: false, tappable: true }],
    [true, true, 1, { current: false, dimmed: false, lock: true, play: false, tappable: true }],
    [true, true, 5, { current: true, dimmed: false, lock: true, play: true, tappable: true }],
    // Not ready: greyed and inert, and no lock even when the server calls it locked.
    [false, true, 1, { current: false, dimmed: true, lock: false, play: false, tappable: false }],
    [false, false, 1, { current: false, dimmed: true, lock: false, play: false, tappable: false }],
  ])('episode 5, ready %p, locked %p, current %p', (ready, locked, currentSort, marks) => {
    // The episode is number 5 in each row, so a current sort of 5 makes it the current one and 1
    // does not. `toEqual` compares the whole object, so a mark that changes by accident fails the
    // row too.
    expect(episodeCellMarks(new Episode(5, ready, locked), currentSort)).toEqual(marks);
  });
});

describe('the grey line', () => {
  test.each([
    [{ episodeCount: 10, serializeStatus: 1, vipOnly: true, freeEpisodes: 3 }, '全 10 集 · 前 3 集免费'],
    [{ episodeCount: 24, serializeStatus: 0, vipOnly: true, freeEpisodes: 3 }, '更新至 24 集 · 前 3 集免费'],
    // The free episodes are told only for a drama that has VIP episodes, and only when there are some.
    [{ episodeCount: 10, serializeStatus: 1, vipOnly: false, freeEpisodes: 3 }, '全 10 集'],
    [{ episodeCount: 10, serializeStatus: 1, vipOnly: true, freeEpisodes: 0 }, '全 10 集'],
    [{ episodeCount: 0, serializeStatus: 1, vipOnly: true, freeEpisodes: 2 }, '前 2 集免费'],
    [{ episodeCount: 0, serializeStatus: 1, vipOnly: false, freeEpisodes: 2 }, ''],
  ])('%p → %p', (over, line) => {
    // The episode list can stay empty, because the line is built from the counts and flags alone.
    expect(pickerSubtitle(detailOf([], over))).toBe(line);
  });
});

describe('the sheet', () => {
  // Served out of order: the grid sorts them.
  const episodes = [
    new Episode(3, true, false),
    new Episode(1, true, false),
    new Episode(2, false, false),
    new Episode(5, true, true),
    new Episode(4, true, false),
    new Episode(6, false, true),
  ];

  // Episode 3 is current unless a test says otherwise. Both mocks are new on each call, so calls
  // from one test cannot leak into the next.
  function open(currentSort = 3) {
    const choose = jest.fn();
    const dismiss = jest.fn();
    render(
      <EpisodePickerSheet
        detail={detailOf(episodes)}
        currentSort={currentSort}
        choose={choose}
        dismiss={dismiss}
      />,
    );
    return { choose, dismiss };
  }

  test('every episode in sort order, the current one marked, locks only on ready locked ones', () => {
    open();
    expect(screen.getByTestId('episode-picker-title')).toHaveTextContent('重生之我在片场当主角');
    expect(screen.getByTestId('episode-picker-subtitle')).toHaveTextContent('全 10 集 · 前 3 集免费');
    // The query returns the cells in the order they are rendered, so comparing the ids with 1 to 6
    // proves the sorting and not just the presence of the cells.
    const cells = screen.getAllByTestId(/^episode-picker-cell-/).map((cell) => cell.props.testID);
    expect(cells).toEqual([1, 2, 3, 4, 5, 6].map((sort) => `episode-picker-cell-${sort}`));
    expect(screen.getAllByTestId(/^episode-picker-play-/).map((m) => m.props.testID)).toEqual([
      'episode-picker-play-3',
    ]);
    // Episodes 5 and 6 are both locked, but 6 is not ready, so only 5 carries the lock.
    expect(screen.getAllByTestId(/^episode-picker-lock-/).map((m) => m.props.testID)).toEqual([
      'episode-picker-lock-5',
    ]);
    expect(screen.getByTestId('episode-picker-cell-3')).toBeSelected();
  });

  test('a ready episode, locked or not, is chosen; one not ready does not react', () => {
    const { choose, dismiss } = open();
    // Episode 2 is not ready but unlocked, episode 6 is not ready and locked: both kinds of inert
    // cell are pressed before the check.
    fireEvent.press(screen.getByTestId('episode-picker-cell-2'));
    fireEvent.press(screen.getByTestId('episode-picker-cell-6'));
    expect(choose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('episode-picker-cell-1'));
    fireEvent.press(screen.getByTestId('episode-picker-cell-5'));
    // Episode 5 is locked and still reported: the sheet passes the choice on and leaves the lock
    // to its caller.
    expect(choose.mock.calls).toEqual([[1], [5]]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  test('× dismisses without a choice', () => {
    const { choose, dismiss } = open();
    fireEvent.press(screen.getByTestId('episode-picker-close'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(choose).not.toHaveBeenCalled();
  });

  test('without a line to show, the grey line is left out', () => {
    render(
      <EpisodePickerSheet
        detail={detailOf([new Episode(1, true, false)], { episodeCount: 0, vipOnly: false })}
        currentSort={1}
        choose={() => {}}
        dismiss={() => {}}
      />,
    );
    // Both parts of the line drop out: a count of 0 gives no label, and without VIP the default 3
    // free episodes are not told. `queryByTestId` is needed here, as `getByTestId` would throw on
    // a missing element.
    expect(screen.queryByTestId('episode-picker-subtitle')).toBeNull();
  });
});
