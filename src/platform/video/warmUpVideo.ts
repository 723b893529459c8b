/** Gets the platform player ready before the first episode needs it; nothing to do on Android. */
export function warmUpVideo(): void {}
