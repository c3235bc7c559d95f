/**
 * Every key of the local storage, with the type of its value, and the one reader of the farm
 * settings. Screens never call the kit's storage with a key of their own:
 *
 *   import { getKey, setKey, removeKey, farmSettings } from '@/common/keys'
 *
 *   setKey('whyt_buy_animal', record)        // typed by StoredValues
 *   const a = getKey('whyt_buy_animal')      // the record, or undefined when absent or malformed
 *   const phone = farmSettings()?.phone      // element 0 of `whyt-formData`, or undefined
 *
 * A reader never throws, whatever the storage holds: a value of the wrong form reads as absent.
 * Logout (the store's `logout`) clears every key at once.
 */
import { useKit } from '../kit'
import type { LoginUserRecord } from './api/login'
import type { FarmSettingsRecord } from './api/user'

/** A record kept whole for the next screen to read back. */
export type StoredRecord = Record<string, unknown>

/** The keys and the type of what each holds. */
export interface StoredValues {
  /** The logged-in user's id; ajax sends it with every request. Absent while logged out. */
  uid: string | number
  /** The whole login record, written beside `uid`. */
  userinfo: LoginUserRecord
  /** The address book's pick: the picked entry's position in the list, counted from 1. */
  address_index: number
  /** The user centre's `data.aboutData`; element 0 is the farm settings (read with `farmSettings`). */
  'whyt-formData': FarmSettingsRecord[]
  /** The livestock detail's record, read back by the adoption order. */
  whyt_buy_animal: StoredRecord
  /** The fruit-tree detail's record, read back by the adoption order. */
  whyt_buy_tree: StoredRecord
}

export type StorageKey = keyof StoredValues

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A value stored as JSON text by an older writer reads as what it holds. */
function unwrap(v: unknown): unknown {
  if (typeof v !== 'string' || !/^\s*[[{]/.test(v)) return v
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

/** The whole number from 1 up that a position holds, as a number or digit text. */
function position(raw: unknown): number | undefined {
  let n: number
  if (typeof raw === 'number') n = raw
  else if (typeof raw === 'string' && /^\d+$/.test(raw.trim())) n = Number(raw.trim())
  else return undefined
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

const readers: { [K in StorageKey]: (raw: unknown) => StoredValues[K] | undefined } = {
  uid: (v) => ((typeof v === 'string' && v !== '') || typeof v === 'number' ? v : undefined),
  userinfo: (v) => {
    const r = unwrap(v)
    return isRecord(r) ? (r as unknown as LoginUserRecord) : undefined
  },
  address_index: position,
  'whyt-formData': (v) => {
    const r = unwrap(v)
    return Array.isArray(r) ? (r as FarmSettingsRecord[]) : undefined
  },
  whyt_buy_animal: (v) => {
    const r = unwrap(v)
    return isRecord(r) ? r : undefined
  },
  whyt_buy_tree: (v) => {
    const r = unwrap(v)
    return isRecord(r) ? r : undefined
  },
}

/** The value under `key`, or undefined when there is none or it is not of the key's form. */
export function getKey<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  const raw = useKit().storage.get(key)
  if (raw === null || raw === undefined || raw === '') return undefined
  return readers[key](raw)
}

export function setKey<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  useKit().storage.set(key, value)
}

export function removeKey(key: StorageKey): void {
  useKit().storage.remove(key)
}

/** The farm settings: element 0 of `whyt-formData`, or undefined before the user centre stored them. */
export function farmSettings(): FarmSettingsRecord | undefined {
  const first = getKey('whyt-formData')?.[0]
  return isRecord(first) ? (first as FarmSettingsRecord) : undefined
}

/** The stored uid as text; the empty text while logged out. */
export function uidText(): string {
  const uid = getKey('uid')
  return uid === undefined ? '' : String(uid)
}
