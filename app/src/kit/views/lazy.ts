// A view piece whose code loads the first time a screen draws it. Until then it draws
// nothing; afterwards every use draws the piece at once. Props, listeners and slots go to
// the piece, and a template ref on the placeholder reaches what the piece exposes.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { trackLoad } from './loading'

export function lazyView(name: string, load: () => Promise<{ default: Component }>): Component {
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
  return defineComponent({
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
}
