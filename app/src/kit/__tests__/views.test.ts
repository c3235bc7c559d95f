/*
 * Drives the kit's carousel, video, pickers, form and lazily loaded views through a real DOM and
 * checks what they draw and report. Components reach the page in two ways: `place` mounts one
 * directly and leaves its removal to the `afterEach` hook, while `screenKit` runs one as the home
 * screen of a test kit, which the test itself unmounts at its end. Views may load their code or
 * data late, so tests settle with `loaded` or `kit.settle` before looking at the result. Tests
 * that fake the clock advance it by hand instead, and must fake it before mounting so that the
 * component's timers land on it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app.config'
import { KForm, KPicker, KRegionPicker, KSwiper, KSwiperItem, KVideo, useVideoContext, type FormSubmit } from '../index'
import { createTestKit, type TestKit } from '../testing'
import KSwiperDirect from '../views/KSwiper'
import { codeOfNames, regionText } from '../views/region'
import { lazyView } from '../views/lazy'
import { pendingLoads } from '../views/loading'

let wrappers: VueWrapper[] = []
// Unmounting comes first, while the nodes and any fake clock are still there, so components can
// clear their timers and remove what they added to the body. Emptying the list keeps a wrapper
// from being unmounted again after the next test.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  vi.useRealTimers()
  document.body.innerHTML = ''
})
function place(c: any, props: Record<string, unknown> = {}) {
  const w = mount(c, { props, attachTo: document.body })
  wrappers.push(w)
  return w
}
/**
 * Five rounds, because a finished load can cause a render that starts another load. `allSettled`
 * lets a failed load pass without throwing here. The `setTimeout` must be real: with it faked,
 * this would wait until someone advanced the clock.
 */
async function loaded() {
  for (let i = 0; i < 5; i++) {
    await Promise.allSettled(pendingLoads())
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** A kit whose home screen is `screen`, opened and settled. */
async function screenKit(screen: any): Promise<TestKit> {
  // Only the index route yields a component; any other route the tests open resolves to undefined,
  // which is enough where it merely has to cover the home screen.
  const kit = createTestKit({ config: appConfig, resolvePage: (r) => (r === 'pages/index/index' ? async () => ({ default: screen }) : undefined) })
  await kit.mount('/pages/index/index')
  return kit
}

describe('carousel', () => {
  // Uses the directly imported carousel, not the one from the kit's index, so the slides are there
  // without waiting for a load. The slide count is fixed per call; a test that changes it builds
  // its own host.
  const slides = (n: number, props: Record<string, unknown> = {}, onChange?: (e: any) => void) =>
    defineComponent({
      setup: () => () =>
        h(KSwiperDirect, { ...props, onChange }, () => Array.from({ length: n }, (_x, i) => h(KSwiperItem, { key: i }, () => `s${i}`))),
    })
  // A slide counts as in view only when it lacks `aria-hidden` altogether, since even the text
  // "false" is truthy. The result is -1 when each slide is hidden.
  const inView = (w: VueWrapper) => w.findAll('.k-swiper-slide').findIndex((s) => !s.attributes('aria-hidden'))
  // Plays one finger drag of `dx` pixels that lasts `ms` by the clock. For dx -30 the finger goes
  // 200, 185, 170.
  const swipe = async (w: VueWrapper, dx: number, ms: number) => {
    const el = w.find('.k-swiper').element
    // A plain Event has no touch lists, so they are assigned onto it. Both lists carry the point,
    // so a handler may read either.
    const t = (x: number) => ({ touches: [{ clientX: x, clientY: 10 }], changedTouches: [{ clientX: x, clientY: 10 }] })
    const start = Date.now()
    // `Date.now` is pinned so that the swipe's speed comes from `ms` and not from how fast the
    // test happens to run.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start)
    el.dispatchEvent(Object.assign(new Event('touchstart'), t(200)))
    clock.mockReturnValue(start + ms)
    // Cancelable, so that a handler's `preventDefault` takes effect as it would on a real move.
    el.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), t(200 + dx / 2)))
    el.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), t(200 + dx)))
    el.dispatchEvent(Object.assign(new Event('touchend'), t(200 + dx)))
    clock.mockRestore()
    await nextTick()
  }

  it('turns by itself every interval, wrapping round when circular, and reports each turn', async () => {
    vi.useFakeTimers()
    const changes: number[] = []
    const w = place(slides(3, { autoplay: true, interval: 3000, duration: 1000, circular: true }, (e) => changes.push(e.detail.current)))
    await nextTick()
    expect(inView(w)).toBe(0)
    await vi.advanceTimersByTimeAsync(2999)
    expect(changes).toEqual([])
    // Reaches 9000 ms in all, so turns fall at 3000, 6000 and 9000: slides 1, 2 and back to 0. The
    // check at 2999 shows that none comes early.
    await vi.advanceTimersByTimeAsync(1 + 3000 * 2)
    expect(changes).toEqual([1, 2, 0])
    expect(inView(w)).toBe(0)
  })

  it('stands still while its screen is out of sight, under another screen or behind another tab, and turns again once it shows', async () => {
    // Only the interval functions are faked; `setTimeout` stays real, so waiting that relies on it
    // can still finish while the carousel's turns are stepped by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const changes: number[] = []
    const kit = await screenKit(slides(3, { autoplay: true, interval: 3000, circular: true }, (e) => changes.push(e.detail.current)))
    await vi.advanceTimersByTimeAsync(3000)
    expect(changes).toEqual([1])
    // Each pair covers the home screen and shows it again. The reports grow from [1] to [1, 2] in
    // the first round and to [1, 2, 0] in the second.
    for (const [cover, uncover] of [
      [() => kit.pages.push('/pages/index/seedDetail'), () => kit.pages.back()],
      [() => kit.pages.switchTab('/pages/usercenter/usercenter'), () => kit.pages.switchTab('/pages/index/index')],
    ] as const) {
      await cover()
      await kit.settle()
      const turns = changes.length
      // Three intervals would bring three slides back to the same one, so the number of reports is
      // compared and not the slide in view.
      await vi.advanceTimersByTimeAsync(9000)
      expect(changes).toHaveLength(turns)
      await uncover()
      await kit.settle()
      // One interval after showing again gives exactly one turn: those missed while hidden are not
      // made up.
      await vi.advanceTimersByTimeAsync(3000)
      expect(changes).toHaveLength(turns + 1)
    }
    expect(changes).toEqual([1, 2, 0])
    kit.unmount()
  })

  it('does not turn by itself without autoplay, also when given as the text "false"', async () => {
    vi.useFakeTimers()
    const changes: number[] = []
    // The text "false" is truthy in JavaScript, so a plain truth test on the prop would start the
    // turning. Ten intervals pass here without a report.
    place(slides(3, { autoplay: 'false', interval: 100 }, (e) => changes.push(e.detail.current)))
    await vi.advanceTimersByTimeAsync(1000)
    expect(changes).toEqual([])
  })

  // The rows cover a plain turn each way, both ends without wrapping, both ends with it, and two
  // circular slides. The last two share a distance and differ in speed: 30px in 500ms is 0.06px
  // per ms and springs back, while 30px in 50ms is 0.6 and turns.
  it.each([
    // [slides, circular, start, swipe dx, in ms, slide in view after]
    [3, false, 0, -200, 300, 1],
    [3, false, 1, 200, 300, 0],
    [3, false, 0, 200, 300, 0],
    [3, false, 2, -200, 300, 2],
    [3, true, 2, -200, 300, 0],
    [3, true, 0, 200, 300, 2],
    [2, true, 0, 200, 300, 1],
    [3, false, 0, -30, 500, 0],
    [3, false, 0, -30, 50, 1],
  ])('%i slides (circular %s) at %i swiped by %ipx in %ims show %i', async (n, circular, start, dx, ms, after) => {
    const changes: any[] = []
    const w = place(slides(n, { current: start, circular }, (e) => changes.push(e.detail)))
    await nextTick()
    // Gives the carousel a known width before the swipe, whatever the test DOM lays out: 200px is
    // then over half a slide, and 30px is 8% of one.
    Object.defineProperty(w.find('.k-swiper').element, 'clientWidth', { value: 375 })
    await swipe(w, dx, ms)
    expect(inView(w)).toBe(after)
    // A swipe that ends on the slide it began with reports nothing at all.
    expect(changes).toEqual(after === start ? [] : [{ current: after, source: 'touch' }])
  })

  it('draws a dot per slide in the given colours, the one in view marked', async () => {
    const w = place(slides(3, { indicatorDots: true, indicatorColor: '#BEBEBE', indicatorActiveColor: '#FFFFFF', current: 1 }))
    await nextTick()
    const dots = w.findAll('.k-swiper-dot')
    expect(dots.map((d) => d.classes('k-swiper-dot-active'))).toEqual([false, true, false])
    // Compares the colours as written, so it depends on a DOM that does not rewrite them as rgb().
    expect(dots.map((d) => (d.element as HTMLElement).style.background)).toEqual(['#BEBEBE', '#FFFFFF', '#BEBEBE'])
    const bare = place(slides(3))
    await nextTick()
    expect(bare.findAll('.k-swiper-dot')).toHaveLength(0)
  })

  it('follows its current prop, and keeps showing a slide when the list shrinks', async () => {
    const n = ref(4)
    const cur = ref(0)
    const Host = defineComponent({
      setup: () => () => h(KSwiperDirect, { current: cur.value }, () => Array.from({ length: n.value }, (_x, i) => h(KSwiperItem, { key: i }, () => `s${i}`))),
    })
    const w = place(Host)
    await nextTick()
    cur.value = 3
    await loaded()
    expect(inView(w)).toBe(3)
    // `current` still says 3 while only slides 0 and 1 remain, so the carousel has to fall back to
    // the last one, index 1.
    n.value = 2
    await loaded()
    expect(inView(w)).toBe(1)
  })
})

describe('video', () => {
  it('is started and paused through the screen controller, also when drawn after the tap that starts it', async () => {
    const events: string[] = []
    const Screen = defineComponent({
      setup(_p, { expose }) {
        // Taken during setup, when no video with this id is drawn yet; the id alone ties the two
        // together.
        const ctl = useVideoContext('myVideo')
        const show = ref(false)
        expose({
          showVideo() {
            show.value = true
            // Runs before Vue has rendered the video, so the request to play has to be kept until
            // the element with that id appears.
            ctl.play()
          },
          hideVideo() {
            // Pausing comes before hiding, while the element still exists to report its pause.
            ctl.pause()
            show.value = false
          },
        })
        return () =>
          show.value
            ? h(KVideo, { id: 'myVideo', src: '/static/demo/clip.webm', objectFit: 'fill', onPlay: () => events.push('play'), onPause: () => events.push('pause') }, () => h('i', { class: 'over' }))
            : h('p', 'cover')
      },
    })
    const kit = await screenKit(Screen)
    const vm = kit.pages.current()!.vm!
    vm.showVideo()
    await kit.settle()
    const video = kit.screen().querySelector('video')!
    expect(video.getAttribute('src')).toBe('/static/demo/clip.webm')
    expect(video.style.objectFit).toBe('fill')
    expect(video.paused).toBe(false)
    expect(kit.screen().querySelector('.k-video-over .over')).not.toBeNull()
    vm.hideVideo()
    await kit.settle()
    expect(events).toEqual(['play', 'pause'])
    kit.unmount()
  })

  it('exposes play and pause through a template ref', async () => {
    const v = ref<any>(null)
    const Screen = defineComponent({ setup: () => () => h(KVideo, { ref: v, src: '/a.mp4' }) })
    const kit = await screenKit(Screen)
    v.value.play()
    expect(kit.screen().querySelector('video')!.paused).toBe(false)
    v.value.pause()
    expect(kit.screen().querySelector('video')!.paused).toBe(true)
    kit.unmount()
  })
})

describe('pickers', () => {
  // Searches the whole document, as the sheet is not looked for inside the screen's own element.
  const sheetItems = () => [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
  // Throws on a missing element so that a wrong selector fails at the click, then settles because
  // a tap may load the sheet's code or data.
  const click = async (el: Element | null) => {
    if (!el) throw new Error('nothing to click')
    ;(el as HTMLElement).click()
    await loaded()
  }

  it('opens its sheet on a tap and reports the chosen index on 确定; 取消 reports nothing', async () => {
    const changes: number[] = []
    let cancels = 0
    const kit = await screenKit(
      defineComponent({
        setup: () => () =>
          h(KPicker, { range: [{ n: '甲' }, { n: '乙' }, { n: '丙' }], rangeKey: 'n', value: 1, onChange: (e: any) => changes.push(e.detail.value), onCancel: () => cancels++ }, () =>
            h('span', { class: 'line' }, '请选择'),
          ),
      }),
    )
    const line = kit.screen().querySelector('.line')
    await click(line)
    expect(sheetItems()).toEqual(['甲', '乙', '丙'])
    // The picker starts at index 1; choosing the third item makes it report 2, the index and not
    // the object from the range.
    await click(document.querySelectorAll('.van-picker-column__item')[2])
    await click(document.querySelector('.van-picker__confirm'))
    expect(changes).toEqual([2])
    expect(document.querySelector('.k-picker-sheet')).toBeNull()
    await click(line)
    // A second tap while the sheet is open must not stack another one.
    await click(line)
    expect(document.querySelectorAll('.k-picker-sheet')).toHaveLength(1)
    await click(document.querySelector('.van-picker__cancel'))
    // A tap on the backdrop closes the sheet without a choice too.
    await click(line)
    await click(document.querySelector('.k-picker-sheet'))
    expect(changes).toEqual([2])
    // One cancel from the button and one from the backdrop; confirming earlier added none.
    expect(cancels).toBe(2)
    expect(document.querySelector('.k-picker-sheet')).toBeNull()
    kit.unmount()
  })

  it('closes its open sheet, reporting nothing, when it goes away with its screen', async () => {
    const shown = ref(true)
    const events: string[] = []
    const kit = await screenKit(
      defineComponent({
        setup: () => () =>
          shown.value
            ? h(KPicker, { range: ['甲', '乙'], onChange: () => events.push('change'), onCancel: () => events.push('cancel') }, () => h('span', { class: 'line' }, '请选择'))
            : h('p', '空'),
      }),
    )
    await click(kit.screen().querySelector('.line'))
    expect(document.querySelector('.k-picker-sheet')).not.toBeNull()
    // Removes the picker while its sheet is open. The sheet must go too, and since the user
    // decided nothing, neither event may fire.
    shown.value = false
    await loaded()
    expect(document.querySelector('.k-picker-sheet')).toBeNull()
    expect(events).toEqual([])
    kit.unmount()
  })

  it('the region picker starts at the given region and reports it as one text without blanks', async () => {
    const changes: any[] = []
    const kit = await screenKit(
      defineComponent({
        setup: () => () =>
          h(KRegionPicker, { value: ['福建省', '福州市', '仓山区'], themeColor: '#0fc8a8', onChange: (e: any) => changes.push(e.detail) }, () => h('span', { class: 'line' }, '请选择省市县')),
      }),
    )
    await click(kit.screen().querySelector('.line'))
    const selected = [...document.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent)
    expect(selected).toEqual(['福建省', '福州市', '仓山区'])
    await click(document.querySelector('.van-picker__confirm'))
    // `value` and `code` run in parallel from province to county, and `text` joins the names.
    expect(changes).toEqual([{ value: ['福建省', '福州市', '仓山区'], code: ['350000', '350100', '350104'], text: '福建省福州市仓山区' }])
    kit.unmount()
  })

  // The code is that of the deepest name matched in unbroken order from the province. With 福建省,
  // 北京市, 东城区 the city exists but its code 110100 lies outside 350000, so the search stops at the
  // province; an unknown province or no names gives empty text.
  it.each([
    [['福建省', '福州市', '仓山区'], '350104'],
    [['福建省', '福州市', '无此区'], '350100'],
    [['福建省', '北京市', '东城区'], '350000'],
    [['无此省'], ''],
    [[], ''],
  ])('finds the code of %j: %s', (names, code) => {
    expect(codeOfNames({ province_list: { '350000': '福建省', '110000': '北京市' }, city_list: { '350100': '福州市', '110100': '北京市' }, county_list: { '350104': '仓山区', '110101': '东城区' } }, names)).toBe(code)
  })

  it('runs the names together without blanks', () => {
    // Blanks inside a name go as well, not just those around it.
    expect(regionText(['福建省', '福州 市', '仓山区'])).toBe('福建省福州市仓山区')
  })
})

describe('form', () => {
  // The unnamed input and the unchecked box "c" must be left out of the value, and the two checked
  // boxes named "tag" gather into one list. A button without a type submits its form, so clicking
  // it is enough.
  const Form = defineComponent({
    props: { onSubmit: Function as PropType<(e: FormSubmit) => void> },
    setup: (p) => () =>
      h(KForm, { onSubmit: p.onSubmit }, () => [
        h('input', { name: 'name', value: '张三' }),
        h('input', { name: 'phone', value: '13800138000' }),
        h('input', { value: 'no name' }),
        h('input', { type: 'checkbox', name: 'tag', value: 'a', checked: true }),
        h('input', { type: 'checkbox', name: 'tag', value: 'b', checked: true }),
        h('input', { type: 'checkbox', name: 'tag', value: 'c' }),
        h('button', { class: 'go' }, '去支付'),
      ]),
  })

  it.each([
    ['', ''],
    ['from-the-platform', 'from-the-platform'],
  ])('a submit carries the form id %j and the named values', async (id, formId) => {
    const submits: any[] = []
    const kit = await screenKit(defineComponent({ setup: () => () => h(Form, { onSubmit: (e: any) => submits.push(e) }) }))
    // Set after the screen has mounted, so the form has to read the id when it submits, not when
    // it is drawn.
    kit.forms.id = id
    ;(kit.screen().querySelector('.go') as HTMLElement).click()
    await kit.settle()
    expect(submits).toEqual([{ detail: { formId, value: { name: '张三', phone: '13800138000', tag: ['a', 'b'] } } }])
    kit.unmount()
  })
})

describe('lazy pieces', () => {
  it('draw once their code has loaded, which a settle waits for', async () => {
    const Screen = defineComponent({ setup: () => () => h(KSwiper, { class: 'banner' }, () => [h(KSwiperItem, () => 'one')]) })
    const kit = await screenKit(Screen)
    // No further wait is needed here: the screen's mount has already waited for the carousel's
    // code.
    expect(kit.screen().querySelector('.k-swiper.banner')?.textContent).toBe('one')
    kit.unmount()
  })

  it('loaded ahead, draw with the first render of the screen that places them', async () => {
    const load = vi.fn(async () => ({ default: defineComponent({ setup: (_p, { slots }) => () => h('div', { class: 'piece' }, slots.default?.()) }) }))
    const Piece = lazyView('Piece', load)
    await Piece.preload()
    // The second preload must reuse the first one's result, so the loader runs once.
    await Piece.preload()
    expect(load).toHaveBeenCalledTimes(1)
    const w = place(defineComponent({ setup: () => () => h(Piece, null, () => 'at once') }))
    // Nothing is awaited after mounting, which proves that a preloaded piece draws in the very
    // first render.
    expect(w.find('.piece').text()).toBe('at once')
  })
})
