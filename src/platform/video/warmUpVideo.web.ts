import { loadHls } from './webEngine';

/** Starts loading hls.js (its own chunk) so that the first episode does not wait for it. */
export function warmUpVideo(): void {
  void loadHls();
}
