// Delivery addresses: the record the address book lists, the pick it hands back to the
// screen that opened it, and the address text (region, one blank, detail).
import { getKey, removeKey, setKey, type StorageKey } from './keys'
import { addressList, type AddressRecord } from './api/user'
import { listOf, send } from './request'

export type { AddressRecord } from './api/user'

/**
 * Fetches the user's address list (POST `get_address_list`, with the loading indicator) and
 * hands it on; a reply without a list counts as an empty one. A network failure hands on
 * nothing (the request helper tells the user).
 */
export function fetchAddressList(onList: (list: AddressRecord[]) => void): void {
  send(addressList(), (res) => onList(listOf(res.data)))
}

/**
 * Storage key of the pick: the picked entry's position in the address list counted from 1.
 * It names a position, not an id: whatever entry stands there when a reader applies it is
 * the one used.
 */
export const ADDRESS_INDEX = 'address_index' satisfies StorageKey

/** The book: the card at `position` (counted from 0) was picked. */
export function storeAddressPick(position: number): void {
  setKey(ADDRESS_INDEX, position + 1)
}

/**
 * A reader: the entry of its freshly fetched `list` that the stored pick names, or undefined
 * when there is no pick or the stored value is not a whole number from 1 to the list's length.
 * Never throws, whatever the storage holds.
 */
export function pickedAddress<T>(list: readonly T[] | null | undefined): T | undefined {
  if (!Array.isArray(list)) return undefined
  const p = getKey(ADDRESS_INDEX)
  return p !== undefined && p <= list.length ? list[p - 1] : undefined
}

/** Removes the pick (after an order used it, or when a screen has its own address choice). */
export function clearAddressPick(): void {
  removeKey(ADDRESS_INDEX)
}

/** The address text saved for a region and a detail: region, one blank, detail. */
export function joinAddress(region: string, detail: string): string {
  return (region ?? '') + ' ' + (detail ?? '')
}

/**
 * Splits an address text at its first blank: the region before it, the detail after it (its
 * own blanks kept). A text without a blank is all region.
 */
export function splitAddress(text: string | null | undefined): { region: string; detail: string } {
  const s = text == null ? '' : String(text)
  const i = s.indexOf(' ')
  return i < 0 ? { region: s, detail: '' } : { region: s.slice(0, i), detail: s.slice(i + 1) }
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/**
 * Decodes the character entities the server leaves in phone and address texts
 * ("&amp;", "&#35;", "&#x23;"), for showing them as plain text.
 */
export function decodeEntities(text: unknown): string {
  const s = text == null ? '' : String(text)
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    return NAMED[body.toLowerCase()] ?? whole
  })
}
