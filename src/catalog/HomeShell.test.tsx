import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '@/account/testing/renderApp';
import { entries } from '@/app/appProviders';

test('a home shell built again shows the feed and sets the tab index back to it', async () => {
  // No user: the feed's calls go nowhere, only the shell matters here.
  const app = await renderApp('/', { isolated: true });
  fireEvent.press(screen.getByTestId('home-tab-2'));
  expect(app.container.get(entries.currentTabIndex)).toBe(2);

  // As after a claim, a recover or a login: the stack is replaced by a new shell.
  await act(async () => app.router.go('/'));
  await waitFor(() =>
    expect(screen.getByTestId('home-tab-0').props.accessibilityState).toEqual({ selected: true }),
  );
  expect(app.container.get(entries.currentTabIndex)).toBe(0);
  app.unmount();
});
