// Dialogs a phone kit offers: toast, modal, loading indicator and the native alert.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default "success", as a phone kit has it; pass "none" for text only. */
  icon?: ToastIcon
  /** Milliseconds until it disappears by itself; default 1500. */
  duration?: number
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "取消". */
  cancelText?: string
  /** Default "#000000". */
  cancelColor?: string
  /** Default "确定". */
  confirmText?: string
  /** Default "#3CC51F". */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface DialogsPlugin {
  /** Shows a short message that disappears by itself; a new toast replaces the one showing. */
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Shows a modal dialog; resolves with the button the user tapped. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Shows the waiting indicator; a second call changes its text. */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** The phone's own alert box with one button; resolves when the user closes it. */
  alert(message: string, title?: string): Promise<void>
  /**
   * Lets no touch through for a moment, as when a dialog has just closed: the rest of a double
   * tap on its button then reaches nothing beneath. The modal and the alert do it themselves;
   * a dialog the app draws calls it when it closes.
   */
  holdTouches(): void
}
