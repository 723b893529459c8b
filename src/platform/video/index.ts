// The video platform: the only place that knows which player library runs on which platform.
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
