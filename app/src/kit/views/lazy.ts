// A view piece whose code loads the first time a screen draws it. Until then it draws
// nothing; afterwards every use draws the piece at once. Props, listeners and slots go to
// the piece, and a template ref on the placeholder reaches what the piece exposes.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { trackLoad } from './loading'

/** A view piece whose code loads on first use; `preload` fetches it ahead. */
export type LazyView = Component & { preload(): Promise<void> }

export function lazyView(name: string, load: () => Promise<{ default: Component }>): LazyView {
  let loaded: Component | undefined
  let loading: Promise<Component> | undefined
  const get = () =>
    (loading ??= trackLoad(load()).then(
      (m) => (loaded = markRaw(m.default)),
      (err) => {
        loading = undefined
        throw err
      },
    ))
  const view = defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots, expose }) {
      const comp = shallowRef(loaded)
      const inner = shallowRef<Record<PropertyKey, unknown> | null>(null)
      if (!loaded) get().then((c) => (comp.value = c), (err) => console.error(`${name} failed to load`, err))
      expose(
        new Proxy({} as Record<PropertyKey, unknown>, {
          get: (_t, key) => inner.value?.[key],
          has: (_t, key) => !!inner.value && key in inner.value,
        }),
      )
      return () => (comp.value ? h(comp.value, { ...attrs, ref: inner }, slots) : null)
    },
  })
  return Object.assign(view, { preload: () => get().then(() => undefined) })
}
