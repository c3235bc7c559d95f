/*
 * Opens the order detail with an id and a type in the page query, answers its request and compares
 * the rendered rows as plain text. `openDetail` sets the reply before it opens the screen, since
 * the request goes out on opening. `FULL` and `BARE` are the two ends of the data, with the
 * optional rows filled or empty, and `UNFILLED` is the state without any data. The remaining tests
 * cover the path chosen per type, copying to the clipboard, and failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
// The phone's clock is UTC: the detail still shows the farm's times (UTC+8).
beforeEach(() => {
  // Set before the screen is opened, so times formatted with the local zone would come out 8 hours
  // early and fail the row checks.
  vi.stubEnv('TZ', 'UTC')
  kit = testKit()
})
afterEach(() => vi.unstubAllEnvs())

// 2026-12-01 08:05 and 2026-11-30 23:59 in UTC+8.
const PAID_AT = Date.UTC(2026, 11, 1, 0, 5) / 1000
/**
 * `Date.UTC` counts months from 0, so 10 is November; dividing by 1000 turns milliseconds into
 * seconds. 15:59 plus 8 hours is 23:59 on the same day.
 */
const MADE_AT = Date.UTC(2026, 10, 30, 15, 59) / 1000
const FULL = {
  username: '张三',
  phone: '13912345678',
  total_price: '199.5',
  send_price: '12',
  coupon_price: '0',
  pay_method: '微信支付',
  status: '已支付',
  pra_price: '211.5',
  remark: '请放门口',
  order_number: 'TD20261201',
  uniontid: 'WX998',
  create_time: MADE_AT,
  pay_time: PAID_AT,
  express_company: '顺丰速运',
  send_number: 'SF123',
}
/**
 * A `pay_time` of 0 means no payment time, so its row must vanish instead of showing a date in
 * 1970. `send_price` is also empty, but its row stays and reads ￥0.
 */
const BARE = { ...FULL, remark: '', uniontid: '', pay_time: 0, express_company: '', send_number: '', send_price: '' }

async function openDetail(query: string, reply: unknown = { data: FULL }) {
  kit.http.reply(/^api\/index\/get_user_order_/, reply)
  await openScreen(kit, '/pages/usercenter/orderDetail' + query, ['/pages/usercenter/order'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.detail')).not.toBeNull())
  await kit.settle()
}
/**
 * Matches come in document order, so the lists below also check the order of the rows. Whitespace
 * is removed: '2026.12.01 8:05' becomes '2026.12.018:05', with a padded day and an unpadded hour.
 */
const rows = () => [...kit.screen().querySelectorAll('.line, .remark, .row, .person p')].map((e) => e.textContent!.replace(/\s+/g, ''))
// What the rows show before the reply, or when none comes.
const UNFILLED = ['用户姓名:', '联系电话:', '商品总价', '运费(快递)', '优惠券', '付款方式', '支付状态', '实付款', '订单编号：', '创建时间：']
/**
 * The reply pattern in `openDetail` fits each of the three paths, so a wrong path would still be
 * answered; the requests themselves have to be checked.
 */
const detailAsks = () => kit.http.requests.filter((r) => kit.http.pathOf(r).startsWith('api/index/get_user_order_'))

describe('order detail', () => {
  it('shows every row of a paid, shipped order with the farm\'s times', async () => {
    await openDetail('?rid=9&type=land')
    expect(kit.pages.current()!.window.title).toBe('订单详情')
    expect(rows()).toEqual([
      '用户姓名:张三',
      '联系电话:13912345678',
      '商品总价￥199.5',
      '运费(快递)￥12',
      '优惠券￥0',
      '付款方式微信支付',
      '支付状态已支付',
      '实付款￥211.5',
      '备注：请放门口',
      '订单编号：TD20261201复制',
      '商户订单号：WX998',
      '创建时间：2026.11.3023:59',
      '付款时间：2026.12.018:05',
      '快递公司：顺丰速运',
      '快递单号：SF123复制',
    ])
  })

  it('leaves out the empty optional rows and writes an empty fee as 0', async () => {
    await openDetail('?rid=9&type=land', { data: BARE })
    expect(rows()).toEqual([
      '用户姓名:张三',
      '联系电话:13912345678',
      '商品总价￥199.5',
      '运费(快递)￥0',
      '优惠券￥0',
      '付款方式微信支付',
      '支付状态已支付',
      '实付款￥211.5',
      '订单编号：TD20261201复制',
      '创建时间：2026.11.3023:59',
    ])
  })

  it.each([
    ['land', 'api/index/get_user_order_land'],
    ['animal', 'api/index/get_user_order_animal'],
    ['tree', 'api/index/get_user_order_tree'],
  ])('asks once for a %s order at %s with its id', async (type, path) => {
    await openDetail(`?rid=41&type=${type}`)
    // Covers the detail with another screen and returns to it. The single request expected below
    // shows that coming back does not load the order again.
    kit.pages.push('/pages/usercenter/setting')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    expect(detailAsks().map((r) => [kit.http.pathOf(r), r.method, r.fields[0]])).toEqual([[path, 'GET', ['order_id', '41']]])
  })

  // 'constructor' is a name that plain objects inherit, so a bare lookup in a table of paths would
  // find a value for it. It has to be refused like 'seed' and the empty type.
  it.each([['seed'], [''], ['constructor']])('asks nothing for a type %j it has no path for', async (type) => {
    await openDetail(`?rid=41&type=${type}`)
    expect(detailAsks()).toEqual([])
    expect(rows()).toEqual(UNFILLED)
    expect(kit.toasts()).toEqual(['订单类型有误'])
  })

  it('copies exactly the order number or the tracking number and says so', async () => {
    await openDetail('?rid=9&type=tree')
    const copy = () => [...kit.screen().querySelectorAll<HTMLElement>('.copy')]
    copy()[0].click()
    await kit.settle()
    // Checked between the two clicks, because the second copy overwrites the clipboard.
    expect(kit.media.clipboard).toBe('TD20261201')
    copy()[1].click()
    await kit.settle()
    expect(kit.media.clipboard).toBe('SF123')
    expect(kit.dialogs.log.filter((d) => d.kind === 'toast')).toMatchObject([
      { title: '复制成功', icon: 'success' },
      { title: '复制成功', icon: 'success' },
    ])
  })

  it('shows its rows unfilled until the reply fills them', async () => {
    kit.http.hold(/^api\/index\/get_user_order_/)
    await openDetail('?rid=9&type=land', { data: BARE })
    expect(rows()).toEqual(UNFILLED)
    // Without a number there is nothing to copy, so the buttons are missing until the reply comes.
    expect(kit.screen().querySelectorAll('.copy')).toHaveLength(0)
    kit.http.release()
    await kit.settle()
    expect(rows()).toContain('订单编号：TD20261201复制')
  })

  it('keeps its rows unfilled after a network failure, and shows a refusal of the server', async () => {
    await openDetail('?rid=9&type=land', () => NO_ANSWER)
    expect(rows()).toEqual(UNFILLED)
    // The second case starts from a new kit, so the dialog log read at the end holds only what
    // that opening caused.
    kit.unmount()
    kit = testKit()
    await openDetail('?rid=9&type=land', { status: 404, body: { data: { code: 1, msg: '订单不存在' } } })
    expect(rows()).toEqual(UNFILLED)
    expect(kit.dialogs.log.filter((d) => d.kind === 'modal').map((d: any) => d.content)).toEqual(['订单不存在'])
  })
})
