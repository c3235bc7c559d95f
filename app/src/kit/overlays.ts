// In-app views that the browser forms of the phone's bridges open over the screens
// (the payment sheet, the place chooser, the map, the picture preview, the share sheet).
import { markRaw, shallowReactive, type Component } from 'vue'

export interface OpenOverlay {
  id: number
  component: Component
  props: Record<string, unknown>
  /** The overlay component emits `done` with its result, which settles the opener's promise. */
  done: (result: unknown) => void
  /** What the drawn component exposes: a `dismiss` of its own may refuse to close. */
  view?: { dismiss?: () => boolean } | null
}

let seq = 1

export class OverlayHost {
  readonly open = shallowReactive<OpenOverlay[]>([])

  /**
   * Opens an overlay (its component loaded on first use) and resolves with what it emits in
   * `done`. An abort of `signal` (its opener went away) closes it, resolving with null.
   */
  async show<T>(load: () => Promise<{ default: Component }>, props: Record<string, unknown> = {}, signal?: AbortSignal): Promise<T> {
    const mod = await load()
    return new Promise<T>((resolve) => {
      const id = seq++
      const done = (result: unknown) => {
        signal?.removeEventListener('abort', abort)
        const i = this.open.findIndex((o) => o.id === id)
        if (i >= 0) this.open.splice(i, 1)
        resolve(result as T)
      }
      const abort = () => done(null)
      if (signal?.aborted) return abort()
      signal?.addEventListener('abort', abort)
      this.open.push({ id, component: markRaw(mod.default), props, done })
    })
  }

  /**
   * Closes the newest overlay as if the user had left it without a choice (the back key),
   * unless its component refuses (the payment sheet while it confirms). False when nothing closed.
   */
  dismiss(): boolean {
    const o = this.open[this.open.length - 1]
    if (!o) return false
    if (o.view?.dismiss) return o.view.dismiss()
    o.done(null)
    return true
  }
}
