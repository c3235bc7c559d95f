/*
 * Checks the list of referral orders, whose goods come in a different shape for each order type.
 * The type is passed in the page address, the reply is served by page number, and the cards are
 * read back as text, fold height and ribbon class. Orders that do not fit the shape of their type
 * must be left out without breaking the rest. The remaining cases cover tabs, paging and the retry
 * after a lost answer, judged by the exact sequence of requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', 7)
})

const plot = (n: number) => ({ cover: `/demo/plot${n}.svg`, land_name: '东坡一号 A-0' + n, day_price: '0.05', land_count: 20, day: 365 })
/**
 * Detail is a list for plots and goods but a single object for livestock and trees. The overrides
 * are spread last, so they win over the defaults.
 */
const order = (id: number, detail: unknown, over: Record<string, unknown> = {}) => ({
  id,
  status: 1,
  avatarurl: '/demo/a.svg',
  nickname: '成员' + id,
  sale_parent: 1,
  count: 2,
  one_price: '36.50',
  two_price: '18.25',
  orderDetail: detail,
  ...over,
})
const pig = { animal_src: '/demo/pig.svg', animal_name: '散养土猪认养', price: '1880.00' }

async function open(orderType: string, pages: unknown[][] | ((r: any) => unknown)) {
  // An array is served by page number, page 1 being pages[0] and anything beyond the end an empty
  // list; a function takes over the whole reply.
  kit.http.reply('farm/api/getSaleOrder', typeof pages === 'function' ? pages : (r: { data: Record<string, string> }) => ({ data: { orderData: pages[Number(r.data.page) - 1] ?? [] } }))
  await openScreen(kit, '/pages/distribution/orderList?order_type=' + orderType)
  await vi.waitFor(() => expect(kit.screen().querySelector('.sale-orders')).not.toBeNull())
  await kit.settle()
}
const cards = () => [...kit.screen().querySelectorAll<HTMLElement>('.card')]
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const heights = () => cards().map((c) => c.querySelector<HTMLElement>('.goods')!.style.height)
/**
 * Relies on the order of the first three fields: status, order type, page. "6 4 1" is the 全部 tab
 * of type 4, page 1.
 */
const asked = () => kit.http.to('farm/api/getSaleOrder').map((r) => r.fields.slice(0, 3).map(([, v]) => v).join(' '))

describe('referral orders', () => {
  // The last column is the open height at 200 per row: three plots give 600, and a single item
  // gives 200.
  it.each([
    ['plots', '4', order(1, [plot(1), plot(2), plot(3)]), ['东坡一号 A-01', '东坡一号 A-02', '东坡一号 A-03'], ['￥0.05/天/㎡ x20㎡ 365天', '￥0.05/天/㎡ x20㎡ 365天', '￥0.05/天/㎡ x20㎡ 365天'], 600],
    ['livestock', '3', order(2, pig), ['散养土猪认养'], ['￥1880.00x2'], 200],
    ['fruit trees', '5', order(3, { animal_src: '/demo/t.svg', animal_name: '脐橙树认种', price: 399 }), ['脐橙树认种'], ['￥399x2'], 200],
    ['goods', '1', order(4, [{ cover: '/demo/g.svg', goods_name: '土鸡蛋', price: '39.9', oprice: '59', count: 3 }]), ['土鸡蛋'], ['￥39.9￥59x3'], 200],
  ])('draws %s orders in their shape and folds them open to 200 rpx a row', async (_n, type, o, names, prices, height) => {
    await open(type, [[o]])
    const card = cards()[0]
    expect(texts(card, '.name')).toEqual(names)
    // Spaces are removed on both sides, so only the characters and their order count, not the gaps
    // between elements.
    expect(texts(card, '.price-line').map((t) => t.replace(/ /g, ''))).toEqual(prices.map((t) => t.replace(/ /g, '')))
    expect(heights()).toEqual(['0px'])
    await tap(kit, '.head')
    expect(heights()).toEqual([`calc(var(--rpx) * ${height})`])
    expect(card.classList.contains('open')).toBe(true)
    await tap(kit, '.head')
    expect(heights()).toEqual(['0px'])
  })

  it('shows the level, the commission of that level and the ribbon of the status', async () => {
    // Level 1 takes one_price and level 2 takes two_price, whether the level is a number or a
    // string. Level 0 shows neither a level nor an amount, and the unknown status 9 draws no
    // ribbon at all.
    await open('3', [
      [
        order(1, pig, { sale_parent: 1, status: 3 }),
        order(2, pig, { sale_parent: '2', status: '2' }),
        order(3, pig, { sale_parent: 0, status: 0 }),
        order(4, pig, { sale_parent: 1, status: 5 }),
        order(5, pig, { sale_parent: 1, status: 9 }),
      ],
    ])
    expect(cards().map((c) => [texts(c, '.level')[0], texts(c, '.foot')[0], texts(c, '.ribbon')[0] ?? '', c.querySelector('.ribbon')?.className.split(' ').pop() ?? ''])).toEqual([
      ['一级下线', '共2件商品 预计佣金:￥36.50', '已完成', 'done'],
      ['二级下线', '共2件商品 预计佣金:￥18.25', '已发货', 'paid'],
      ['', '共2件商品 预计佣金:￥', '未支付', 'idle'],
      ['一级下线', '共2件商品 预计佣金:￥36.50', '已取消', 'idle'],
      ['一级下线', '共2件商品 预计佣金:￥36.50', '', ''],
    ])
  })

  it('appends a second page and folds every order shut when it comes', async () => {
    await open('3', [[order(1, pig), order(2, pig)], [order(3, pig)]])
    await tap(kit, '.head')
    expect(heights()).toEqual(['calc(var(--rpx) * 200)', '0px'])
    kit.pages.fireReachBottom(kit.pages.current()!)
    await kit.settle()
    expect(cards().map((c) => texts(c, '.nickname')[0])).toEqual(['成员1', '成员2', '成员3'])
    // The card opened above is shut as well: a new page resets the fold of the orders already
    // listed.
    expect(heights()).toEqual(['0px', '0px', '0px'])
  })

  it('asks for page 1 of 全部 first, then page 1 of a tab on each tap, and drops the answer of a tab left behind', async () => {
    // The nickname reveals the status that was asked: 6 gives 成员16, 0 gives 成员10 and 3 gives 成员13.
    await open('4', (r: { data: Record<string, string> }) => ({ data: { orderData: [order(Number(r.data.status) + 10, [plot(1)])] } }))
    expect(texts(kit.screen(), '.tab.active')).toEqual(['全部'])
    kit.http.hold('farm/api/getSaleOrder')
    await tap(kit, '待付款')
    await tap(kit, '已完成')
    // Both tab answers are held, so the cards of the first tab stay. After the release only 成员13
    // may show, because 待付款 was left before its answer came.
    expect(cards().map((c) => texts(c, '.nickname')[0])).toEqual(['成员16'])
    kit.http.release()
    await kit.settle()
    expect(cards().map((c) => texts(c, '.nickname')[0])).toEqual(['成员13'])
    await tap(kit, '已完成')
    expect(asked()).toEqual(['6 4 1', '0 4 1', '3 4 1', '3 4 1'])
    expect(kit.http.to('farm/api/getSaleOrder').every((r) => r.method === 'GET')).toBe(true)
  })

  // Type 3 expects one object as goods, so a list counts as the wrong shape; with its only order
  // dropped, the screen looks the same as with no orders.
  it.each([
    ['no orderData', { data: {} }],
    ['orderData that is no list', { data: { orderData: 'x' } }],
    ['livestock orders whose goods are a list', { data: { orderData: [order(1, [pig])] } }],
    ['an order without goods', { data: { orderData: [order(1, null)] } }],
  ])('shows 无订单数据 for a reply with %s', async (_n, reply) => {
    await open('3', () => reply)
    expect(kit.text()).toContain('无订单数据')
    expect(cards()).toEqual([])
  })

  it('leaves out a plot order of the wrong shape and draws the others', async () => {
    // Type 4 expects a list of plots. Order 1 has a bare object and order 3 a list holding a
    // string, so only order 2 is drawn.
    await open('4', [[order(1, pig), order(2, [plot(1)]), order(3, ['x'])]])
    expect(cards().map((c) => texts(c, '.nickname')[0])).toEqual(['成员2'])
  })

  it('frees the list after a lost answer: the next reach of the bottom asks again', async () => {
    await open('5', [[order(1, pig)]])
    kit.http.reply('farm/api/getSaleOrder', () => NO_ANSWER)
    kit.pages.fireReachBottom(kit.pages.current()!)
    await kit.settle()
    await kit.tapModal('confirm')
    kit.pages.fireReachBottom(kit.pages.current()!)
    await kit.settle()
    // Page 2 is asked twice: the lost answer neither moved the page number on nor left the list
    // locked, and the first card is still there.
    expect(asked()).toEqual(['6 5 1', '6 5 2', '6 5 2'])
    expect(cards()).toHaveLength(1)
  })
})
