export {
  isHlsAddress,
  NetworkVideoPlayer,
  type NetworkVideoPlayerOptions,
  prefersHlsJs,
  VideoError,
  type VideoErrorKind,
  type VideoPlayer,
  type VideoValue,
} from './network_video_player';
export { keepScreenOn, registerMediaKeys } from './tv_host';
export { fitBox, VideoView } from './video_view';
