// The view pieces screens place. Each loads its code when a screen first draws it, so the
// first screen carries none of them; template refs reach the loaded piece itself. The
// carousel is the exception: the first screen draws it, so it comes with the app's code.
import { lazyView } from './lazy'
/** Carousel of KSwiperItem slides. */
export { default as KSwiper } from './KSwiper'
export { default as KSwiperItem } from './KSwiperItem'
export { useVideoContext, type VideoController, type VideoEvent } from './video'
export type { FormSubmit, PickerChange, PickerChoice, RegionChange, SwiperChange } from './types'

/** Server HTML, sanitised (the only way the app shows server HTML). Prop `nodes`. */
export const KRichText = /*#__PURE__*/ lazyView('KRichText', () => import('./KRichText.vue'))
/** In-place video with overlays in its default slot; exposes play() and pause(). */
export const KVideo = /*#__PURE__*/ lazyView('KVideo', () => import('./KVideo.vue'))
/** Selector over a list, opened by a tap on its slot. */
export const KPicker = /*#__PURE__*/ lazyView('KPicker', () => import('./KPicker.vue'))
/** Province/city/district picker, opened by a tap on its slot. */
export const KRegionPicker = /*#__PURE__*/ lazyView('KRegionPicker', () => import('./KRegionPicker.vue'))
/** Form whose submit carries { detail: { formId, value } }. */
export const KForm = /*#__PURE__*/ lazyView('KForm', () => import('./KForm.vue'))
