/*
 * Checks the sign-up form from the handed-over record to the payment. The form draws the record
 * from its route at once, asks the farm to confirm it, and orders only with the confirmed one. An
 * order then runs in a fixed chain: input checks, the order call, the payment provider query, the
 * pay_order call, the payment itself and the return to the activity. The tests break this chain at
 * different links and check that nothing after the break was sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { route } from '@/common/route'

let kit: TestKit
// The login screen is preloaded too, because the form opens it when no uid is stored.
beforeAll(async () => {
  await import('../farmDetail.vue')
  await import('../farmSignform.vue')
  await import('../../login/login.vue')
})
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/** The record as the detail hands it over (its ways of taking part already a list). */
const held = (over: Record<string, unknown> = {}) => ({
  id: 4,
  cover: '/demo/a4.svg',
  price: '88',
  score: '4.9',
  title: '周末亲子采摘节',
  address: '余杭区径山镇',
  latitude: '30.39',
  longitude: '119.88',
  begin_time: '2026-12-01 09:00',
  end_time: '2027-01-01 18:00',
  jointype: ['线上报名', '现场签到'],
  is_sign: 2,
  phone: '0571-86001234',
  detail: '<p>A&amp;B</p>',
  ...over,
})
/** The record as the farm confirms it. */
const confirmed = (over: Record<string, unknown> = {}) => ({ ...held(), jointype: '线上报名，现场签到', ...over })

/**
 * Registers the good answers for the whole chain; a test overrides only the confirmation or the
 * order. Calling it again replaces earlier replies, including a simulated failure.
 */
function farm(o: { confirm?: Record<string, unknown>; order?: unknown } = {}) {
  kit.http.reply('farm/active/getActiveDetail', { data: { active: confirmed(), sign_user: [], question: [] } })
  kit.http.reply('farm/active/getActiveConfirm', { data: { active: o.confirm ?? confirmed() } })
  kit.http.reply('farm/active/addActiveOrder', o.order ?? { data: { code: 0, order_id: 31 } })
  kit.http.reply('api/pay/pay_order', { data: { prepayid: 'wx31', sign: 'S' } })
}
/**
 * The record travels in the route as info, with the activity below it in the stack so that leaving
 * the form has somewhere to go. Passing null as uid leaves the storage without one, which means
 * logged out.
 */
async function open(record: Record<string, unknown> = held(), uid: string | null = '7') {
  if (uid !== null) kit.storage.set('uid', uid)
  await openScreen(kit, route('/pages/index/farmSignform', { info: record }), ['/pages/index/farmDetail?id=4'])
  await kit.settle()
}
const input = (placeholder: string) => kit.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
async function fill(name: string, phone: string) {
  for (const [p, v] of [
    ['请输入您的姓名', name],
    ['请输入您的手机号', phone],
  ]) {
    input(p).value = v
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // form to notice the text.
    input(p).dispatchEvent(new Event('input'))
  }
  await kit.settle()
}
const orders = () => kit.http.to('farm/active/addActiveOrder')
const top = () => kit.pages.current()!.route
/**
 * Keeps the modal texts only; other kinds of dialog in the log are dropped.
 */
const modalTexts = () => kit.dialogs.log.flatMap((d) => (d.kind === 'modal' ? [d.content] : []))

describe('activity sign-up', () => {
  it('shows the handed-over record whole at once, asks the farm to confirm it, then shows the confirmed one', async () => {
    farm({ confirm: confirmed({ price: '99', title: '确认后的标题', jointype: '线上报名，现场签到' }) })
    // Holding the confirmation separates the two phases: what is drawn from the route alone, and
    // what is drawn after the farm's answer.
    kit.http.hold('farm/active/getActiveConfirm')
    const odd = held({ title: 'A&B=C 100%', detail: '<p>50% off &amp; more?a=1&b=2</p>' })
    await open(odd)
    expect(kit.pages.current()!.window.title).toBe('活动付款')
    expect(kit.screen().querySelector('.price')!.textContent).toBe('￥88')
    expect(kit.screen().querySelector('.brief-title')!.textContent).toBe('A&B=C 100%')
    expect(kit.screen().querySelector('.brief-address')!.textContent).toBe('地址:余杭区径山镇')
    expect(kit.text()).toContain('报名时间2026-12-01 09:00 - 2027-01-01 18:00')
    // The ways arrive as a list and are joined again with the full-width comma. The confirmed
    // record carries them as one string, and both forms must read the same.
    expect(kit.text()).toContain('报名方式线上报名，现场签到')
    expect(kit.http.to('farm/active/getActiveConfirm').map((r) => [r.method, r.fields[0]])).toEqual([['POST', ['active_id', '4']]])
    kit.http.release()
    await kit.settle()
    expect(kit.screen().querySelector('.price')!.textContent).toBe('￥99')
    expect(kit.screen().querySelector('.brief-title')!.textContent).toBe('确认后的标题')
    expect(kit.text()).toContain('报名方式线上报名，现场签到')
  })

  it('keeps the handed-over record when the confirmation brings none', async () => {
    farm()
    // An error reply with a body but no record must not blank the form.
    kit.http.reply('farm/active/getActiveConfirm', { status: 404, body: { data: { code: 1, msg: '活动不存在' } } })
    await open()
    expect([kit.screen().querySelector('.price')!.textContent, kit.screen().querySelector('.brief-title')!.textContent]).toEqual(['￥88', '周末亲子采摘节'])
  })

  // The name is checked first, so two empty fields complain about the name alone. A name of blanks
  // counts as empty. Phones fail for having ten digits, for starting with 12 or 10, or for holding
  // a letter.
  it.each([
    ['', '', '请输入姓名'],
    ['  ', '13912345678', '请输入姓名'],
    ['王小明', '', '请输入手机号'],
    ['王小明', '1391234567', '手机号输入错误'],
    ['王小明', '12912345678', '手机号输入错误'],
    ['王小明', '10912345678', '手机号输入错误'],
    ['王小明', '1391234567a', '手机号输入错误'],
  ])('refuses name %j with phone %j: "%s", nothing sent', async (name, phone, msg) => {
    farm()
    await open()
    await fill(name, phone)
    await tap(kit, '立即报名')
    expect(kit.toasts()).toEqual([msg])
    expect(orders()).toHaveLength(0)
  })

  // One number for each accepted beginning from 13 to 19.
  it.each([['13912345678'], ['14712345678'], ['15012345678'], ['16612345678'], ['17712345678'], ['18812345678'], ['19912345678']])(
    'takes the phone %s',
    async (phone) => {
      farm()
      await open()
      await fill('王小明', phone)
      await tap(kit, '立即报名')
      expect(orders().map((r) => JSON.parse(r.data.sign)[0].tel)).toEqual([phone])
    },
  )

  it('one tap orders once with the confirmed price, pays with "active" and goes back to the activity, which reloads', async () => {
    farm({ confirm: confirmed({ price: '99' }) })
    await open()
    // Holding the order keeps the first tap unfinished while the second one falls, so the single
    // order proves that taps during a running order are ignored.
    kit.http.hold('farm/active/addActiveOrder')
    await fill('王小明', '13912345678')
    await tap(kit, '立即报名')
    await tap(kit, '立即报名')
    kit.http.release()
    await kit.settle()
    expect(orders()).toHaveLength(1)
    const [o] = orders()
    expect(o.method).toBe('POST')
    expect(o.fields.slice(0, 5).map(([k]) => k)).toEqual(['sign', 'activeid', 'spec', 'selectNum', 'total'])
    expect(JSON.parse(o.data.sign)).toEqual([{ id: 1, name: '王小明', tel: '13912345678', IDCard: '' }])
    // The total is the confirmed 99, not the 88 that was handed over; sending the older price
    // would order at a stale amount.
    expect([o.data.activeid, o.data.selectNum, o.data.total]).toEqual(['4', '0', '99'])
    // The whole confirmed record goes along, with jointype as the farm's string and not as the
    // handed-over list.
    expect(JSON.parse(o.data.spec)).toEqual(confirmed({ price: '99' }))
    expect(kit.payment.providerQueries).toEqual(['payment'])
    // The order_id 31 from the order reply becomes order_sn here, which ties the payment to that
    // order.
    expect(kit.http.to('api/pay/pay_order').map((r) => r.fields.slice(0, 3))).toEqual([
      [
        ['order_sn', '31'],
        ['pay_type', 'wx'],
        ['action', 'active'],
      ],
    ])
    // The data of the pay_order reply is passed on to the payment as a JSON string.
    expect(kit.payment.payments.map((p) => [p.provider, JSON.parse(p.orderInfo)])).toEqual([['wxpay', { prepayid: 'wx31', sign: 'S' }]])
    expect(kit.toasts()).toEqual(['支付成功'])
    expect(top()).toBe('pages/index/farmDetail')
    // The activity lay under the form and loaded once when the stack was opened; the second
    // request comes from the return after paying.
    expect(kit.http.to('farm/active/getActiveDetail')).toHaveLength(2)
  })

  it('a cancelled payment stays with the inputs; the next tap makes a new order', async () => {
    farm()
    await open()
    // Makes the payment itself fail, after the order has already been created.
    kit.payment.outcome = false
    await fill('王小明', '13912345678')
    await tap(kit, '立即报名')
    expect(kit.toasts()).toEqual(['订单已取消'])
    expect([top(), input('请输入您的姓名').value, input('请输入您的手机号').value]).toEqual(['pages/index/farmSignform', '王小明', '13912345678'])
    await tap(kit, '立即报名')
    // The tap after a cancelled payment is not blocked by the one-order guard, and it does not
    // reuse the earlier order.
    expect(orders()).toHaveLength(2)
  })

  it('tells of a failed provider query, and shows the farm’s refusal of an order', async () => {
    farm()
    await open()
    kit.payment.providerOk = false
    await fill('王小明', '13912345678')
    await tap(kit, '立即报名')
    expect(kit.toasts()).toEqual(['无法调起微信支付，请稍后再试'])
    // The provider is asked before pay_order, so a failed query stops the chain there.
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(0)

    kit.payment.providerOk = true
    kit.http.reply('farm/active/addActiveOrder', { status: 400, body: { data: { code: 1, msg: '您已报名该活动' } } })
    await tap(kit, '立即报名')
    // The farm's own message appears in a modal, unlike the form's input errors, which are toasts.
    expect(modalTexts()).toEqual(['您已报名该活动'])
    expect(kit.http.to('api/pay/pay_order')).toHaveLength(0)
  })

  it('orders only once the farm has confirmed the activity; a tap before asks for it again', async () => {
    farm()
    kit.http.fail('farm/active/getActiveConfirm')
    await open()
    // The failed confirmation raised a modal; it is answered first so that the form can be used.
    await kit.tapModal('confirm')
    await fill('王小明', '13912345678')
    farm()
    await tap(kit, '立即报名')
    // Even with valid inputs the first tap only repeats the confirmation. The user has to tap
    // again, now with the confirmed record in place.
    expect(orders()).toHaveLength(0)
    expect(kit.http.to('farm/active/getActiveConfirm')).toHaveLength(2)
    await tap(kit, '立即报名')
    expect(orders()).toHaveLength(1)
  })

  it('covers the form with the login while logged out, and goes back to the activity when the user leaves it', async () => {
    farm()
    await open(held(), null)
    expect(top()).toBe('pages/login/login')
    // The confirmation went out at once, without a user.
    expect(kit.http.to('farm/active/getActiveConfirm').map((r) => r.data.uid)).toEqual([''])
    // Still no uid, so a single step back from the login ends on the activity: the form does not
    // stay on top for a user who declined to log in.
    await kit.pages.back()
    await kit.settle()
    expect(top()).toBe('pages/index/farmDetail')
  })

  it('shows the form after a login', async () => {
    farm()
    await open(held(), null)
    // Storing the uid before going back stands for a successful login. It is the only difference
    // from the case above, and it keeps the form open.
    kit.storage.set('uid', '7')
    await kit.pages.back()
    await kit.settle()
    expect(top()).toBe('pages/index/farmSignform')
    expect(kit.screen().querySelector('.brief-title')!.textContent).toBe('周末亲子采摘节')
  })
})
