import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Endpoints } from '@/net/endpoints';

import type { AppRoute } from './routes';

// Modules of screens that are not on the way to the first screen or the home shell.
const offStartPath: Record<string, string> = {
  '/auth/recover': '@/account/RecoverScreen',
  '/auth/login-with-id': '@/account/LoginWithIdScreen',
  '/auth/set-credentials': '@/account/SetCredentialsScreen',
  '/settings': '@/account/SettingsScreen',
  '/cs': '@/service/SupportChatScreen',
};

/** The route table loaded afresh, with every module off the start path recording when it runs. */
function freshRouteTable() {
  const evaluated: string[] = [];
  let table: readonly AppRoute<any>[] = [];
  jest.isolateModules(() => {
    for (const name of Object.values(offStartPath)) {
      jest.doMock(name, () => {
        evaluated.push(name);
        return jest.requireActual(name);
      });
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, after the mocks
    table = require('./routes').routeTable;
  });
  return { evaluated, table };
}

const rowOf = (table: readonly AppRoute<any>[], pattern: string) => {
  const row = table.find((r) => r.pattern === pattern);
  if (!row) throw new Error(`no route ${pattern}`);
  return row;
};

test('loading the route table evaluates no screen off the start path', () => {
  const { evaluated } = freshRouteTable();
  expect(evaluated).toEqual([]);
});

test.each(Object.entries(offStartPath))(
  '%s evaluates its screen module when it is first drawn',
  (pattern, name) => {
    const { evaluated, table } = freshRouteTable();
    const element: ReactElement = rowOf(table, pattern).render({ pattern, params: {} });
    expect(evaluated).toEqual([]);
    try {
      render(element);
    } catch {
      // Drawn outside the app the screen may fail for want of its container; it was evaluated.
    }
    expect(evaluated).toEqual([name]);
  },
);

test('the launch steps evaluate the device-information modules only when the security report runs', async () => {
  const evaluated: string[] = [];
  let launchSteps: typeof import('./launchSteps') | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-device', () => {
      evaluated.push('expo-device');
      return jest.requireActual('expo-device');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, after the mock
    launchSteps = require('./launchSteps');
  });
  expect(evaluated).toEqual([]);
  const post = jest.fn(async () => ({}));
  const services = { apiClient: () => ({ post }) };
  const steps = launchSteps!.launchStepsOf(services as never);
  await steps.sendSecurityReport();
  expect(evaluated).toEqual(['expo-device']);
  expect(post).toHaveBeenCalledWith(
    Endpoints.statSecurity,
    expect.objectContaining({ emulator: expect.any(Boolean) }),
  );
});
