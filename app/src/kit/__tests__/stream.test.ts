import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app.config'
import { KVideo } from '../index'
import { createTestKit, type TestKit } from '../testing'
import type { StreamEnv } from '../views/stream'

// The video's live streams go through prepareHls: here a stand-in that records what it was
// given (a stream is "attached" once started); the real one is tested on its own below (and
// in the browser tests against hls.js).
const attached: { src: string; video: HTMLVideoElement; stopped: boolean; fail: (m: string) => void }[] = []
const made: { src: string; stopped: boolean; started: boolean; ahead: boolean }[] = []
let refuse = false
/** Whether the stream player's code is at hand when a player is shown. */
let codeAtHand = false
vi.mock('../views/stream', async (importOriginal) => {
  const real = await importOriginal<typeof import('../views/stream')>()
  return {
    ...real,
    streamPlayerCode: () => (codeAtHand ? Promise.resolve() : null),
    prepareHls: vi.fn(async (video: HTMLVideoElement, src: string, fail: (m: string) => void, _env: unknown, options?: { listAhead?: boolean }) => {
      if (refuse) throw new Error('video:fail this browser cannot play HLS streams')
      const player = { src, stopped: false, started: false, ahead: !!options?.listAhead }
      made.push(player)
      return {
        start() {
          player.started = true
          attached.push({ src, video, stopped: false, fail })
        },
        stop() {
          player.stopped = true
          const rec = attached.find((a) => a.src === src && a.video === video && !a.stopped)
          if (rec) rec.stopped = true
        },
      }
    }),
  }
})

/** The browser's word on which players are in sight: all of them, until a test scrolls one away. */
const sights = new Set<{ owner: FakeSight; report: (inView: boolean) => void }>()
class FakeSight {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    const watch = { owner: this, report: (inView: boolean) => this.callback([{ target, isIntersecting: inView } as IntersectionObserverEntry], this as never) }
    sights.add(watch)
    setTimeout(() => watch.report(true), 0)
  }
  disconnect() {
    for (const w of [...sights]) if (w.owner === this) sights.delete(w)
  }
}

beforeEach(() => {
  attached.length = 0
  made.length = 0
  refuse = false
  codeAtHand = false
  sights.clear()
  vi.stubGlobal('IntersectionObserver', FakeSight)
})
afterEach(() => {
  vi.unstubAllGlobals()
})
let kit: TestKit | undefined
afterEach(() => {
  kit?.unmount()
  kit = undefined
})

async function screenWith(props: () => Record<string, unknown>, events: string[] = []) {
  const Screen = defineComponent({
    setup: () => () => h(KVideo, { ...props(), onPlay: () => events.push('play'), onError: (e: any) => events.push('error ' + e.detail.errMsg) }),
  })
  kit = createTestKit({ config: appConfig, resolvePage: (r) => (r === 'pages/index/index' ? async () => ({ default: Screen }) : undefined) })
  await kit.mount('/pages/index/index')
  await kit.settle()
  return kit
}
const video = () => kit!.screen().querySelector('video')!
const startButton = () => kit!.screen().querySelector<HTMLButtonElement>('.k-video-start')
/** The phone has been idle a moment. */
async function idle() {
  await new Promise((r) => setTimeout(r, 100))
  await kit!.settle()
}
/** The stream's first picture arrives (the browser's event, then the frames that draw it). */
async function firstPicture() {
  video().dispatchEvent(new Event('loadeddata'))
  await new Promise((r) => setTimeout(r, 50))
  await kit!.settle()
}

describe('live streams in the video', () => {
  it('shows the poster and a start button, loads the stream only when started, then plays with its controls', async () => {
    const events: string[] = []
    await screenWith(() => ({ src: '/live/cam1/live.m3u8', poster: '/p.svg', objectFit: 'fill' }), events)
    expect(video().getAttribute('poster')).toBe('/p.svg')
    expect(video().hasAttribute('src')).toBe(false)
    expect(video().controls).toBe(false)
    expect(video().paused).toBe(true)
    expect(attached).toHaveLength(0)
    expect(startButton()!.getAttribute('aria-label')).toBe('播放')

    startButton()!.click()
    await kit!.settle()
    expect(attached.map((a) => [a.src, a.video === video()])).toEqual([['/live/cam1/live.m3u8', true]])
    expect(video().paused).toBe(false)
    expect(events).toEqual(['play'])
    // Until its first picture the button spins; another tap starts nothing more.
    expect([startButton()?.classList.contains('k-video-starting'), startButton()?.getAttribute('aria-label'), video().controls]).toEqual([true, '加载中', false])
    startButton()!.click()
    await kit!.settle()
    expect(attached).toHaveLength(1)

    await firstPicture()
    expect(video().controls).toBe(true)
    expect(startButton()).toBeNull()
  })

  it('hands any other source to the browser as it is', async () => {
    await screenWith(() => ({ src: '/static/demo/land/live.webm', autoplay: true, muted: true }))
    expect(video().getAttribute('src')).toBe('/static/demo/land/live.webm')
    expect(startButton()).toBeNull()
    expect(attached).toHaveLength(0)
  })

  it('starts at once with autoplay, and stops the old stream when the source changes or the video goes', async () => {
    const src = ref('/a.m3u8')
    await screenWith(() => ({ src: src.value, autoplay: true, muted: true }))
    expect(attached.map((a) => a.src)).toEqual(['/a.m3u8'])
    src.value = '/b.m3u8?token=1'
    await kit!.settle()
    expect(attached.map((a) => [a.src, a.stopped])).toEqual([
      ['/a.m3u8', true],
      ['/b.m3u8?token=1', false],
    ])
    kit!.unmount()
    kit = undefined
    expect(attached[1].stopped).toBe(true)
  })

  it.each([
    // the player's code at hand, the screen's preload → made ready while shown, with its playlist asked ahead
    [true, undefined, true, false],
    [false, undefined, false, false],
    [true, 'none', true, false],
    [false, 'metadata', true, true],
  ])('code at hand %s, preload %j: a shown stream is made ready (%s; its playlist ahead %s); the start uses it; a new source replaces it', async (atHand, preload, ready, ahead) => {
    codeAtHand = atHand
    const src = ref('/a.m3u8')
    await screenWith(() => ({ src: src.value, preload }))
    await idle()
    expect([made.map((m) => m.ahead), attached.length]).toEqual([ready ? [ahead] : [], 0])

    startButton()!.click()
    await kit!.settle()
    expect(made.map((m) => [m.src, m.started, m.stopped])).toEqual([['/a.m3u8', true, false]])

    src.value = '/b.m3u8'
    await kit!.settle()
    await idle()
    expect(made.map((m) => [m.src, m.started, m.stopped])).toEqual([['/a.m3u8', true, true], ...(ready ? [['/b.m3u8', false, false]] : [])])
    expect(startButton()!.getAttribute('aria-label')).toBe('播放')
    kit!.unmount()
    kit = undefined
    expect(made.every((m) => m.stopped)).toBe(true)
  })

  it('keeps only a player in sight ready: one scrolled away lets its ready stream go, and is made ready again when back', async () => {
    codeAtHand = true
    await screenWith(() => ({ src: '/a.m3u8' }))
    await idle()
    expect(made.map((m) => m.stopped)).toEqual([false])
    const [sight] = [...sights]
    sight.report(false)
    await idle()
    expect(made.map((m) => m.stopped)).toEqual([true])
    sight.report(true)
    await idle()
    expect(made.map((m) => m.stopped)).toEqual([true, false])
    // A started stream plays on out of sight.
    startButton()!.click()
    await kit!.settle()
    sight.report(false)
    await idle()
    expect(made.map((m) => [m.started, m.stopped])).toEqual([
      [false, true],
      [true, false],
    ])
  })

  it('reports a stream it cannot play, or one that fails later, as the video’s error', async () => {
    const events: string[] = []
    refuse = true
    await screenWith(() => ({ src: '/a.m3u8' }), events)
    startButton()!.click()
    await kit!.settle()
    expect(events).toEqual(['error video:fail this browser cannot play HLS streams'])
    // The start button stays, so the user may try again.
    refuse = false
    startButton()!.click()
    await kit!.settle()
    expect(attached).toHaveLength(1)
    attached[0].fail('video:fail manifestLoadError')
    await kit!.settle()
    expect(events.slice(1)).toEqual(['play', 'error video:fail manifestLoadError'])
    expect(startButton()).not.toBeNull()
  })
})

/** The stand-in server's live playlist: a window of 4 segments of 2 s. */
const LIVE_4x2 = { live: true, targetduration: 2, totalduration: 8 }

describe('choosing how a stream plays', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('fetched ahead with media source %s, hls.js is loaded %i times', async (mse, times) => {
    const { preloadStreamPlayer } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const load = vi.fn(async () => ({ default: {} as any, FetchLoader: {} as any }))
    await preloadStreamPlayer({ mse: () => mse, load })
    expect(load).toHaveBeenCalledTimes(times)
  })

  /** A stand-in hls.js that records what is done with it. */
  function fakeHls(supported: boolean) {
    const log: string[] = []
    const configs: Record<string, any>[] = []
    const handlers = new Map<string, (...a: unknown[]) => void>()
    let onError: ((e: string, d: { fatal: boolean; type: string; details: string }) => void) | undefined
    /** hls.js's streaming loader: records the configuration each load is given. */
    class FetchLoader {
      given: Record<string, unknown>[] = []
      load(_context: unknown, config: Record<string, unknown>) {
        this.given.push(config)
      }
    }
    class FakeHls {
      static isSupported = () => supported
      static Events = { ERROR: 'hlsError', BUFFER_APPENDED: 'hlsBufferAppended', BUFFER_APPENDING: 'hlsBufferAppending', BUFFER_CODECS: 'hlsBufferCodecs', LEVEL_LOADED: 'hlsLevelLoaded' }
      static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
      config: Record<string, any>
      constructor(config: Record<string, any>) {
        configs.push(config)
        this.config = { ...config }
      }
      on(e: string, f: typeof onError) {
        if (e === 'hlsError') onError = f
        else handlers.set(e, f as (...a: unknown[]) => void)
      }
      off(e: string) {
        handlers.delete(e)
      }
      loadSource(src: string) {
        log.push('load ' + src)
      }
      attachMedia() {
        log.push('attach')
      }
      recoverMediaError() {
        log.push('recover')
      }
      startLoad() {
        log.push('start')
      }
      destroy() {
        log.push('destroy')
      }
    }
    const module = { default: FakeHls as any, FetchLoader: FetchLoader as any }
    return {
      log,
      configs,
      module,
      FakeHls,
      error: (type: string, details: string) => onError!('hlsError', { fatal: true, type, details }),
      /** hls.js has appended stream data to the video. */
      appended: () => handlers.get('hlsBufferAppended')?.(),
      /** hls.js has found the stream's tracks (and made the video's buffers for them). */
      codecs: (tracks: string[]) => handlers.get('hlsBufferCodecs')?.('hlsBufferCodecs', Object.fromEntries(tracks.map((t) => [t, { container: 'video/mp4' }]))),
      /** hls.js hands the video's buffers bytes of a segment whose tracks start at `starts` so far. */
      appending: (starts: Partial<Record<string, number>>) =>
        handlers.get('hlsBufferAppending')?.('hlsBufferAppending', {
          type: 'video',
          frag: { elementaryStreams: Object.fromEntries(Object.entries(starts).flatMap(([t, at]) => (at === undefined ? [] : [[t, { startPTS: at }]]))) },
        }),
      /** The stream's playlist has come, saying this of itself. */
      listed: (details: { live: boolean; targetduration: number; totalduration: number }) => handlers.get('hlsLevelLoaded')?.('hlsLevelLoaded', { details }),
    }
  }

  it.each([
    // mse, hls.js supports it, native HLS → what plays it
    [true, true, '', 'hls.js'],
    [true, true, 'maybe', 'hls.js'],
    [true, false, 'maybe', 'native'],
    [false, true, 'maybe', 'native'],
    [false, false, '', 'nothing'],
  ])('media source %s, hls.js supported %s, native %j: %s', async (mse, supported, native, expected) => {
    const { attachHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(supported)
    const load = vi.fn(async () => fake.module)
    const env: StreamEnv = { mse: () => mse, load }
    const v = document.createElement('video')
    v.canPlayType = () => native as CanPlayTypeResult
    const got = await attachHls(v, '/s.m3u8', () => {}, env).then(
      (stop) => {
        stop()
        return fake.log.length ? 'hls.js' : 'native'
      },
      () => 'nothing',
    )
    expect(got).toBe(expected)
    // hls.js is not even loaded where the browser lacks what it needs.
    expect(load).toHaveBeenCalledTimes(mse ? 1 : 0)
    if (expected === 'hls.js') expect(fake.log).toEqual(['attach', 'load /s.m3u8', 'destroy'])
    if (expected === 'native') expect(v.hasAttribute('src')).toBe(false)
  })

  it('recovers from one decoding failure; a second, or a lost stream, ends playback once', async () => {
    const { attachHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(true)
    const fatal: string[] = []
    const stop = await attachHls(document.createElement('video'), '/s.m3u8', (m) => fatal.push(m), { mse: () => true, load: async () => fake.module })
    fake.error('mediaError', 'bufferAppendError')
    fake.error('mediaError', 'bufferAppendError')
    stop()
    expect(fake.log).toEqual(['attach', 'load /s.m3u8', 'recover', 'destroy'])
    expect(fatal).toEqual(['video:fail bufferAppendError'])
  })

  it.each([
    // mse, native HLS → what the start does
    [true, '', 'hls.js'],
    [false, 'maybe', 'native'],
  ])('made ready with media source %s, native %j, a stream fetches nothing until started, and starts once', async (mse, native, how) => {
    const { prepareHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(true)
    const v = document.createElement('video')
    v.canPlayType = () => native as CanPlayTypeResult
    const s = await prepareHls(v, '/s.m3u8', () => {}, { mse: () => mse, load: async () => fake.module })
    const seen = () => (how === 'hls.js' ? fake.log.slice() : [v.getAttribute('src')])
    const before = seen()
    s.start()
    s.start()
    const after = seen()
    s.stop()
    s.stop()
    expect([before, after, seen()]).toEqual(
      how === 'hls.js'
        ? [['attach'], ['attach', 'load /s.m3u8'], ['attach', 'load /s.m3u8', 'destroy']]
        : [[null], ['/s.m3u8'], [null]],
    )
  })

  it.each([
    // how long before the start the playlist came (ms; none: still on its way), the playlist → what the start does
    [null, LIVE_4x2, ['start']],
    [500, LIVE_4x2, ['start']],
    // Older than a segment, and the live edge it reckons is still before its last segment.
    [3000, LIVE_4x2, ['start']],
    [4000, LIVE_4x2, ['start']],
    [4500, LIVE_4x2, ['load /s.m3u8', 'start']],
    [60000, LIVE_4x2, ['load /s.m3u8', 'start']],
    [3000, { live: false, targetduration: 2, totalduration: 8 }, ['start']],
  ])('with its playlist asked ahead, one that came %j ms before the start (%j) is used while it serves, else asked again', async (age, details, onStart) => {
    const { prepareHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(true)
    const now = vi.spyOn(performance, 'now').mockReturnValue(10000)
    try {
      const s = await prepareHls(document.createElement('video'), '/s.m3u8', () => {}, { mse: () => true, load: async () => fake.module }, { listAhead: true })
      expect(fake.configs[0].autoStartLoad).toBe(false)
      if (age !== null) fake.listed(details)
      now.mockReturnValue(10000 + (age ?? 0))
      const before = fake.log.slice()
      s.start()
      s.start()
      expect([before, fake.log.slice(before.length)]).toEqual([['attach', 'load /s.m3u8'], onStart])
    } finally {
      now.mockRestore()
    }
  })

  it.each([
    // what the playlist says, its age (s) → whether a start may use it
    [LIVE_4x2, 0, true],
    [LIVE_4x2, 4, true],
    [LIVE_4x2, 4.01, false],
    // A longer window: the start still sits three segments before the edge.
    [{ live: true, targetduration: 2, totalduration: 20 }, 4, true],
    [{ live: true, targetduration: 2, totalduration: 20 }, 5, false],
    [{ live: true, targetduration: 6, totalduration: 60 }, 11, true],
    // A window of two segments starts at its first: it serves for one segment's length.
    [{ live: true, targetduration: 2, totalduration: 4 }, 2, true],
    [{ live: true, targetduration: 2, totalduration: 4 }, 2.5, false],
    [{ live: true, targetduration: 2, totalduration: 2 }, 0.1, false],
    // Nothing to reckon with, or a clock gone back.
    [{ live: true, targetduration: 0, totalduration: 0 }, 0, false],
    [LIVE_4x2, -1, false],
    [{ live: false, targetduration: 2, totalduration: 8 }, 3600, true],
  ])('a playlist saying %j, %s s old, still serves a start: %s', async (list, age, serves) => {
    const { listStillServes } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    expect(listStillServes(list, age)).toBe(serves)
  })

  it('moves the video to the stream’s first picture as soon as its first bytes are in, once', async () => {
    const { prepareHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(true)
    const v = document.createElement('video')
    let ranges: [number, number][] = []
    const moves: number[] = []
    Object.defineProperty(v, 'buffered', { get: () => ({ length: ranges.length, start: (i: number) => ranges[i][0], end: (i: number) => ranges[i][1] }) })
    Object.defineProperty(v, 'currentTime', { get: () => moves.at(-1) ?? 0, set: (t: number) => moves.push(t) })
    const s = await prepareHls(v, '/s.m3u8', () => {}, { mse: () => true, load: async () => fake.module })
    s.start()
    // Audio only so far: the video has nothing to show yet.
    fake.appended()
    ranges = [[42, 42.07]]
    fake.appended()
    ranges = [[42, 44]]
    fake.appended()
    expect(moves).toEqual([42])
    expect(fake.configs[0].startOnSegmentBoundary).toBe(true)
  })

  it.each([
    // the tracks found, where they start as the bytes are handed on (one step each), the video's time then → where it moves
    [['audio', 'video'], [{ video: 42 }, { video: 42, audio: 42.04 }], 0, [42.041]],
    [['video'], [{ video: 42 }], 0, [42.001]],
    [['audio', 'video'], [{ video: 42 }, { video: 42, audio: 42.04 }], 50, []],
  ])('with tracks %j starting at %j, a video at %i moves to %j before the bytes are stored, once', async (tracks, steps, at, expected) => {
    const { prepareHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(true)
    const v = document.createElement('video')
    const moves: number[] = []
    Object.defineProperty(v, 'buffered', { get: () => ({ length: 1, start: () => 42, end: () => 44 }) })
    Object.defineProperty(v, 'currentTime', { get: () => moves.at(-1) ?? at, set: (t: number) => moves.push(t) })
    const s = await prepareHls(v, '/s.m3u8', () => {}, { mse: () => true, load: async () => fake.module })
    s.start()
    fake.codecs(tracks)
    for (const step of steps) fake.appending(step)
    fake.appending({ video: 44, audio: 44.04 })
    fake.appended()
    expect(moves.map((t) => Number(t.toFixed(3)))).toEqual(expected)
  })

  it('hands a segment on to the picture as its bytes come, keeping what hls.js wants whole (an init segment) whole', async () => {
    const { prepareHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(true)
    await prepareHls(document.createElement('video'), '/s.m3u8', () => {}, { mse: () => true, load: async () => fake.module })
    const config = fake.configs[0]
    expect(config.progressive).toBe(true)
    const loader = new config.fLoader({})
    for (const highWaterMark of [128 * 1024, Infinity, undefined]) loader.load({ url: '/seg1.ts' }, { maxRetry: 0, highWaterMark }, {})
    const [segment, ...rest] = loader.given.map((c: Record<string, unknown>) => c.highWaterMark)
    expect(segment).toBeLessThanOrEqual(4096)
    expect(rest).toEqual([Infinity, undefined])
  })

  it.each([
    ['/live/a.m3u8', true],
    ['https://cdn.example/live/a.M3U8?auth=1', true],
    ['/live/a.m3u8#t=1', true],
    ['/live/a.mp4', false],
    ['/live/a.m3u8.mp4', false],
    ['', false],
  ])('%j is a live stream: %s', async (src, hls) => {
    const { isHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    expect(isHls(src)).toBe(hls)
  })
})
