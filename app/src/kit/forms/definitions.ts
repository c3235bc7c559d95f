// Forms whose submit may carry a notification form id, as a phone kit's report-submit form does.

export interface FormsPlugin {
  /**
   * The notification form id the platform hands a submitting form; the empty text where the
   * platform gives none. Screens send it on and never depend on its value.
   */
  formId(): string
}
