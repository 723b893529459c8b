import { AppState, BackHandler } from 'react-native';

/** Calls back each time the app returns to the foreground; returns the unsubscribe. */
export function onAppResumed(callback: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') callback();
    last = next;
  });
  return () => subscription.remove();
}

/** Calls back each time the app goes to the background; returns the unsubscribe. */
export function onAppPaused(callback: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'background' && last !== 'background') callback();
    last = next;
  });
  return () => subscription.remove();
}

/** Leaves the app (the user declined the age notice). */
export function closeApp(): void {
  BackHandler.exitApp();
}
