/*
 * Checks that the live player count rises with each creation and falls once per player, however
 * often that player is disposed.
 */
import { networkVideoSource, videoPlayerConfig } from './videoConfig';
import { createVideoPlayer, livePlayerCount } from './VideoPlayerController';

const newPlayer = () =>
  createVideoPlayer(networkVideoSource('http://h/a.m3u8'), videoPlayerConfig({ autoplay: true }));

test('a player counts as live from its creation until its first dispose', () => {
  // The count is shared by the whole module, so the assertions are relative to its starting value
  // instead of assuming zero.
  const before = livePlayerCount();
  const first = newPlayer();
  const second = newPlayer();
  expect(livePlayerCount()).toBe(before + 2);

  first.dispose();
  // A second dispose releases nothing more.
  first.dispose();
  expect(livePlayerCount()).toBe(before + 1);
  second.dispose();
  expect(livePlayerCount()).toBe(before);
});

test('a build without the test hooks puts nothing on the page', () => {
  expect('__orikuLivePlayers' in globalThis).toBe(false);
});
