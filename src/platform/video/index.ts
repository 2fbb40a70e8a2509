export { keepScreenOn, registerMediaKeys } from '../host';
export {
  type AddressLease,
  type AddressLeaser,
  isFreshlyGranted,
  noteGrantedAddress,
  setDefaultAddressLeaser,
} from './address_lease';
export { isHlsAddress } from './hls_address';
export {
  NetworkVideoPlayer,
  type NetworkVideoPlayerOptions,
  prefersHlsJs,
  preloadHls,
  preloadPlaylist,
  readyAhead,
  releaseAhead,
  VideoError,
  type VideoErrorKind,
  type VideoPlayer,
  type VideoValue,
} from './network_video_player';
export { fitBox, VideoView } from './video_view';
