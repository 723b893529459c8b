import type { ApiClient } from '@/net/api';
import { networkVideoSource, videoPlayerConfig } from '@/platform/video/videoConfig';
import type { VideoPlayerConfig, VideoSource } from '@/platform/video/videoTypes';

import { playAddressFor } from './playlistProxy';

/** The source of an episode's player: the rewritten address, the one User-Agent header, the buffer. */
export const episodeVideoSource = (address: string, api: Pick<ApiClient, 'effectiveApiBase'>): VideoSource =>
  networkVideoSource(playAddressFor(address, api));

/** A new player starts playing unless the user paused the page it replaces; it never loops. */
export const episodePlayerConfig = (userPaused: boolean): VideoPlayerConfig =>
  videoPlayerConfig({ autoplay: !userPaused });
