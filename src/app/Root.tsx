import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import type { AppContainer } from './providers';
import { RootApp } from './RootApp';

/**
 * The root component over a start-up already under way (the entry routine begins it before React
 * mounts anything). Shows nothing, so the platform's launch screen stays, until start-up has built
 * the container; a start-up failure is thrown from here, uncaught.
 */
export function rootFor(starting: Promise<AppContainer>) {
  return function Root() {
    const [container, setContainer] = useState<AppContainer>();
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
