/** Browsers have no back button of the app's own: their back reaches the navigator's guard instead. */
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
