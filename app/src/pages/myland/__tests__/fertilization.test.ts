/*
 * Drives the fertiliser screen through a test kit: canned HTTP replies go in, the rendered cards
 * and the "确定" button are clicked, and the recorded requests, toasts and current route are
 * checked. A new kit is made before each test, and open() mounts the screen on it. The order and
 * payment replies therefore have to be set before ok() is called, since that one click runs the
 * whole path from order to payment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  // The plot detail page lies beneath the screen and is shown again after a payment, so its
  // request needs a reply too.
  kit.storage.set('uid', '7')
  kit.http.reply('farm/api/getMineLandDetail', { data: {} })
})

/**
 * Prices are text with two decimals, such as "4.50" for id 4, so a page that turned them into
 * numbers would show and send "4.5".
 */
const LIST = [1, 2, 3, 4].map((id) => ({ id, name: '化肥' + id, price: id + '.50', cover: `/f${id}.svg` }))
// The order path ends with two blanks, sent as they stand.
const ORDER = 'api/fumier/addfumierorder  '

async function open(list: unknown = LIST) {
  kit.http.reply('farm/fumier/list', { data: list })
  await openScreen(kit, '/pages/myland/fertilization?lid=41&formId=&mineid=51', ['/pages/myland/myLandDetail?id=31'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.fert')).not.toBeNull())
  await kit.settle()
}
const cards = () => [...kit.screen().querySelectorAll<HTMLElement>('.card')]
async function ok() {
  kit.screen().querySelector<HTMLElement>('.ok')!.click()
  await kit.settle()
}

describe('fertiliser', () => {
  it('lists the fertilisers as they come, with their prices', async () => {
    await open()
    expect(kit.http.to('farm/fumier/list')[0].method).toBe('GET')
    expect(cards().map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual(['化肥1￥1.50', '化肥2￥2.50', '化肥3￥3.50', '化肥4￥4.50'])
  })

  it.each([
    ['nothing chosen', LIST],
    ['an empty list', []],
  ])('with %s "确定" only toasts', async (_, list) => {
    await open(list)
    await ok()
    expect(kit.toasts()).toEqual(['请选择化肥网'])
    expect(kit.http.to(ORDER)).toHaveLength(0)
  })

  it('ticks only the last card tapped, orders it for the plot and pays at once, then goes back', async () => {
    kit.http.reply(ORDER, { data: { order_number: 'HF1' } })
    kit.http.reply('api/fumier/wxpay', { data: { prepayid: 'p' } })
    await open()
    // Indexes start at 0, so cards()[3] is the fertiliser with id 4, which gives fid "4" and price
    // "4.50" below.
    cards()[1].click()
    cards()[3].click()
    await kit.settle()
    expect(cards().map((c) => !!c.querySelector('.tick'))).toEqual([false, false, false, true])
    await ok()
    const order = kit.http.to(ORDER)
    // The slice checks the first five fields in their order and ignores what follows; mine_id is
    // the mineid from the address in open().
    expect(order.map((r) => [r.method, r.fields.slice(0, 5)])).toEqual([
      ['POST', [['fid', '4'], ['price', '4.50'], ['mine_id', '51'], ['coupon_id', '0'], ['coupon_price', '0']]],
    ])
    expect(kit.http.to('api/fumier/wxpay').map((r) => [r.method, r.data.order_sn])).toEqual([['POST', 'HF1']])
    expect(kit.payment.providerQueries).toEqual([])
    expect(kit.toasts()).toContain('支付成功')
    expect(kit.pages.current()!.route).toBe('pages/myland/myLandDetail')
  })

  it('after a cancelled payment orders the still ticked fertiliser again', async () => {
    kit.payment.outcome = false
    kit.http.reply(ORDER, { data: { order_number: 'HF1' } })
    kit.http.reply('api/fumier/wxpay', { data: { prepayid: 'p' } })
    await open()
    cards()[2].click()
    await ok()
    // No card is tapped between the two orders, so the second fid "3" can only come from a tick
    // that outlived the cancelled payment.
    await ok()
    expect(kit.toasts().filter((t) => t === '订单已取消')).toHaveLength(2)
    expect(kit.http.to(ORDER).map((r) => r.data.fid)).toEqual(['3', '3'])
    expect(kit.pages.current()!.route).toBe('pages/myland/fertilization')
  })

  it('changes nothing on a pull-down, and the indicator goes away', async () => {
    await open()
    cards()[1].click()
    kit.pages.startPullDownRefresh()
    await kit.settle()
    expect(kit.http.to('farm/fumier/list')).toHaveLength(1)
    expect(cards()).toHaveLength(4)
    expect(cards().map((c) => !!c.querySelector('.tick'))).toEqual([false, true, false, false])
    // The pull-down indicator does not stay spinning.
    expect(kit.pages.current()!.refreshing).toBe(false)
  })
})
