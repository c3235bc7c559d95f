/*
 * Checks what screens leave for each other and read from replies: typed storage keys, a value
 * handed back to the screen below, price labels and order ids. The readers take input of doubtful
 * shape and give undefined or a fallback text instead of throwing. Only the hand-back needs
 * screens with code of their own, so testKit takes a resolver that by default gives none.
 */
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { defineHandBack, handBack, onHandBack } from '@/common/handback'
import { farmSettings, getKey, setKey } from '@/common/keys'
import { priceLabel } from '@/common/money'
import { orderIdOf } from '@/common/payment'
import { site } from '@/common/site'
import { useKit } from '@/kit'
import { createTestKit } from '@/kit/testing'

let kit: TestKit
const testKit = (resolvePage: (r: string) => any = () => undefined) =>
  createTestKit({ config: appConfig, resolvePage, root: site.domain })

describe('storage keys', () => {
  beforeEach(() => {
    kit = testKit()
  })

  // The settings are the first entry of a stored list, provided that entry is a record. JSON text
  // is parsed first, and text that does not parse reads as nothing.
  it.each<[string, unknown, unknown]>([
    ['a list', [{ phone: '0591-1' }, { phone: 'x' }], { phone: '0591-1' }],
    ['the same list as JSON text', '[{"phone":"0591-1"}]', { phone: '0591-1' }],
    ['an empty list', [], undefined],
    ['a list whose first entry is no record', ['0591'], undefined],
    ['a record instead of a list', { phone: '0591-1' }, undefined],
    ['malformed JSON text', '[{', undefined],
    ['nothing', undefined, undefined],
  ])('the farm settings from %s', (_, stored, settings) => {
    if (stored !== undefined) kit.storage.set('whyt-formData', stored)
    expect(farmSettings()).toEqual(settings)
  })

  // Picks count from 1, so 0 is no pick. Blanks around digits are allowed.
  it.each<[unknown, number | undefined]>([
    [2, 2],
    ['3', 3],
    [' 4 ', 4],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['x', undefined],
    [{}, undefined],
  ])('the address pick %j reads as %j', (stored, pick) => {
    kit.storage.set('address_index', stored)
    expect(getKey('address_index')).toBe(pick)
  })

  it('a uid reads back as written; the empty text is no uid', () => {
    setKey('uid', 25)
    expect(getKey('uid')).toBe(25)
    kit.storage.set('uid', '')
    expect(getKey('uid')).toBeUndefined()
  })
})

describe('a hand-back to the screen below', () => {
  // The screen that hands and the one that takes must use this same definition.
  const back = defineHandBack<{ picked: number[] }>('test-pick')
  const got: unknown[] = []
  const Below = defineComponent({
    setup() {
      // Registered during setup, which ties the taker to this one screen.
      onHandBack(back, (v) => got.push(v))
      return () => h('p')
    },
  })
  const Above = defineComponent({ setup: () => () => h('p') })

  it('reaches only the screen right below, as a copy, and not once that screen is gone', async () => {
    got.length = 0
    kit = testKit((r) =>
      r === 'pages/landorder/landorder' ? async () => ({ default: Below }) : r === 'pages/myland/seedList' ? async () => ({ default: Above }) : undefined,
    )
    await kit.mount('/pages/landorder/landorder')
    await kit.pages.push('/pages/myland/seedList')
    await kit.settle()
    const value = { picked: [1, 2] }
    // The result tells the caller whether a taker was there.
    expect(handBack(back, value)).toBe(true)
    expect(got).toEqual([{ picked: [1, 2] }])
    // Equal but not the same object. Only the outer object is compared here, not the array inside
    // it.
    expect(got[0]).not.toBe(value)
    // Two screens up, the taker is not right below: nothing is handed.
    await kit.pages.push('/pages/myland/seedList')
    await kit.settle()
    expect(handBack(back, value)).toBe(false)
    // Relaunching clears the stack, so no screen lies below the new one.
    await useKit().pages.relaunch('/pages/myland/seedList')
    await kit.settle()
    expect(handBack(back, value)).toBe(false)
    expect(got).toHaveLength(1)
  })
})

describe('price labels and order ids', () => {
  // The caller's zero text stands for a missing, empty or zero price, '0.00' included. Otherwise
  // the price is shown as it came, after the sign: '12.50' keeps its last zero.
  it.each<[unknown, string, string]>([
    [undefined, '免费', '免费'],
    [null, '免费', '免费'],
    ['', '免费', '免费'],
    [0, '免费', '免费'],
    ['0.00', '免费', '免费'],
    ['12.50', '免费', '￥12.50'],
    [3, '0', '￥3'],
  ])('%j with zero text %s shows %s', (v, zero, label) => {
    expect(priceLabel(v, zero, '￥')).toBe(label)
  })

  // The number 0 means no order, but the text '0' passes as an id. A refusal carries the reply's
  // msg, or the fixed text when msg is empty or data is null.
  it.each<[unknown, unknown]>([
    [{ data: { order_id: 41 } }, 41],
    [{ data: { order_id: '0' } }, '0'],
    [{ data: { order_id: 0, msg: '库存不足' } }, { refusal: '库存不足' }],
    [{ data: { msg: '' } }, { refusal: '下单失败，请稍后重试' }],
    [{ data: null }, { refusal: '下单失败，请稍后重试' }],
  ])('the order step reads %j as %j', (reply, out) => {
    expect(orderIdOf(reply)).toEqual(out)
  })
})
