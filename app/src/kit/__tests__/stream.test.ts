import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app.config'
import { KVideo } from '../index'
import { createTestKit, type TestKit } from '../testing'
import type { StreamEnv } from '../views/stream'

// The video's live streams go through attachHls: here a stand-in that records what it was
// given; the real one is tested on its own below (and in the browser tests against hls.js).
const attached: { src: string; video: HTMLVideoElement; stopped: boolean; fail: (m: string) => void }[] = []
let refuse = false
vi.mock('../views/stream', async (importOriginal) => {
  const real = await importOriginal<typeof import('../views/stream')>()
  return {
    ...real,
    attachHls: vi.fn(async (video: HTMLVideoElement, src: string, fail: (m: string) => void) => {
      if (refuse) throw new Error('video:fail this browser cannot play HLS streams')
      const rec = { src, video, stopped: false, fail }
      attached.push(rec)
      return () => {
        rec.stopped = true
      }
    }),
  }
})

beforeEach(() => {
  attached.length = 0
  refuse = false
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

describe('live streams in the video', () => {
  it('shows the poster and a start button, loads the stream only when started, then plays with its controls', async () => {
    const events: string[] = []
    await screenWith(() => ({ src: '/live/cam1/live.m3u8', poster: '/p.svg', objectFit: 'fill' }), events)
    expect(video().getAttribute('poster')).toBe('/p.svg')
    expect(video().hasAttribute('src')).toBe(false)
    expect(video().controls).toBe(false)
    expect(video().paused).toBe(true)
    expect(attached).toHaveLength(0)

    startButton()!.click()
    await kit!.settle()
    expect(attached.map((a) => [a.src, a.video === video()])).toEqual([['/live/cam1/live.m3u8', true]])
    expect(video().paused).toBe(false)
    expect(video().controls).toBe(true)
    expect(startButton()).toBeNull()
    expect(events).toEqual(['play'])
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

describe('choosing how a stream plays', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('fetched ahead with media source %s, hls.js is loaded %i times', async (mse, times) => {
    const { preloadStreamPlayer } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const load = vi.fn(async () => ({ default: {} as any }))
    await preloadStreamPlayer({ mse: () => mse, load })
    expect(load).toHaveBeenCalledTimes(times)
  })

  /** A stand-in hls.js that records what is done with it. */
  function fakeHls(supported: boolean) {
    const log: string[] = []
    let onError: ((e: string, d: { fatal: boolean; type: string; details: string }) => void) | undefined
    class FakeHls {
      static isSupported = () => supported
      static Events = { ERROR: 'hlsError' }
      static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
      on(_e: string, f: typeof onError) {
        onError = f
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
      destroy() {
        log.push('destroy')
      }
    }
    return { log, FakeHls, error: (type: string, details: string) => onError!('hlsError', { fatal: true, type, details }) }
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
    const load = vi.fn(async () => ({ default: fake.FakeHls as any }))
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
    if (expected === 'hls.js') expect(fake.log).toEqual(['load /s.m3u8', 'attach', 'destroy'])
    if (expected === 'native') expect(v.hasAttribute('src')).toBe(false)
  })

  it('recovers from one decoding failure; a second, or a lost stream, ends playback once', async () => {
    const { attachHls } = await vi.importActual<typeof import('../views/stream')>('../views/stream')
    const fake = fakeHls(true)
    const fatal: string[] = []
    const stop = await attachHls(document.createElement('video'), '/s.m3u8', (m) => fatal.push(m), { mse: () => true, load: async () => ({ default: fake.FakeHls as any }) })
    fake.error('mediaError', 'bufferAppendError')
    fake.error('mediaError', 'bufferAppendError')
    stop()
    expect(fake.log).toEqual(['load /s.m3u8', 'attach', 'recover', 'destroy'])
    expect(fatal).toEqual(['video:fail bufferAppendError'])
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
