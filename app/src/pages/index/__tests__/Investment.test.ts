/*
 * Drives the Investment screen inside a test kit, with canned server answers, and checks what it
 * draws, sends and opens. Every test gets a fresh kit, so replies, storage, the request log and
 * the page stack start anew. The usual path is serve, which sets the answers, then open, which
 * signs in and shows the screen, then taps and typing, then reads of the screen or the logs. The
 * answers have to be in place before open, because the screen asks for them as it shows. Replies
 * set later in a test answer the requests that follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})

/**
 * The order matters: choose picks by position, so 0 gives '成为推广代言人' and 1 gives '合作基地加盟'.
 */
const INTENTIONS = ['成为推广代言人', '合作基地加盟']
/**
 * Undefined leaves the is_distributor key out of the answer altogether, which is how the "absent"
 * case differs from 0 and the empty text.
 */
const state = (is_distributor: unknown, over: Record<string, unknown> = {}) => ({
  data: {
    distributionSet: { distribution_cover: '/demo/cover.svg', distribution_agreement: '第一条\n第二条' },
    nav: [{ id: 1 }],
    sheng_qing_yi_xiang: INTENTIONS,
    ...(is_distributor === undefined ? {} : { is_distributor }),
    ...over,
  },
})
/**
 * Ids start at 100 so that an id can't be mistaken for a position: the card at index 6 is titled
 * 项目6 but has id 106.
 */
const projects = (n: number) => ({ data: { nav: Array.from({ length: n }, (_, i) => ({ id: 100 + i, icon: `/demo/p${i}.svg`, title: '项目' + i })) } })
const centre = (userInfo: Record<string, unknown> = {}) => ({ data: { userInfo: { avatarurl: '/demo/me.svg', nickname: '农友8000', ...userInfo } } })

function serve(is_distributor: unknown = 0, o: { projects?: number; userInfo?: Record<string, unknown> } = {}) {
  kit.http.reply('farm/distribution/apply_become_distribution', state(is_distributor))
  kit.http.reply('farm/distribution/touzhi', projects(o.projects ?? 2))
  kit.http.reply('farm/api/getCenterData', centre(o.userInfo))
}

/**
 * The uid is stored first, since without one the screen gives its place to the login screen.
 * `below` is what lies under the screen in the stack, which the tests on replacing and reopening
 * check afterwards.
 */
async function open(below: string[] = ['/pages/usercenter/usercenter']) {
  kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
  kit.storage.set('uid', 7)
  await openScreen(kit, '/pages/index/Investment', below)
  await vi.waitFor(() => expect(kit.screen().querySelector('.investment')).not.toBeNull())
  await kit.settle()
}

/**
 * Queries the current screen anew on each call, so the result follows navigation and redraws.
 */
const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Names the view by the first marker element found; 'blank' means that none of the three is drawn.
 */
const view = () => (q('.apply').length ? 'apply' : q('.pending').length ? 'pending' : q('.centre-head').length ? 'centre' : 'blank')
/**
 * Reads the dialog log, not the screen, so a modal already confirmed still counts. Other kinds of
 * dialog are dropped.
 */
const modals = () => kit.dialogs.log.flatMap((d) => (d.kind === 'modal' ? [[d.title, d.content]] : []))
const sent = () => kit.http.to('farm/distribution/apply_distribution')
/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the screen to
 * take up the text.
 */
const type = async (sel: string, value: string) => {
  const input = kit.screen().querySelector<HTMLInputElement>(sel)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await kit.settle()
}
/**
 * Goes through the picker as a user does: open the sheet, click an entry, then confirm. The
 * entries are looked up in the whole document, not just within the screen.
 */
async function choose(index: number) {
  await tap(kit, '请选择申请意向')
  ;(document.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]).click()
  await kit.settle()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await kit.settle()
}

describe('the Investment screen', () => {
  // Numbers and their text forms must lead to the same view, hence the pairs 1 and "1", 3 and "3".
  // The value 2 belongs to no view and leaves the screen without text.
  it.each([
    ['absent', undefined, 'apply'],
    ['0', 0, 'apply'],
    ['the empty text', '', 'apply'],
    ['1', 1, 'centre'],
    ['"1"', '1', 'centre'],
    ['2', 2, 'blank'],
    ['3', 3, 'pending'],
    ['"3"', '3', 'pending'],
  ])('shows, for is_distributor %s, the %s view', async (_n, value, expected) => {
    serve(value)
    await open()
    expect(view()).toBe(expected)
    if (expected === 'pending') expect(kit.text()).toBe('申请已提交，请耐心等待审核！')
    if (expected === 'blank') expect(kit.text()).toBe('')
  })

  it('asks for the state, the projects and the user on every show, and gives its place to the login screen without a uid', async () => {
    serve(1)
    await open()
    const three = ['farm/distribution/apply_become_distribution', 'farm/distribution/touzhi', 'farm/api/getCenterData']
    const asked = () => kit.http.requests.map((r) => kit.http.pathOf(r)).filter((p) => three.includes(p))
    // Requests made while opening are counted here, so the slices below hold only what coming back
    // to the screen causes.
    const before = asked().length
    await kit.pages.push('/pages/index/team')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    // An exact list: each of the three is asked once per return, in this order.
    expect(asked().slice(before)).toEqual(three)
    expect(kit.http.requests.filter((r) => three.includes(kit.http.pathOf(r))).every((r) => r.method === 'GET')).toBe(true)

    kit.storage.remove('uid')
    await kit.pages.push('/pages/index/team')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    // Investment itself is gone from the stack, so going back from login leads to the user centre
    // and not to a screen that would ask for login again.
    expect(kit.pages.stack().map((p) => p.route)).toEqual(['pages/usercenter/usercenter', 'pages/login/login'])
    // Still only the three from the first return: the show without a uid asked for none of them.
    expect(asked().slice(before)).toEqual(three)
  })

  it('cuts the projects into pages of four with a marker each; a first page of more than two is 260 px tall', async () => {
    serve(0, { projects: 9 })
    await open()
    const pages = q('.project-page').map((p) => p.querySelectorAll('.project').length)
    expect(pages).toEqual([4, 4, 1])
    expect(q('.marker').map((m) => m.classList.contains('on'))).toEqual([true, false, false])
    expect(kit.screen().querySelector('.project-swiper')!.classList.contains('tall')).toBe(true)
    // The third card of the second page opens the project it shows.
    const card = q('.project-page')[1].querySelectorAll<HTMLElement>('.project')[2]
    // Page index 1 and card index 2 with four to a page give 4 + 2 = 6, hence 项目6, and its id 106
    // arrives in the query as text.
    expect(card.textContent).toBe('项目6')
    card.click()
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/index/investDetail')
    expect(kit.pages.current()!.query).toEqual({ id: '106' })
  })

  it('gives two projects one page of the default height, and a page change moves the marker', async () => {
    serve(0, { projects: 2 })
    await open()
    expect(q('.project-page').map((p) => p.querySelectorAll('.project').length)).toEqual([2])
    // Two is the largest count that keeps the default height, so this pins the edge of the "more
    // than two" rule.
    expect(kit.screen().querySelector('.project-swiper')!.classList.contains('tall')).toBe(false)
    // Banner: one slide of the cover, turning by itself off, no dots.
    expect(q('.banner .banner-img').map((i) => i.getAttribute('src'))).toEqual(['/demo/cover.svg'])
    expect(q('.banner .k-swiper-dots')).toEqual([])
  })

  it('runs the application’s checks in order, each ending the tap with its message and sending nothing', async () => {
    serve(0)
    await open()
    // Each call gets one check further than the last, as the field that stopped the previous one
    // has been filled in between.
    const send = () => tap(kit, '去支付')
    await send()
    await type('input[placeholder="请输入您的姓名"]', '王小明')
    await send()
    // Eleven digits long, yet refused: the check looks at the number's form and not just its
    // length.
    await type('input[placeholder="请输入您的手机号"]', '12912345678')
    await send()
    await type('input[placeholder="请输入您的手机号"]', '13912345678')
    await send()
    expect(kit.toasts()).toEqual(['请填写姓名', '请填写手机号', '手机号格式不正确', '请填写申请意向'])
    expect(kit.screen().querySelector('input[placeholder="请输入您的手机号"]')!.getAttribute('maxlength')).toBe('11')
    await choose(0)
    expect(kit.screen().querySelector('.row-value')!.textContent).toBe('成为推广代言人')
    // The row flips the tick; the link only opens the agreement.
    await tap(kit, '.agree')
    // One tap clears the tick, so the box starts out ticked; tests that never touch it can
    // therefore send straight away.
    expect(kit.screen().querySelector('.radio.on')).toBeNull()
    await send()
    // The agreement check answers with a modal, unlike the four toasts before it, and has to be
    // confirmed before going on.
    expect(modals()).toEqual([['提示', '请先同意申请协议']])
    await kit.tapModal('confirm')
    await tap(kit, '.agree-link')
    expect(kit.screen().querySelector('.radio.on')).toBeNull()
    expect(kit.screen().querySelector('.pop-text')!.textContent).toBe('第一条\n第二条')
    await tap(kit, '.mask')
    expect(kit.screen().querySelector('.mask')).toBeNull()
    await tap(kit, '.agree')
    expect(kit.screen().querySelector('.radio.on')).not.toBeNull()
    expect(sent()).toEqual([])
  })

  it.each([
    ['plays out', 'finish', false],
    ['is cut short (the screen hidden under another)', 'cancel', false],
    ['is cut short by opening the agreement again', 'reopen', true],
  ] as const)('closes the agreement once its leave %s', async (_, how, stays) => {
    serve(0)
    await open()
    await tap(kit, '.agree-link')
    const mask = kit.screen().querySelector<HTMLElement>('.mask')!
    // A promise's executor runs at once, so `end` is set by the time the next statement is
    // reached. The mask is then given a single animation whose end the test decides.
    let end!: { resolve: () => void; reject: (e: Error) => void }
    const finished = new Promise<void>((resolve, reject) => (end = { resolve, reject }))
    ;(mask as any).getAnimations = () => [{ finished }]
    await tap(kit, '.mask')
    expect(kit.screen().querySelector('.mask.closing')).not.toBeNull()
    // Reopening comes before the rejection, so the end of the old leave arrives when the agreement
    // is wanted again and must not close it. In the 'cancel' case the same rejection does close
    // it.
    if (how === 'reopen') await tap(kit, '.agree-link')
    if (how === 'finish') end.resolve()
    else end.reject(new Error('cancelled'))
    await kit.settle()
    expect(kit.screen().querySelector('.mask') !== null).toBe(stays)
    expect(kit.screen().querySelector('.mask.closing')).toBeNull()
  })

  it('sends the application once however often it is tapped, refreshes the state at once and opens anew on code 5', async () => {
    serve(0)
    await open()
    await type('input[placeholder="请输入您的姓名"]', '王小明')
    await type('input[placeholder="请输入您的手机号"]', '13912345678')
    await choose(1)
    // Holding the answer keeps the first request under way, so the second tap falls while it is
    // still pending.
    kit.http.hold('farm/distribution/apply_distribution')
    kit.http.reply('farm/distribution/apply_distribution', { data: { code: 5, msg: '申请已提交，请耐心等待审核' } })
    await tap(kit, '去支付')
    await tap(kit, '去支付')
    expect(sent()).toHaveLength(1)
    expect(sent()[0].method).toBe('GET')
    expect(sent()[0].fields.slice(0, 4)).toEqual([
      ['op', 'apply_distribution'],
      ['name', '王小明'],
      ['phone', '13912345678'],
      ['sheng_qing_yi_xiang', '合作基地加盟'],
    ])
    // Set before the release, so that the refresh following the answer finds state 3 and draws the
    // pending view.
    kit.http.reply('farm/distribution/apply_become_distribution', state(3))
    kit.http.release()
    await kit.settle()
    expect(modals()).toEqual([['提示', '申请已提交，请耐心等待审核']])
    expect(view()).toBe('pending')
    // The view has changed already, but the stack keeps both screens until the modal is confirmed;
    // then Investment is opened as the only one.
    expect(kit.pages.stack()).toHaveLength(2)
    await kit.tapModal('confirm')
    expect(kit.pages.stack().map((p) => p.route)).toEqual(['pages/index/Investment'])
  })

  // Both answers carry their message in the same place, and it is shown whether the HTTP status is
  // 200 or 400.
  it.each([
    ['another code', { status: 200, body: { data: { code: 2, msg: '您的申请正在审核中，请耐心等待' } } }, '您的申请正在审核中，请耐心等待'],
    ['a refusal', { status: 400, body: { data: { code: 1, msg: '手机号格式不正确' } } }, '手机号格式不正确'],
  ])('stays on the screen after %s, keeping the form', async (_n, answer, msg) => {
    serve(0)
    await open()
    await type('input[placeholder="请输入您的姓名"]', '王小明')
    await type('input[placeholder="请输入您的手机号"]', '13912345678')
    await choose(0)
    kit.http.reply('farm/distribution/apply_distribution', answer)
    await tap(kit, '去支付')
    await kit.tapModal('confirm')
    expect(modals()).toEqual([['提示', msg]])
    expect(kit.pages.current()!.route).toBe('pages/index/Investment')
    expect(kit.screen().querySelector<HTMLInputElement>('input[placeholder="请输入您的姓名"]')!.value).toBe('王小明')
    // A lost answer lets the next tap send again.
    kit.http.reply('farm/distribution/apply_distribution', () => NO_ANSWER)
    await tap(kit, '去支付')
    await kit.tapModal('confirm')
    await tap(kit, '去支付')
    // One answered request, one whose answer was lost, and one more after that: neither outcome
    // leaves the button blocked.
    expect(sent()).toHaveLength(3)
  })
})

describe('the distributor centre', () => {
  // A referrer is named only when both the id and the name are there; otherwise the platform
  // stands in. Amounts are shown as they came ('5182.40', 347), while 0, the empty text and null
  // become 0.00.
  it.each([
    ['a named referrer', { one_distributor: 9, one_distributor_name: '林守田', team_total_price: '5182.40', price: 347 }, '推荐人：林守田', '￥5182.40', '￥347'],
    ['no referrer', { one_distributor: 0, one_distributor_name: '林守田', team_total_price: 0, price: '0.00' }, '推荐人：平台', '￥0.00', '￥0.00'],
    ['a referrer without a name', { one_distributor: '9', one_distributor_name: '', team_total_price: '', price: null }, '推荐人：平台', '￥0.00', '￥0.00'],
    ['no user record', null, '推荐人：平台', '￥0.00', '￥0.00'],
  ])('shows %s and the amounts with their fallbacks', async (_n, userInfo, referrer, team, price) => {
    serve(1)
    // Replaces the answer set by serve with one that has no userInfo at all.
    if (userInfo === null) kit.http.reply('farm/api/getCenterData', { data: {} })
    else kit.http.reply('farm/api/getCenterData', centre(userInfo))
    await open()
    expect(kit.screen().querySelector('.referrer')!.textContent).toBe(referrer)
    expect(kit.screen().querySelector('.team-total')!.textContent).toBe(team)
    expect(kit.screen().querySelector('.cash-price')!.textContent).toBe(price)
    expect(kit.text()).not.toContain('undefined')
  })

  it('opens each screen of the programme from its menu entry, the button and the QR glyph', async () => {
    serve(1)
    await open()
    // Targets are texts or, as with '.qr', a selector. The three order entries share one route and
    // differ only in order_type.
    const entries: [string, string, Record<string, string>][] = [
      ['我的团队', 'pages/index/team', {}],
      ['推广佣金', 'pages/distribution/distribution', {}],
      ['合作基地', 'pages/distribution/hezuojidi', {}],
      ['土地订单', 'pages/distribution/orderList', { order_type: '4' }],
      ['畜牧订单', 'pages/distribution/orderList', { order_type: '3' }],
      ['果树订单', 'pages/distribution/orderList', { order_type: '5' }],
      ['提现记录', 'pages/distribution/recode', {}],
      ['我的推广码', 'pages/distribution/sharecode', {}],
      ['提现', 'pages/distribution/cash', {}],
      ['.qr', 'pages/distribution/sharecode', {}],
    ]
    // Eight icons against ten entries: the 提现 button and the QR glyph lie outside the menu.
    expect(q('.menu-icon').map((i) => i.getAttribute('src')!.replace('/static/images/icon/', ''))).toEqual([
      'team-icon.png',
      'yj-icon.png',
      'jidi-icon.png',
      'order-icon.png',
      'order-icon.png',
      'order-icon.png',
      'jilu-icon.png',
      'code-icon.png',
    ])
    for (const [target, route, query] of entries) {
      await tap(kit, target)
      // The target is passed as the message, so a failure inside the loop tells which entry it
      // was.
      expect([kit.pages.current()!.route, kit.pages.current()!.query], target).toEqual([route, query])
      // The next target is on the centre, so each round has to return there first.
      await kit.pages.back()
      await kit.settle()
    }
  })
})
