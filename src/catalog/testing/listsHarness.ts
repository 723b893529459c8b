import { act, fireEvent, screen } from '@testing-library/react-native';

import { found, renderApp, serverAccount, type RenderAppOptions } from '@/account/testing/renderApp';
import { entries } from '@/app/appProviders';

import { testServer, testServerBase } from '../../../test/server';

export { found };

const LIST_BATCH_MS = 120;

/**
 * The app opened on the home shell against the reference server, with the helpers the list screens'
 * tests share: opening a location, scrolling a list, what this app asked the list calls.
 */
export async function listsApp(options: RenderAppOptions & { signedIn?: boolean } = {}) {
  let stored = options.stored ?? {};
  if (options.signedIn) {
    const claim = await serverAccount();
    stored = { user_id: claim.userId, user_token: claim.token, recovery_code: claim.recoveryCode, ...stored };
  }
  const app = await renderApp('/', { ...options, stored });
  const session = app.container.get(entries.sessionStore);
  const device = session.deviceFingerprint();
  // An isolated app's requests go under a path prefix of its own.
  const prefix = (session.baseApi() ?? testServerBase()).slice(testServerBase().length);
  return {
    ...app,
    catalog: () => app.container.get(entries.catalogService),
    open: async (location: string, screenTestID: string) => {
      act(() => void app.router.push(location));
      await screen.findByTestId(screenTestID, {}, found);
    },
    /** The queries this app sent to a path (under its prefix when isolated), oldest first. */
    queries: async (path: string) =>
      (await testServer.requests(prefix + path))
        .filter((r) => r.headers['x-device'] === device)
        .map((r) => r.query),
  };
}

/**
 * The list laid out at a viewport height with a content height, once the rows it holds are rendered:
 * rows that arrive in a list that has some are rendered a batching period later.
 */
export async function measureList(testID: string, viewport: number, content: number) {
  await act(() => new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS)));
  const list = screen.getByTestId(testID);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } } });
  fireEvent(list, 'contentSizeChange', 400, content);
}

let grown = 0;

/**
 * Lays the list out and scrolls it so that `fromEnd` pixels of content lie below the viewport. Each
 * call reports a content height of its own, as a list that grew: the list answers the end of each
 * height once.
 */
export async function scrollList(testID: string, fromEnd: number, viewport = 800, content = 3000 + ++grown) {
  await measureList(testID, viewport, content);
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y: content - viewport - fromEnd },
      layoutMeasurement: { width: 400, height: viewport },
      contentSize: { width: 400, height: content },
    },
  });
}
