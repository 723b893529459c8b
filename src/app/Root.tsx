import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import type { AppProviders } from './appProviders';
import { RootApp } from './RootApp';

/**
 * The root component over a start-up already under way (the entry routine begins it before React
 * mounts anything). Shows nothing, so the platform's launch screen stays, until start-up has built
 * the container; a start-up failure is thrown from here, uncaught.
 */
export function rootFor(starting: Promise<AppProviders>) {
  return function Root() {
    const [container, setContainer] = useState<AppProviders>();
    const [failure, setFailure] = useState<unknown>();
    useEffect(() => {
      starting.then(setContainer, setFailure);
    }, []);
    if (failure) throw failure;
    if (!container) return null;
    return (
      <Provider store={container}>
        <RootApp />
      </Provider>
    );
  };
}
