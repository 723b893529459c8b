/*
 * Renders the drama card and its cover and checks what each shows for complete, missing and odd
 * fields. Card cases go through shownCard, which passes raw server-like fields through
 * parseDramaSummary, so they cover the parsing as well as the display. The cover cases render
 * DramaCover alone, since it needs no container.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { createAppProviders, entries } from '@/app/appProviders';
import { Preferences } from '@/net/preferences';

import { DramaCard } from './DramaCard';
import { DramaCover } from './DramaCover';
import { parseDramaSummary } from './records';

/**
 * Renders one card inside a real container whose preferences start empty and drop whatever is
 * written. The router's push is replaced, so a tap is recorded without opening a page. The id is 7
 * unless the given fields override it.
 */
async function shownCard(fields: Record<string, unknown>, subtitle?: string) {
  const preferences = await Preferences.open({
    loadAll: async () => new Map(),
    write: async () => undefined,
    remove: async () => undefined,
  });
  const container = createAppProviders({
    preferences,
    packageInfo: { appName: 'Oriku短剧', packageName: 'app.oriku', version: '1.0.0', buildNumber: '1' },
  });
  const push = jest.spyOn(container.get(entries.appRouter), 'push').mockResolvedValue(undefined);
  const drama = parseDramaSummary({ id: 7, ...fields });
  render(
    <Provider store={container}>
      <DramaCard drama={drama} subtitle={subtitle} testID="card" />
    </Provider>,
  );
  return { push };
}

describe('the drama card', () => {
  test('a finished VIP drama shows its cover, both badges and the subtitle; a tap opens its detail', async () => {
    const { push } = await shownCard(
      {
        title: '神医毒妃',
        cover: 'http://h/封面 1.jpg',
        episodeCount: 30,
        serializeStatus: 1,
        vipOnly: true,
      },
      '看到第 3 集',
    );
    // The address arrives with Chinese characters and a space; the image must receive it
    // percent-encoded, the space as %20.
    expect(screen.getByTestId('card-cover-image').props.source).toEqual([
      expect.objectContaining({ uri: 'http://h/%E5%B0%81%E9%9D%A2%201.jpg' }),
    ]);
    expect(screen.getByTestId('card-count')).toHaveTextContent('全 30 集');
    expect(screen.getByTestId('card-vip')).toBeTruthy();
    expect(screen.getByTestId('card-title')).toHaveTextContent('神医毒妃');
    expect(screen.getByTestId('card-subtitle')).toHaveTextContent('看到第 3 集');
    fireEvent.press(screen.getByTestId('card'));
    expect(push).toHaveBeenCalledWith('/drama/7');
  });

  test('a drama without episodes, VIP or subtitle shows neither badge nor grey line', async () => {
    // vipOnly is the number 1 here, not true, and must not count as VIP. The subtitle is an empty
    // string, which has to behave like none at all.
    await shownCard({ title: '星光', cover: '', episodeCount: 0, vipOnly: 1 }, '');
    expect(screen.queryByTestId('card-count')).toBeNull();
    expect(screen.queryByTestId('card-vip')).toBeNull();
    expect(screen.queryByTestId('card-subtitle')).toBeNull();
  });

  test('a drama still released shows the running count', async () => {
    // A fractional count is cut, not rounded: 12.9 gives 12. Without a serializeStatus the drama
    // counts as still running.
    await shownCard({ title: '星光', episodeCount: 12.9 });
    expect(screen.getByTestId('card-count')).toHaveTextContent('更新至 12 集');
  });
});

describe('the drama cover', () => {
  // A title of spaces is empty once trimmed, so it gets the fallback letter. The emoji takes two
  // UTF-16 units and would be broken in half by plain indexing.
  test.each([
    ['an empty title and no cover', '', '剧'],
    ['a title of spaces', '   ', '剧'],
    ['a Chinese title', '时光恋人', '时'],
    ['a title that begins with an emoji', '🎬开拍', '🎬'],
  ])('%s shows the tile with its letter', (_, title, letter) => {
    render(<DramaCover title={title} cover="" testID="c" />);
    expect(screen.getByTestId('c-tile')).toHaveTextContent(letter);
    expect(screen.queryByTestId('c-image')).toBeNull();
  });

  test('an image that fails to load gives way to the tile, and a new address tries again', () => {
    const view = render(<DramaCover title="职场女王" cover="http://127.0.0.1:9/x.jpg" testID="c" />);
    // No image is loaded in the test, so the failure is delivered by hand through the error
    // handler.
    fireEvent(screen.getByTestId('c-image'), 'error', { nativeEvent: { error: 'failed' } });
    expect(screen.getByTestId('c-tile')).toHaveTextContent('职');
    // The cover remembers which address failed, not merely that one did, so a different address
    // shows the image again without a reset.
    view.rerender(<DramaCover title="职场女王" cover="http://127.0.0.1:9/y.jpg" testID="c" />);
    expect(screen.getByTestId('c-image')).toBeTruthy();
  });
});
