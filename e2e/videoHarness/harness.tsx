// A page with nothing but the video view, built by Metro with the app's own configuration, so the
// browser test drives the same web player the app ships without a test route in the app.
import { registerRootComponent } from 'expo';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  createVideoPlayer,
  networkVideoSource,
  videoPlayerConfig,
  VideoPlayerView,
  warmUpVideo,
  type VideoPlayerController,
  type VideoPlayerEvent,
} from '@/platform/video';

interface Harness {
  player: VideoPlayerController | null;
  events: (VideoPlayerEvent & { at: number })[];
  open(uri: string, options?: { autoplay?: boolean; start?: number }): void;
  /** Shows the current player on the other page, as the pager does on a page change. */
  move(): void;
  close(): void;
  /** Disposes the player while the page still renders its view. */
  dispose(): void;
  readonly page: number;
}

let player: VideoPlayerController | null = null;
let page = 0;
const watchers = new Set<() => void>();
let version = 0;
const changed = () => {
  version += 1;
  for (const watcher of watchers) watcher();
};

const harness: Harness = {
  player: null,
  events: [],
  open(uri, options = {}) {
    player?.dispose();
    const next = createVideoPlayer(
      networkVideoSource(uri),
      videoPlayerConfig({ autoplay: options.autoplay ?? true }),
    );
    next.addListener((event) => {
      harness.events.push({ ...event, at: performance.now() });
      if (event.type === 'initialized' && event.width > 0 && event.height > 0) {
        next.setAspectRatio(event.width / event.height);
        next.setFit('contain');
      }
    });
    if (options.start) next.seekTo(options.start);
    player = next;
    harness.player = next;
    harness.events = [];
    changed();
  },
  move() {
    page = page === 0 ? 1 : 0;
    changed();
  },
  close() {
    player?.dispose();
    player = null;
    harness.player = null;
    changed();
  },
  dispose() {
    player?.dispose();
  },
  get page() {
    return page;
  },
};
(globalThis as unknown as { videoHarness: Harness }).videoHarness = harness;

function Page({ index }: { index: number }) {
  const shown = player && page === index ? player : null;
  return (
    <View style={styles.page} testID={`harness-page-${index}`}>
      {shown ? <VideoPlayerView key={shown.id} player={shown} /> : null}
    </View>
  );
}

function HarnessRoot() {
  useSyncExternalStore(
    (watcher) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    () => version,
  );
  const [pages] = useState([0, 1]);
  return (
    <View style={styles.root}>
      {pages.map((index) => (
        <Page key={index} index={index} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  page: { flex: 1 },
});

registerRootComponent(HarnessRoot);
// After the root is registered, as in the app: by then the runtime that loads split chunks is set up.
warmUpVideo();
