/*
 * Exercises the root component over a start-up promise that each test settles by hand. One test
 * resolves it with a container built over in-memory preferences and waits for the splash screen;
 * the other rejects it and catches the error that the root throws while rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';

import { Preferences, type StoredValue } from '@/net/preferences';

import { testServerBase } from '../../test/server';
import { createAppProviders, type AppProviders } from './appProviders';
import { rootFor } from './Root';

async function container(): Promise<AppProviders> {
  // Process id and clock time make the fingerprint differ from run to run, so a server that
  // outlives one run does not meet the same device again.
  const stored = new Map<string, StoredValue>([
    ['base_api', { kind: 'text', value: testServerBase() }],
    ['device_fingerprint', { kind: 'text', value: `root-${process.pid}-${Date.now()}` }],
  ]);
  // Reads come from the map above; writes and removals succeed without changing it.
  const preferences = await Preferences.open({
    loadAll: async () => stored,
    write: async () => undefined,
    remove: async () => undefined,
  });
  return createAppProviders({
    preferences,
    packageInfo: { appName: 'Oriku短剧', packageName: 'app.oriku', version: '1.0.0', buildNumber: '1' },
    initialLocation: '/splash-ad',
  });
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the object is
 * returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * React takes error boundaries only as classes. The failed state replaces the children with null,
 * so the throwing child is not rendered again.
 */
class Caught extends Component<{ children: ReactNode; onError: (error: unknown) => void }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

test('the root draws nothing until start-up has built the container, then the first route', async () => {
  const starting = deferred<AppProviders>();
  const Root = rootFor(starting.promise);
  const view = render(<Root />);
  expect(view.toJSON()).toBeNull();

  await act(async () => starting.resolve(await container()));
  expect(await screen.findByTestId('splash-ad-screen', undefined, { timeout: 5000 })).toBeTruthy();
});

test('a start-up failure is thrown from the root, with nothing drawn', async () => {
  const starting = deferred<AppProviders>();
  const Root = rootFor(starting.promise);
  const errors: unknown[] = [];
  // React reports errors caught by a boundary through console.error; the spy keeps that out of the
  // test output, and the finally block restores it even when an expectation fails.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const view = render(
      <Caught onError={(error) => errors.push(error)}>
        <Root />
      </Caught>,
    );
    const failure = new Error('the store cannot be opened');
    await act(async () => starting.reject(failure));
    expect(errors).toEqual([failure]);
    expect(view.toJSON()).toBeNull();
  } finally {
    quiet.mockRestore();
  }
});
