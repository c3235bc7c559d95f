/*
 * Checks the address pick that is kept in storage, the splitting and joining of an address text,
 * and the decoding of entities. The pick helpers find the storage without being handed a kit, so a
 * new kit is made before each test; the text helpers depend on their arguments alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testKit, type TestKit } from '@/../test/kit'
import { ADDRESS_INDEX, clearAddressPick, decodeEntities, joinAddress, pickedAddress, splitAddress, storeAddressPick } from '@/common/address'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})

const list = ['a', 'b', 'c']

describe('the address pick', () => {
  it('stores the tapped card counted from 1, replacing an earlier pick, and is read back by position', () => {
    storeAddressPick(0)
    storeAddressPick(2)
    expect(kit.storage.get(ADDRESS_INDEX)).toBe(3)
    expect(pickedAddress(list)).toBe('c')
    clearAddressPick()
    expect(kit.storage.keys()).not.toContain(ADDRESS_INDEX)
    expect(pickedAddress(list)).toBeUndefined()
  })

  // Entry n is list[n - 1], so '2' gives 'b'. Only whole numbers from 1 to the list's length
  // count, also as digits in text.
  it.each<[string, unknown, string | undefined]>([
    ['the first entry', 1, 'a'],
    ['digits as text', '2', 'b'],
    ['the last entry', 3, 'c'],
    ['past the end', 4, undefined],
    ['zero', 0, undefined],
    ['negative', -1, undefined],
    ['a fraction', 1.5, undefined],
    ['empty text', '', undefined],
    ['words', 'two', undefined],
    ['a record', { p: 1 }, undefined],
    ['null', null, undefined],
  ])('a stored value of %s gives %j', (_name, stored, expected) => {
    kit.storage.set(ADDRESS_INDEX, stored)
    expect(pickedAddress(list)).toBe(expected)
  })

  it('is no pick for a reader whose list did not arrive', () => {
    // A valid pick is stored, so undefined can come only from the list.
    storeAddressPick(0)
    expect(pickedAddress(undefined)).toBeUndefined()
    expect(pickedAddress([])).toBeUndefined()
  })
})

describe('the address text', () => {
  // Without a blank the whole text is the region. Joining puts a blank in even before an empty
  // detail, so such a text comes back one blank longer.
  it.each([
    ['region and detail', '福建省-福州市-仓山区 建新路8号', '福建省-福州市-仓山区', '建新路8号', '福建省-福州市-仓山区 建新路8号'],
    ['a detail with blanks of its own', '福建省-福州市-仓山区 金山 3栋 201', '福建省-福州市-仓山区', '金山 3栋 201', '福建省-福州市-仓山区 金山 3栋 201'],
    ['no blank', '福州市仓山区', '福州市仓山区', '', '福州市仓山区 '],
    ['one blank', ' ', '', '', ' '],
    ['nothing', '', '', '', ' '],
  ])('%s splits at the first blank and joins back', (_name, text, region, detail, joined) => {
    expect(splitAddress(text)).toEqual({ region, detail })
    expect(joinAddress(region, detail)).toBe(joined)
  })

  // Decimal and hexadecimal codes both decode. Unknown names and code 0 stay as written.
  it.each([
    ['1&amp;2', '1&2'],
    ['&lt;b&gt;5&#21495;&#x697C;', '<b>5号楼'],
    ['&quot;x&quot; &apos;y&#39;', '"x" \'y\''],
    ['no entity & here; &unknown; &#0;', 'no entity & here; &unknown; &#0;'],
  ])('decodes %j to %j', (raw, shown) => {
    expect(decodeEntities(raw)).toBe(shown)
  })
})
