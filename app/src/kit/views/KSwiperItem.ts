// One slide of a KSwiper; it fills the carousel's frame.
import { defineComponent, h } from 'vue'

export default /*#__PURE__*/ defineComponent({
  name: 'KSwiperItem',
  setup(_p, { slots }) {
    return () => h('div', { class: 'k-swiper-item' }, slots.default?.())
  },
})
