// The view pieces screens place. Each loads its code when a screen first draws it, so the
// first screen carries none of them; template refs reach the loaded piece itself.
import { defineAsyncComponent } from 'vue'
import { trackLoad } from './loading'
export { default as KSwiperItem } from './KSwiperItem'
export { useVideoContext, type VideoController, type VideoEvent } from './video'
export type { FormSubmit, PickerChange, PickerChoice, RegionChange, SwiperChange } from './types'

/** Server HTML, sanitised (the only way the app shows server HTML). Prop `nodes`. */
export const KRichText = /*#__PURE__*/ defineAsyncComponent(() => trackLoad(import('./KRichText.vue')))
/** In-place video with overlays in its default slot; exposes play() and pause(). */
export const KVideo = /*#__PURE__*/ defineAsyncComponent(() => trackLoad(import('./KVideo.vue')))
/** Carousel of KSwiperItem slides. */
export const KSwiper = /*#__PURE__*/ defineAsyncComponent(() => trackLoad(import('./KSwiper')))
/** Selector over a list, opened by a tap on its slot. */
export const KPicker = /*#__PURE__*/ defineAsyncComponent(() => trackLoad(import('./KPicker.vue')))
/** Province/city/district picker, opened by a tap on its slot. */
export const KRegionPicker = /*#__PURE__*/ defineAsyncComponent(() => trackLoad(import('./KRegionPicker.vue')))
/** Form whose submit carries { detail: { formId, value } }. */
export const KForm = /*#__PURE__*/ defineAsyncComponent(() => trackLoad(import('./KForm.vue')))
