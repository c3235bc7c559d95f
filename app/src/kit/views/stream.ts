// Live streams for the in-place video: an HLS playlist (".m3u8") plays through hls.js where
// the browser has media source extensions, else natively where the browser plays HLS itself.
// hls.js is loaded the first time a stream is started, never with the screen.
import type Hls from 'hls.js'

/** Whether a source is an HLS playlist. */
export function isHls(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src.trim())
}

/** What the choice of player depends on; the browser's by default. */
export interface StreamEnv {
  /** Whether the browser has media source extensions (hls.js needs them). */
  mse(): boolean
  /** Loads hls.js. */
  load(): Promise<{ default: typeof Hls }>
}

const browser: StreamEnv = {
  mse: () => typeof globalThis !== 'undefined' && ('MediaSource' in globalThis || 'ManagedMediaSource' in globalThis),
  load: () => import('hls.js/light'),
}

/** Fetches the stream player's code ahead (where it would be used), so a start plays at once. */
export function preloadStreamPlayer(env: StreamEnv = browser): Promise<unknown> {
  return env.mse() ? env.load() : Promise.resolve()
}

/**
 * Plays the HLS stream `src` in `video`. Resolves with the function that stops it and frees
 * what it holds; rejects when this browser cannot play HLS. `onFatal` hears of a failure
 * that ends playback (the stream is gone, or its pictures cannot be decoded).
 */
export async function attachHls(video: HTMLVideoElement, src: string, onFatal: (message: string) => void, env: StreamEnv = browser): Promise<() => void> {
  if (env.mse()) {
    const { default: HlsPlayer } = await env.load()
    if (HlsPlayer.isSupported()) {
      const hls = new HlsPlayer({ enableWorker: true })
      let recovered = false
      let gone = false
      const stop = () => {
        if (gone) return
        gone = true
        hls.destroy()
      }
      hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
        if (!data.fatal) return
        // A decoding hiccup is recovered from once; anything else ends playback.
        if (data.type === HlsPlayer.ErrorTypes.MEDIA_ERROR && !recovered) {
          recovered = true
          hls.recoverMediaError()
          return
        }
        stop()
        onFatal(`video:fail ${data.details}`)
      })
      hls.loadSource(src)
      hls.attachMedia(video)
      return stop
    }
  }
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = src
    return () => {
      video.removeAttribute('src')
      video.load()
    }
  }
  throw new Error('video:fail this browser cannot play HLS streams')
}
