import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import type { AppContainer } from './providers';
import { RootApp } from './RootApp';
import { startApp } from './startup';

/** Shows nothing (the platform's launch screen stays) until start-up has built the container. */
export function Root() {
  const [container, setContainer] = useState<AppContainer>();
  const [failure, setFailure] = useState<unknown>();
  useEffect(() => {
    startApp().then(setContainer, setFailure);
  }, []);
  if (failure) throw failure;
  if (!container) return null;
  return (
    <Provider store={container}>
      <RootApp />
    </Provider>
  );
}
