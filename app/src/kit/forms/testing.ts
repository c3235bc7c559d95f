// Form ids for tests: the id the test sets.
import type { FormsPlugin } from './definitions'

export class TestForms implements FormsPlugin {
  /** The form id submitting forms carry; the empty text as in the browser. */
  id = ''
  formId() {
    return this.id
  }
}
