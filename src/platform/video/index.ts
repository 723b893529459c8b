// The video platform: the only place that knows which player library runs on which platform.
//
// A playback session creates a player with `createVideoPlayer(networkVideoSource(url), config)`,
// adds its listener, and renders `<VideoPlayerView player={player} />` on the current page only.
// Replacing it: remove the listener, stop rendering the old view, then `dispose()` the old player
// (a disposed player draws nothing, so a late dispose never leaves sound playing). Moving the view
// to another page keeps its place. `warmUpVideo()` once the app runs saves the first episode the
// wait for the web player's engine.
export type {
  VideoBufferConfig,
  VideoFit,
  VideoPlayerConfig,
  VideoPlayerEvent,
  VideoPlayerListener,
  VideoSource,
} from './videoTypes';
export {
  defaultAspectRatio,
  isHlsAddress,
  networkVideoSource,
  videoBuffer,
  videoPlayerConfig,
  videoUserAgent,
} from './videoConfig';
export { createVideoPlayer, VideoPlayerController } from './VideoPlayerController';
export { VideoPlayerView, type VideoPlayerViewProps } from './VideoPlayerView';
export { warmUpVideo } from './warmUpVideo';
