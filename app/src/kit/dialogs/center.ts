// The dialog state that the host draws. The browser and the tests share it; the tests
// also read the log and tap the buttons.
import { reactive } from 'vue'
import type { DialogsPlugin, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './definitions'

export interface ShownModal {
  id: number
  options: Required<ModalOptions>
  resolve: (r: ModalResult) => void
}

export interface ShownAlert {
  id: number
  message: string
  title: string
  resolve: () => void
}

export type DialogLogEntry =
  | { kind: 'toast'; title: string; icon: string; duration: number; mask: boolean }
  | { kind: 'modal'; title: string; content: string; showCancel: boolean; cancelText: string; confirmText: string; cancelColor: string; confirmColor: string }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'alert'; message: string; title: string }

let seq = 1

/** How long touches are held after a dialog closes: longer than the two taps of a double tap. */
export const TOUCH_HOLD_MS = 400

export class DialogCenter implements DialogsPlugin {
  readonly state = reactive({
    toast: null as null | { id: number; title: string; icon: string; mask: boolean },
    modals: [] as ShownModal[],
    loading: null as null | { title: string; mask: boolean },
    alerts: [] as ShownAlert[],
    /** True while touches are held after a dialog closed. */
    holding: false,
  })
  /** Everything shown, in order; kept for tests only, so that a long run does not pile it up. */
  readonly log: DialogLogEntry[] = []
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private holdTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly keepLog = true) {}

  private note(entry: DialogLogEntry): void {
    if (this.keepLog) this.log.push(entry)
  }

  showToast(o: ToastOptions): void {
    const icon = o.icon ?? 'success'
    const duration = o.duration ?? 1500
    const mask = o.mask ?? false
    this.note({ kind: 'toast', title: o.title, icon, duration, mask })
    clearTimeout(this.toastTimer)
    const id = seq++
    this.state.toast = { id, title: o.title, icon, mask }
    this.toastTimer = setTimeout(() => {
      if (this.state.toast?.id === id) this.state.toast = null
    }, duration)
  }

  hideToast(): void {
    clearTimeout(this.toastTimer)
    this.state.toast = null
  }

  showModal(o: ModalOptions): Promise<ModalResult> {
    const options: Required<ModalOptions> = {
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: o.showCancel ?? true,
      cancelText: o.cancelText ?? '取消',
      cancelColor: o.cancelColor ?? '#000000',
      confirmText: o.confirmText ?? '确定',
      confirmColor: o.confirmColor ?? '#3CC51F',
    }
    this.note({ kind: 'modal', ...options })
    return new Promise((resolve) => {
      this.state.modals.push({ id: seq++, options, resolve })
    })
  }

  /** Closes modal `id` as if its confirm (or its cancel) button had been tapped. */
  answerModal(id: number, confirm: boolean): void {
    const i = this.state.modals.findIndex((m) => m.id === id)
    if (i < 0) return
    const [m] = this.state.modals.splice(i, 1)
    this.holdTouches()
    m.resolve({ confirm, cancel: !confirm })
  }

  showLoading(o: LoadingOptions): void {
    this.note({ kind: 'loading', title: o.title })
    this.state.loading = { title: o.title, mask: o.mask ?? false }
  }

  hideLoading(): void {
    this.note({ kind: 'hideLoading' })
    this.state.loading = null
  }

  alert(message: string, title = ''): Promise<void> {
    this.note({ kind: 'alert', message, title })
    return new Promise((resolve) => {
      this.state.alerts.push({ id: seq++, message, title, resolve })
    })
  }

  closeAlert(id: number): void {
    const i = this.state.alerts.findIndex((a) => a.id === id)
    if (i < 0) return
    const [a] = this.state.alerts.splice(i, 1)
    this.holdTouches()
    a.resolve()
  }

  holdTouches(): void {
    clearTimeout(this.holdTimer)
    this.state.holding = true
    this.holdTimer = setTimeout(() => (this.state.holding = false), TOUCH_HOLD_MS)
  }
}
