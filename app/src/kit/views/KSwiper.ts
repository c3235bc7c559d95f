// A carousel: one slide per child (KSwiperItem), turned by a swipe or by itself, with
// optional indicator dots. The swiper is 150px high unless the screen sizes it.
import { Comment, defineComponent, Fragment, h, nextTick, onBeforeUnmount, onMounted, onUpdated, ref, Text, watch, type PropType, type VNode } from 'vue'
import { onHide, onShow, pageOfSetup } from '../pages/hooks'
import './swiper.css'
import type { SwiperChange } from './types'


// Screens ported from a phone kit write flags and numbers as text ("false", "3000").
const flag = (v: unknown) => v === true || v === '' || (typeof v === 'string' && v !== 'false')
const num = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function slidesOf(nodes: VNode[] | undefined): VNode[] {
  const out: VNode[] = []
  for (const n of nodes ?? []) {
    if (n.type === Comment) continue
    if (n.type === Fragment && Array.isArray(n.children)) out.push(...slidesOf(n.children as VNode[]))
    else if (typeof n.children === 'string' && n.type === Text && !n.children.trim()) continue
    else out.push(n)
  }
  return out
}

type Phase = 'rest' | 'stage' | 'move' | 'snap'

export default defineComponent({
  name: 'KSwiper',
  props: {
    /** Turns to the next slide by itself every `interval` ms. */
    autoplay: { type: [Boolean, String] as PropType<boolean | string>, default: false },
    /** Milliseconds between two turns by itself; default 5000. */
    interval: { type: [Number, String] as PropType<number | string>, default: 5000 },
    /** Milliseconds a turn takes; default 500. */
    duration: { type: [Number, String] as PropType<number | string>, default: 500 },
    /** After the last slide comes the first again (and before the first the last). */
    circular: { type: [Boolean, String] as PropType<boolean | string>, default: false },
    /** Shows a dot per slide at the bottom. */
    indicatorDots: { type: [Boolean, String] as PropType<boolean | string>, default: false },
    /** Colour of the dots of the slides not in view. */
    indicatorColor: { type: String, default: 'rgba(0, 0, 0, .3)' },
    /** Colour of the dot of the slide in view. */
    indicatorActiveColor: { type: String, default: '#000000' },
    /** Index of the slide to show; changing it turns the carousel there. */
    current: { type: [Number, String] as PropType<number | string>, default: 0 },
  },
  emits: {
    /** The slide in view changed. */
    change: (_e: SwiperChange) => true,
  },
  setup(props, { slots, emit }) {
    const root = ref<HTMLElement | null>(null)
    const idx = ref(Math.floor(num(props.current, 0)))
    const from = ref(-1)
    const dir = ref(1)
    const phase = ref<Phase>('rest')
    const drag = ref(0)
    let count = 0
    let settleTimer: ReturnType<typeof setTimeout> | undefined

    const circular = () => flag(props.circular) && count > 1
    const wrap = (i: number) => ((i % count) + count) % count
    const neighbour = (i: number, d: number): number | null => {
      const j = i + d
      if (j >= 0 && j < count) return j
      return circular() ? wrap(j) : null
    }

    function go(target: number, d: number, source: SwiperChange['detail']['source'], fromDrag = false) {
      if (count < 2 || target === idx.value) return
      clearTimeout(settleTimer)
      const finish = () => {
        from.value = idx.value
        idx.value = target
        dir.value = d
        phase.value = 'move'
        drag.value = 0
        emit('change', { detail: { current: target, source } })
        settleTimer = setTimeout(() => {
          phase.value = 'rest'
          from.value = -1
        }, num(props.duration, 500))
      }
      if (fromDrag) return finish()
      // Place the incoming slide beside the current one first, then let both move.
      from.value = target
      dir.value = d
      phase.value = 'stage'
      void nextTick(() => {
        void root.value?.offsetWidth
        finish()
      })
    }

    // Turning by itself.
    let timer: ReturnType<typeof setInterval> | undefined
    let touching = false
    // A carousel on a screen out of sight (covered by another, or a tab not shown) stands still
    // until its screen shows again: it would turn unseen, and take the phone's time for it.
    let shown = true
    function stopPlay() {
      clearInterval(timer)
      timer = undefined
    }
    function startPlay() {
      stopPlay()
      if (!shown || !flag(props.autoplay)) return
      timer = setInterval(() => {
        if (touching || phase.value === 'stage' || count < 2) return
        const next = idx.value + 1 < count ? idx.value + 1 : 0
        go(next, next === 0 && !flag(props.circular) ? -1 : 1, 'autoplay')
      }, Math.max(100, num(props.interval, 5000)))
    }
    if (pageOfSetup()) {
      onHide(() => {
        shown = false
        stopPlay()
      })
      onShow(() => {
        if (shown) return
        shown = true
        startPlay()
      })
    }
    onMounted(startPlay)
    watch(() => [props.autoplay, props.interval], startPlay)
    onBeforeUnmount(() => {
      stopPlay()
      clearTimeout(settleTimer)
    })

    watch(
      () => props.current,
      (c) => {
        const t = Math.floor(num(c, 0))
        if (t !== idx.value && t < count) go(t, t > idx.value ? 1 : -1, '')
      },
    )
    onUpdated(() => {
      if (count > 0 && idx.value >= count) idx.value = count - 1
    })

    // Swiping.
    let x0 = 0
    let y0 = 0
    let t0 = 0
    let axis: 'x' | 'y' | null = null
    function touchstart(e: TouchEvent) {
      if (count < 2 || phase.value === 'stage') return
      touching = true
      axis = null
      x0 = e.touches[0].clientX
      y0 = e.touches[0].clientY
      t0 = Date.now()
      if (phase.value !== 'rest') {
        clearTimeout(settleTimer)
        phase.value = 'rest'
        from.value = -1
      }
    }
    function touchmove(e: TouchEvent) {
      if (!touching) return
      const dx = e.touches[0].clientX - x0
      const dy = e.touches[0].clientY - y0
      if (!axis && Math.abs(dx) + Math.abs(dy) > 6) axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
      if (axis !== 'x') return
      if (e.cancelable) e.preventDefault()
      // Past the end of a carousel that does not wrap, the slide follows the finger reluctantly.
      drag.value = neighbour(idx.value, dx < 0 ? 1 : -1) === null ? dx / 3 : dx
    }
    function touchend() {
      if (!touching) return
      touching = false
      const dx = drag.value
      const width = root.value?.clientWidth || 1
      const fast = Math.abs(dx) > 20 && Math.abs(dx) / Math.max(1, Date.now() - t0) > 0.3
      const d = dx < 0 ? 1 : -1
      const target = axis === 'x' && (Math.abs(dx) > width / 4 || fast) ? neighbour(idx.value, d) : null
      axis = null
      if (target !== null && target !== idx.value) go(target, d, 'touch', true)
      else if (dx !== 0) {
        phase.value = 'snap'
        drag.value = 0
        settleTimer = setTimeout(() => (phase.value = 'rest'), num(props.duration, 500))
      }
      startPlay()
    }

    /** Where slide i stands, in slide widths from the frame (null: out of sight). */
    function offsetOf(i: number): number | null {
      const c = idx.value
      if (i === c) return 0
      switch (phase.value) {
        case 'stage':
          return i === from.value ? dir.value : null
        case 'move':
          return i === from.value ? -dir.value : null
        default: {
          const next = neighbour(c, 1)
          const prev = neighbour(c, -1)
          // With two slides the other one waits on the side the finger pulls towards.
          if (next !== null && next === prev) return i === next ? (drag.value > 0 ? -1 : 1) : null
          if (i === next) return 1
          if (i === prev) return -1
          return null
        }
      }
    }

    return () => {
      const slides = slidesOf(slots.default?.())
      count = slides.length
      const c = Math.min(idx.value, Math.max(0, count - 1))
      const moving = phase.value === 'move' || phase.value === 'snap'
      const ms = num(props.duration, 500)
      const children = slides.map((s, i) => {
        const off = offsetOf(i)
        const dragPx = phase.value === 'rest' ? drag.value : 0
        return h(
          'div',
          {
            key: s.key ?? i,
            class: 'k-swiper-slide',
            'aria-hidden': i === c ? undefined : 'true',
            style: {
              transform: off === null ? 'translateX(100%)' : `translateX(calc(${off * 100}% + ${dragPx}px))`,
              visibility: off === null ? 'hidden' : undefined,
              transition: moving && off !== null ? `transform ${ms}ms ease` : 'none',
            },
          },
          [s],
        )
      })
      const dots = flag(props.indicatorDots) && count > 1
        ? h(
            'div',
            { class: 'k-swiper-dots' },
            slides.map((_s, i) =>
              h('span', {
                class: ['k-swiper-dot', i === c ? 'k-swiper-dot-active' : ''],
                style: { background: i === c ? props.indicatorActiveColor : props.indicatorColor },
              }),
            ),
          )
        : null
      return h(
        'div',
        { ref: root, class: 'k-swiper', onTouchstart: touchstart, onTouchmove: touchmove, onTouchend: touchend, onTouchcancel: touchend },
        [h('div', { class: 'k-swiper-track' }, children), dots],
      )
    }
  },
})

