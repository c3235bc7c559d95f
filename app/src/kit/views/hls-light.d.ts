// hls.js ships its smaller build (no alternate audio, subtitles or DRM) without types of its
// own: it has the full build's interface.
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export { FetchLoader } from 'hls.js'
  export default Hls
}
