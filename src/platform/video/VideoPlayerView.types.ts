import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoPlayerController } from './VideoPlayerController';

export interface VideoPlayerViewProps {
  player: VideoPlayerController;
  style?: StyleProp<ViewStyle>;
  /** Lifts the control bar above what the page draws at its bottom. */
  controlsBottomInset?: number;
  testID?: string;
}
