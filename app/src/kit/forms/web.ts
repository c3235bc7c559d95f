// The browser gives no notification form ids: the empty text, unless the build sets
// VITE_FORM_ID (for a demo against a server that wants one).
import type { FormsPlugin } from './definitions'

export class WebForms implements FormsPlugin {
  constructor(private readonly fixed: string = String(import.meta.env.VITE_FORM_ID ?? '')) {}
  formId(): string {
    return this.fixed
  }
}
