// Opening a picker's bottom sheet: one at a time, loaded on first use, over the whole app,
// and closed when the picker goes away with its screen (then nothing is reported).
import { onUnmounted, type Component } from 'vue'
import { useHostedKit } from '../kit'
import { trackLoad } from './loading'

/** Returns `open`, which resolves with the sheet's result, or undefined when none is to be reported. */
export function usePickerSheet<T>(load: () => Promise<{ default: Component }>) {
  const kit = useHostedKit()
  let busy = false
  const gone = new AbortController()
  onUnmounted(() => gone.abort())
  return async function open(props: Record<string, unknown>): Promise<T | null | undefined> {
    if (busy) return undefined
    busy = true
    try {
      const result = await kit.overlays.show<T | null>(() => trackLoad(load()), props, gone.signal)
      return gone.signal.aborted ? undefined : result
    } finally {
      busy = false
    }
  }
}
