// What the view pieces' events carry.

/** KSwiper's change event. */
export interface SwiperChange {
  detail: {
    /** Index of the slide now in view. */
    current: number
    /** What turned it: 'autoplay', 'touch', or '' for a change of the `current` prop. */
    source: 'autoplay' | 'touch' | ''
  }
}

/** A choice of KPicker: a text, or a record shown by its `rangeKey` field. */
export type PickerChoice = string | number | Record<string, unknown>

/** KPicker's change event. */
export interface PickerChange {
  detail: {
    /** Index of the chosen entry of `range`. */
    value: number
  }
}

/** KRegionPicker's change event. */
export interface RegionChange {
  detail: {
    /** The chosen names: province, city, district. */
    value: string[]
    /** Their region codes, in the same order. */
    code: string[]
    /** The names run together as one text without blanks, e.g. "福建省福州市仓山区". */
    text: string
  }
}

/** KForm's submit event. */
export interface FormSubmit {
  detail: {
    /** The notification form id; the empty text where the platform gives none. */
    formId: string
    /** The values of the named inputs, by name (a name used twice gives a list). */
    value: Record<string, string | string[]>
  }
}
