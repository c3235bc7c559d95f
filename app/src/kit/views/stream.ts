// Live streams for the in-place video: an HLS playlist (".m3u8") plays through hls.js where
// the browser has media source extensions, else natively where the browser plays HLS itself.
// hls.js is loaded the first time a stream is started (or its playlist is asked for ahead),
// never with the screen.
import type Hls from 'hls.js'
import type { FetchLoader, FragmentLoaderConstructor, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js'
import transmuxWorker from 'hls.js/dist/hls.worker.js?url'

/** Whether a source is an HLS playlist. */
export function isHls(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src.trim())
}

/** The parts of hls.js the player uses. */
export interface HlsModule {
  default: typeof Hls
  FetchLoader: typeof FetchLoader
}

/** What the choice of player depends on; the browser's by default. */
export interface StreamEnv {
  /** Whether the browser has media source extensions (hls.js needs them). */
  mse(): boolean
  /** Loads hls.js. */
  load(): Promise<HlsModule>
}

let loading: Promise<HlsModule> | null = null
const browser: StreamEnv = {
  mse: () => typeof globalThis !== 'undefined' && ('MediaSource' in globalThis || 'ManagedMediaSource' in globalThis),
  load: () => {
    if (!loading) warmTransmuxWorker()
    const mine = (loading ??= import('hls.js/light'))
    mine.catch(() => {
      if (loading === mine) loading = null
    })
    return mine
  },
}

/**
 * The stream's pictures are unpacked on a worker thread, off the thread that runs the screen
 * and the video's own work (hls.js's module build has no worker of its own: it is named by
 * its URL). Its script is fetched with the player's code, so the worker starts from the cache
 * when the stream's first bytes come; a player made before it has come (or where it could not
 * be had) unpacks on the page, as a worker that fails to load would stall its stream.
 */
let workerAtHand = false
function warmTransmuxWorker(): void {
  if (typeof Worker !== 'function' || typeof fetch !== 'function') return
  fetch(transmuxWorker)
    .then((res) => (res.ok ? res.arrayBuffer().then(() => (workerAtHand = true)) : undefined))
    .catch(() => {})
}
/** Where hls.js unpacks a stream: settled as the stream starts (by then the worker's script has most likely come). */
function unpacking(): { enableWorker: boolean; workerPath: string | null } {
  return { enableWorker: workerAtHand, workerPath: workerAtHand ? transmuxWorker : null }
}

/** Fetches the stream player's code ahead (where it would be used), so a start plays at once. */
export function preloadStreamPlayer(env: StreamEnv = browser): Promise<unknown> {
  return env.mse() ? env.load() : Promise.resolve()
}

/**
 * Resolves once the stream player's code is at hand, when it has been asked for (fetched
 * ahead, or used before); null when it has not, as it is not fetched for this.
 */
export function streamPlayerCode(): Promise<unknown> | null {
  return loading
}

/** A stream made ready in a video: nothing of it is fetched until it is started. */
export interface PreparedStream {
  /** Loads the stream and plays it into the video; again, nothing more happens. */
  start(): void
  /** Stops the stream and frees what it holds. */
  stop(): void
}

/**
 * Segment bytes handed to the player as they arrive, not once the whole segment is in: the
 * first picture then waits only for its own bytes. (hls.js hands on 128 kB at a time, more
 * than a whole segment of a phone-sized stream.)
 */
const CHUNK_BYTES = 1500

function chunkedLoader(Base: typeof FetchLoader): FragmentLoaderConstructor {
  class ChunkedLoader extends Base {
    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const mark = config.highWaterMark
      super.load(context, mark !== undefined && Number.isFinite(mark) ? { ...config, highWaterMark: Math.min(mark, CHUNK_BYTES) } : config, callbacks)
    }
  }
  // It loads segments as hls.js's own loader does (a segment's context is a loader context with its segment).
  return ChunkedLoader as unknown as FragmentLoaderConstructor
}

/** How much of a stream is fetched as it is made ready. */
export interface PrepareOptions {
  /**
   * Its playlist (one small request, and nothing more until the start): a start goes
   * straight to the stream's pictures while that playlist still serves (listStillServes),
   * and asks for it again once it does not.
   */
  listAhead?: boolean
}

/**
 * Where a live stream starts: this many segments' length before its live edge (hls.js's
 * own default, set here so that the age a playlist may reach agrees with it).
 */
const LIVE_START_SEGMENTS = 3

/** What a loaded playlist says of itself (the fields of hls.js's level details). */
export interface ListedStream {
  /** A live stream's playlist (its window moves on), not a whole recording's. */
  live: boolean
  /** The longest segment's length, seconds. */
  targetduration: number
  /** The length of all its segments together, seconds. */
  totalduration: number
}

/**
 * Whether a playlist that came `age` seconds ago still starts the stream as a new one would.
 * A live window moves on by one segment each segment's length; the player starts a little
 * before the live edge it reckons from the playlist's age, and within the last segment at
 * the latest. So the playlist serves while the point a new one would start from is still
 * before its last segment: for a window of 4 segments of 2 s, for 4 s. A recording's playlist
 * always serves.
 */
export function listStillServes(list: ListedStream, age: number): boolean {
  if (!list.live) return true
  const target = list.targetduration
  if (!(target > 0) || !(age >= 0)) return false
  return age <= Math.min(LIVE_START_SEGMENTS * target, list.totalduration) - target
}

/**
 * Gets `video` ready to play the HLS stream `src`: the player is made and attached, which
 * takes a moment on a phone, so that a start goes straight to the network. Rejects when this
 * browser cannot play HLS. `onFatal` hears of a failure that ends playback (the stream is
 * gone, or its pictures cannot be decoded).
 */
export async function prepareHls(
  video: HTMLVideoElement,
  src: string,
  onFatal: (message: string) => void,
  env: StreamEnv = browser,
  options: PrepareOptions = {},
): Promise<PreparedStream> {
  if (env.mse()) {
    const mod = await env.load()
    const HlsPlayer = mod.default
    if (HlsPlayer.isSupported()) {
      // Playback starts at the start of the first segment, its keyframe: nothing is decoded only to be skipped.
      const ahead = !!options.listAhead
      const hls = new HlsPlayer({
        ...unpacking(),
        progressive: true,
        fLoader: chunkedLoader(mod.FetchLoader),
        startOnSegmentBoundary: true,
        liveSyncDurationCount: LIVE_START_SEGMENTS,
        autoStartLoad: !ahead,
      })
      let recovered = false
      let started = false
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
      // hls.js moves to where playback starts once the whole first segment is in; the picture
      // is there to show from its first bytes, so the video moves there as soon as they are.
      // It moves as the first bytes are handed to the video's buffers (where each track starts
      // is known then), so the move is under way while they are stored; else once they are.
      let tracks: string[] = []
      const moveTo = (at: number) => {
        hls.off(HlsPlayer.Events.BUFFER_APPENDING, toFirstBytes)
        hls.off(HlsPlayer.Events.BUFFER_APPENDED, toFirstPicture)
        if (!video.seeking && video.currentTime < at) video.currentTime = at
      }
      const toFirstBytes = (_event: unknown, data: { frag: { elementaryStreams: Partial<Record<string, { startPTS: number } | null>> } }) => {
        const starts = tracks.map((t) => data.frag.elementaryStreams[t]?.startPTS)
        if (!starts.length || !starts.every((t): t is number => typeof t === 'number' && Number.isFinite(t))) return
        // Just inside where every track has a picture or a sound, as the video's buffers round times.
        moveTo(Math.max(...starts) + 0.001)
      }
      const toFirstPicture = () => {
        const got = video.buffered
        if (got.length) moveTo(got.start(0))
      }
      hls.on(HlsPlayer.Events.BUFFER_CODECS, (_event, data) => {
        tracks = (['audio', 'video', 'audiovideo'] as const).filter((t) => !!data[t])
      })
      // When the playlist came, and what it said of itself.
      let listedAt = -1
      let listed: ListedStream | null = null
      hls.on(HlsPlayer.Events.LEVEL_LOADED, (_event, data) => {
        listedAt = performance.now()
        const { live, targetduration, totalduration } = data.details
        listed = { live, targetduration, totalduration }
      })
      hls.attachMedia(video)
      if (ahead) hls.loadSource(src)
      return {
        start() {
          if (started || gone) return
          started = true
          Object.assign(hls.config, unpacking())
          hls.on(HlsPlayer.Events.BUFFER_APPENDING, toFirstBytes)
          hls.on(HlsPlayer.Events.BUFFER_APPENDED, toFirstPicture)
          if (!ahead) return hls.loadSource(src)
          if (listed && !listStillServes(listed, (performance.now() - listedAt) / 1000)) hls.loadSource(src)
          // Loads from the playlist at hand, or from the one on its way once it comes.
          hls.startLoad()
        },
        stop,
      }
    }
  }
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    let started = false
    return {
      start() {
        if (started) return
        started = true
        video.src = src
      },
      stop() {
        if (!started) return
        started = false
        video.removeAttribute('src')
        video.load()
      },
    }
  }
  throw new Error('video:fail this browser cannot play HLS streams')
}

/**
 * Plays the HLS stream `src` in `video` at once. Resolves with the function that stops it and
 * frees what it holds; rejects when this browser cannot play HLS.
 */
export async function attachHls(video: HTMLVideoElement, src: string, onFatal: (message: string) => void, env: StreamEnv = browser): Promise<() => void> {
  const s = await prepareHls(video, src, onFatal, env)
  s.start()
  return s.stop
}
