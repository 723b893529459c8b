/** The page becoming visible again is the web's return to the foreground. */
export function onAppResumed(callback: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The page being hidden (another tab, the window minimised, the page closing) is the web's background. */
export function onAppPaused(callback: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Browsers only let scripts close windows they opened; otherwise leave a blank end page. */
export function closeApp(): void {
  window.close();
  setTimeout(() => {
    if (window.closed) return;
    document.title = '';
    document.body.innerHTML = '';
    document.body.setAttribute('data-app-closed', 'true');
    document.body.style.background = '#000';
  }, 50);
}
