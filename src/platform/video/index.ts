export { keepScreenOn, registerMediaKeys } from '../host';
export { type AddressLease, type AddressLeaser, setDefaultAddressLeaser } from './address_lease';
export {
  isHlsAddress,
  NetworkVideoPlayer,
  type NetworkVideoPlayerOptions,
  prefersHlsJs,
  preloadHls,
  VideoError,
  type VideoErrorKind,
  type VideoPlayer,
  type VideoValue,
} from './network_video_player';
export { fitBox, VideoView } from './video_view';
