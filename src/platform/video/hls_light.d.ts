// The light build of hls.js (no subtitles, alternate audio or DRM) ships without its own typings.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
