/*
 * Drives the harvest delivery screen through its rendered page and checks what it shows, stores
 * and sends. Before each test a fresh kit gets a user, an old address pick and canned replies;
 * `open` then mounts the screen above the plot list and the bag, with one bag record in the route.
 * The helpers click inside a row and let the page settle, and the tests read back rows, toasts,
 * dialogs, requests and the page stack. Replies must be registered before `open`, and a row must
 * be complete before another can be added.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { plain, sum } from '@/common/money'
import { route } from '@/common/route'

/**
 * Replaced before each test; the helpers read it when called, so they work on the current kit.
 */
let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', '7')
  // A leftover pick from an earlier visit, so that the first test can see the screen clear it to
  // an empty text.
  kit.storage.set('address_index', 2)
  kit.http.reply('farm/land/getMineLand', { data: { landData: [] } })
  kit.http.reply('farm/api/getSeeBagList', { data: { bagList: [] } })
  // `ADDRESSES` is declared further down; that works because this callback runs only after the
  // whole module has been evaluated.
  kit.http.reply('api/address/get_address_list', { data: ADDRESSES })
})

/**
 * The first record holds HTML entities: `&#48;` is the digit 0 and `&amp;` is "&". The screen
 * shows them decoded, while the delivery request carries the text exactly as it stands here.
 */
const ADDRESSES = [
  { id: 1, username: '张三', phone: '138&#48;0000001', address: '浙江省 杭州市 西湖区 龙井路&amp;1号', is_default: 1 },
  { id: 2, username: '李四', phone: '13800000002', address: '江苏省 南京市 玄武区 中山路 2 号', is_default: 0 },
]

/**
 * Both weights are `unknown` because the cases pass numbers, decimal texts, null and an empty
 * text. `count` is the planted area and plays no part in the weight sums.
 */
const bag = (weight: unknown, send_weight: unknown) => ({ id: 9, seed_name: '小白菜', weight, send_weight, cover: '/c.svg?a=1&b=2', count: 4 })

async function open(weight: unknown = 5, sent: unknown = null) {
  await openScreen(kit, route('/pages/myland/pay_freight', { selectBag: bag(weight, sent) }), ['/pages/myland/myland', '/pages/myland/seedBag'])
  // Wait for the screen itself first, then settle, so that the address reply has been handled
  // before a test clicks.
  await vi.waitFor(() => expect(kit.screen().querySelector('.freight')).not.toBeNull())
  await kit.settle()
}
/**
 * Queried anew on each call, so an index means the row's present position even after rows were
 * added or deleted.
 */
const rows = () => [...kit.screen().querySelectorAll<HTMLElement>('.row')]
const rowWeights = () => rows().map((r) => r.querySelector('.weight-value')!.textContent!.trim())
// The weight the rows take together, as they show it.
const saved = () => plain(sum(...rowWeights().map((w) => (w.endsWith(' kg') ? w.slice(0, -3) : 0))))
// The sheet that is open: earlier rows' sheets stay in the page, hidden.
const openSheet = () => [...kit.el.querySelectorAll<HTMLElement>('.k-picker-sheet')].find((p) => p.style.display !== 'none')
/** The weight entries row `row`'s sheet offers (the sheet is left open). */
async function entriesOf(row: number) {
  rows()[row].querySelector<HTMLElement>('[data-tap="weight"]')!.click()
  // The sheet's code loads on the first tap, however long that takes.
  await kit.settle()
  // The long limit covers loading the sheet's code, which can outlast the one second `vi.waitFor`
  // allows by default.
  await vi.waitFor(() => expect(openSheet()?.querySelector('.van-picker__confirm')).toBeTruthy(), { timeout: 15000 })
  await kit.settle()
  return [...openSheet()!.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent!.trim())
}

/** Picks the weight entry at `index` in row `row`'s picker sheet. */
async function pick(row: number, index: number) {
  // Called for its effect: it opens the sheet and waits until it can be used. Index 0 is the "1kg"
  // entry, so index 2 asks for 3 kg.
  await entriesOf(row)
  openSheet()!.querySelectorAll<HTMLElement>('.van-picker-column__item')[index].click()
  // The tapped entry has to become the selected one before the confirm button is clicked.
  await kit.settle()
  openSheet()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await kit.settle()
}
async function chooseAddress(row: number, entry: number) {
  rows()[row].querySelector<HTMLElement>('[data-tap="address"]')!.click()
  await kit.settle()
  kit.screen().querySelectorAll<HTMLElement>('.entry')[entry].click()
  await kit.settle()
}
async function addRow() {
  await tap(kit, '.add')
}
/**
 * Taps the submit button and answers the question it raises. Tests that expect no question tap the
 * button directly.
 */
async function submit(confirm = true) {
  await tap(kit, '确认提交')
  await kit.tapModal(confirm ? 'confirm' : 'cancel')
}
/**
 * Undefined when no toast was shown at all, which the table of picks relies on.
 */
const lastToast = () => kit.toasts().at(-1)

describe('harvest delivery', () => {
  it('starts with one empty row, clears the address pick and fetches the addresses on every show', async () => {
    await open(12, null)
    expect(kit.storage.get('address_index')).toBe('')
    expect(rows()).toHaveLength(1)
    expect(rows()[0].textContent).toContain('请填写收货地址')
    expect(rowWeights()).toEqual(['请选择配送重量 >'])
    expect(rows()[0].querySelector('.delete')).toBeNull()
    // Exactly two lines: with null as the shipped weight there is no line for what was shipped
    // before.
    expect([...kit.screen().querySelectorAll('.panel-line')].map((l) => l.textContent)).toEqual(['配送名称：小白菜', '收获产量：12 kg'])
    expect(kit.http.to('api/address/get_address_list').map((r) => r.method)).toEqual(['POST'])
    expect(kit.screen().querySelector('.sheet')).toBeNull()
  })

  it.each([
    [5, null, ['1kg', '2kg', '3kg', '4kg', '5kg']],
    [2.5, 0, ['1kg', '2kg', '3kg']],
    [0.5, '', ['1kg']],
    ['10.3', '5.1', ['1kg', '2kg', '3kg', '4kg', '5kg', '6kg']],
    [6, 6, []],
  ])('a harvest of %s kg with %s shipped offers %j', async (weight, sent, entries) => {
    // The sheet lists whole kilograms up to the rest, rounded up: 10.3 - 5.1 = 5.2 gives six
    // entries, and 2.5 gives three. Null, 0 and an empty text each count as nothing shipped. The
    // last entry can exceed the rest, so the cap is applied when it is picked.
    await open(weight, sent)
    expect(await entriesOf(0)).toEqual(entries)
  })

  it('shows what was shipped before, and fills a row from the sheet with entities decoded', async () => {
    await open('10.3', '5.1')
    expect(kit.screen().querySelector('.panel')!.textContent).toContain('已配送：5.1 kg')
    rows()[0].querySelector<HTMLElement>('[data-tap="address"]')!.click()
    await kit.settle()
    expect([...kit.screen().querySelectorAll('.entry')].map((e) => e.querySelector('.entry-who')!.textContent + ' ' + e.querySelector('.entry-address')!.textContent)).toEqual([
      '张三 13800000001 浙江省 杭州市 西湖区 龙井路&1号',
      '李四 13800000002 江苏省 南京市 玄武区 中山路 2 号',
    ])
    // A tap beside the entries closes the sheet and fills nothing.
    await tap(kit, '[data-tap="sheet-mask"]')
    expect(kit.screen().querySelector('.sheet')).toBeNull()
    expect(rows()[0].textContent).toContain('请填写收货地址')
    // Entry 1 is the second address, so a row filled with the first one by mistake would show
    // here.
    await chooseAddress(0, 1)
    expect(rows()[0].querySelector('.receiver')!.textContent).toBe('收货人：李四 13800000002')
    expect(rows()[0].querySelector('.address-text')!.textContent).toBe('江苏省 南京市 玄武区 中山路 2 号')
  })

  // The picks go row by row; a row beyond the last is added first (null: only added).
  it.each([
    ['the first entry gives 1 kg', 5, [[0, 0]], ['1 kg'], '1', undefined],
    ['a pick beyond the rest is capped to what the other rows leave', 5, [[0, 2], [1, 3]], ['3 kg', '2 kg'], '5', '超出配送重量，当前地址最多只能配送2kg'],
    ['a row picked again frees the difference', 5, [[0, 2], [0, 0]], ['1 kg'], '1', undefined],
    ['an empty row gets 0 kg when the others take everything', 5, [[0, 0], [1, null], [0, 4], [1, 0]], ['5 kg', '0 kg'], '5', '超出配送重量，当前地址最多只能配送0kg'],
    ['half a kilogram is capped to 0.5 kg', 0.5, [[0, 0]], ['0.5 kg'], '0.5', '超出配送重量，当前地址最多只能配送0.5kg'],
    ['a fractional weight is read back exactly', 2.5, [[0, 2], [0, 0]], ['1 kg'], '1', '超出配送重量，当前地址最多只能配送2.5kg'],
    ['10.3 kg less 5.1 kg leaves 5.2 kg', 10.3, [[0, 4], [1, 0]], ['5 kg', '0.2 kg'], '5.2', '超出配送重量，当前地址最多只能配送0.2kg'],
  ] as const)('%s', async (_, weight, picks, weights, total, toast) => {
    // Only the 10.3 kg case starts with something shipped; 5.1 kg gone leaves 5.2 kg to share out.
    await open(weight, weight === 10.3 ? 5.1 : null)
    // With 5 kg, picks [0, 2] and [1, 3] give row 0 its 3 kg; row 1 asks for 4 kg but gets the 2
    // kg left. A row's own earlier weight is not counted against its new pick, which is why 3 kg
    // can be changed to 1 kg without a toast.
    for (const [row, index] of picks) {
      if (row >= rows().length) {
        // Adding is refused while a row lacks its address, so each row without a receiver gets the
        // first one. The weight was set by the earlier pick.
        for (let r = 0; r < rows().length; r++) if (!rows()[r].querySelector('.receiver')) await chooseAddress(r, 0)
        await addRow()
      }
      // A null index leaves the new row without a weight, so that a later pick on row 0 can take
      // everything first.
      if (index !== null) await pick(row, index)
    }
    // The decimals must come out exact: plain floating point makes 5.2 - 5 slightly more than 0.2,
    // and the row has to read "0.2 kg".
    expect(rowWeights()).toEqual(weights)
    expect(saved()).toBe(total)
    // The last toast of the whole run, not of the last pick. With 2.5 kg the first pick asks for 3
    // kg and is capped with a toast; the second, 1 kg, raises none, so the earlier text is still
    // the last.
    expect(lastToast()).toBe(toast)
  })

  it.each([
    ['the whole rest is assigned', true, true, '产量已配送完'],
    ['a row has an address but no weight', true, false, '请先填写完上一条的配送信息在添加新地址'],
    ['a row has a weight but no address', false, true, '请先填写完上一条的配送信息在添加新地址'],
  ])('adds no row when %s', async (_, address, weight, toast) => {
    // `pick(0, 1)` takes 2 kg. From a bag of 2 that uses up the rest; from a bag of 5 it leaves 3
    // kg, so the refusal can only come from the incomplete row.
    await open(weight && address ? 2 : 5)
    if (address) await chooseAddress(0, 0)
    if (weight) await pick(0, 1)
    await addRow()
    expect(rows()).toHaveLength(1)
    expect(lastToast()).toBe(toast)
  })

  it('deletes a later row and frees its weight; the first row has no delete', async () => {
    await open(5)
    await chooseAddress(0, 0)
    await pick(0, 0)
    await addRow()
    await pick(1, 1)
    expect(saved()).toBe('3')
    // Only the second row has this control, so the selector needs no row index. The total then
    // falls from 1 + 2 = 3 kg back to 1 kg.
    await tap(kit, '[data-tap="delete"]')
    expect(rows()).toHaveLength(1)
    expect(saved()).toBe('1')
    expect(rows()[0].querySelector('.delete')).toBeNull()
  })

  it.each([
    ['no address', false, false, '请填写完整第2个配送地址信息'],
    ['no weight', true, false, '请选择第2个地址中的配送重量'],
  ])('names the second row when it has %s, and sends nothing', async (_, address, weight, toast) => {
    await open(5)
    await chooseAddress(0, 0)
    await pick(0, 0)
    await addRow()
    if (address) await chooseAddress(1, 1)
    if (weight) await pick(1, 0)
    await submit()
    // The message counts rows from 1, so index 1 is named as the second. With both parts missing
    // the address is reported first; the weight message appears once the address is there.
    expect(lastToast()).toBe(toast)
    expect(kit.http.to('farm/Dev/addpeisong')).toHaveLength(0)
  })

  it('asks before sending; "取消" sends nothing', async () => {
    await open(5)
    await tap(kit, '确认提交')
    const m = kit.dialogs.state.modals[0].options
    expect([m.title, m.content, m.cancelText, m.confirmText, m.cancelColor, m.confirmColor]).toEqual(['系统提示', '确定提交订单信息?', '取消', '确定', 'skyblue', 'skyblue'])
    await kit.tapModal('cancel')
    expect(kit.http.to('farm/Dev/addpeisong')).toHaveLength(0)
  })

  /** Two complete rows: 3 kg to 张三 and 2 kg to 李四. */
  async function twoRows() {
    // The bag holds just the 5 kg that the two rows use, and row 0 is completed first because
    // `addRow` would otherwise be refused.
    await open(5)
    await chooseAddress(0, 0)
    await pick(0, 2)
    await addRow()
    await chooseAddress(1, 1)
    await pick(1, 1)
  }

  it('sends one request per row, waits for every answer, shows the last row\'s info and returns to the bag 2 s later', async () => {
    let n = 0
    kit.http.reply('farm/Dev/addpeisong', () => ({ status: 1, info: '配送申请已提交' + ++n, data: {} }))
    await twoRows()
    // Set before submitting, so both requests go out but stay unanswered until `release` lets them
    // through.
    kit.http.hold('farm/Dev/addpeisong')
    await submit()
    const sent = kit.http.to('farm/Dev/addpeisong')
    expect(sent.map((r) => r.method)).toEqual(['POST', 'POST'])
    // Address, name and phone go out with their entities undecoded, the weight with its unit, and
    // the bag's id as text. Only the leading fields are compared, in order.
    expect(sent[0].fields.slice(0, 6)).toEqual([
      ['address', '浙江省 杭州市 西湖区 龙井路&amp;1号'],
      ['name', '张三'],
      ['phone', '138&#48;0000001'],
      ['weight', '3 kg'],
      ['seed_name', '小白菜'],
      ['seed_bag_mine', '9'],
    ])
    expect(sent[1].data).toMatchObject({ name: '李四', weight: '2 kg', uid: '7' })
    // The second row answers first: nothing shows until the first has answered too.
    kit.http.release((r) => r.data.name === '李四')
    await kit.settle()
    expect(kit.dialogs.log.some((d) => d.kind === 'toast' && d.title.startsWith('配送申请已提交'))).toBe(false)
    // Switched on before the remaining answer is released, so that the 2 s delay it starts runs on
    // the fake clock. `shouldAdvanceTime` keeps that clock moving with real time, so that waits
    // inside the helpers can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      kit.http.release()
      await kit.settle()
      const toast = kit.dialogs.log.filter((d) => d.kind === 'toast').at(-1) as any
      // 李四 was released first and so took number 1. A toast ending in 1 therefore proves that the
      // last row's info is shown, not the latest answer's.
      expect([toast.title, toast.icon]).toEqual(['配送申请已提交1', 'success'])
      // A second submit while the screen is closing is ignored.
      await tap(kit, '确认提交')
      expect(kit.dialogs.state.modals).toHaveLength(0)
      expect(kit.pages.current()!.route).toBe('pages/myland/pay_freight')
      vi.advanceTimersByTime(2000)
      await kit.settle()
      expect(kit.pages.current()!.route).toBe('pages/myland/seedBag')
      expect(kit.http.to('farm/Dev/addpeisong')).toHaveLength(2)
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('reports a row that got no answer, stays, and sends only that row again', async () => {
    kit.http.reply('farm/Dev/addpeisong', (r: any) => (r.data.name === '张三' ? NO_ANSWER : { status: 1, info: '好', data: {} }))
    await twoRows()
    await submit()
    // A rejection here is ignored, because the checks below read the dialog log, not what is open
    // at this moment.
    await kit.closeAlert().catch(() => {})
    const modal = kit.dialogs.log.filter((d) => d.kind === 'modal').map((d: any) => d.content)
    expect(modal).toContain('网络开小差啦~')
    expect(modal).toContain('第1个配送地址未能提交，请稍后重新提交')
    expect(kit.pages.current()!.route).toBe('pages/myland/pay_freight')
    // The answered row is marked as done although the other failed; that mark goes with its being
    // left out of the next submit.
    expect(rows()[1].classList.contains('done')).toBe(true)
    kit.http.reply('farm/Dev/addpeisong', { status: 1, info: '已提交', data: {} })
    // Close whatever is still open first, or `submit` could answer an old dialog instead of its
    // own question.
    while (kit.dialogs.state.modals.length) await kit.tapModal('confirm')
    await submit()
    // 李四 appears once: sending an accepted row again would order the same delivery twice.
    expect(kit.http.to('farm/Dev/addpeisong').map((r) => r.data.name)).toEqual(['张三', '李四', '张三'])
    expect(lastToast()).toBe('已提交')
  })

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 0, info: '配送重量超出剩余产量，最多还能配送1kg', data: { code: 1, msg: '配送重量超出剩余产量，最多还能配送1kg' } }, '第2个配送地址未能提交：配送重量超出剩余产量，最多还能配送1kg'],
    ['an HTTP 500 with an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, '第2个配送地址未能提交，请稍后重新提交'],
    ['an HTTP 500 with the farm\'s message', { status: 500, body: { data: { code: 1, msg: '服务器繁忙，请稍后再试' } } }, '第2个配送地址未能提交：服务器繁忙，请稍后再试'],
    ['a text that is not JSON', 'ok', '第2个配送地址未能提交，请稍后重新提交'],
    ['an empty body', '', '第2个配送地址未能提交，请稍后重新提交'],
  ])('a row answered with %s is reported, not shown as sent, and the screen stays to send it again', async (_, answer, shown) => {
    // `status` has two roles in the table: beside `body` it is the HTTP status, otherwise it is a
    // field of the JSON answer. Where the farm gives a message, it follows the row number after a
    // colon; where it gives none, a general request to submit again is shown.
    kit.http.reply('farm/Dev/addpeisong', (r: any) => (r.data.name === '李四' ? answer : { status: 1, info: '配送申请已提交', data: {} }))
    await twoRows()
    await submit()
    // One accepted row is not enough for the success toast while another row has failed.
    expect(kit.toasts()).not.toContain('配送申请已提交')
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual([shown])
    expect(rows().map((r) => r.classList.contains('done'))).toEqual([true, false])
    await kit.tapModal('confirm')
    kit.http.reply('farm/Dev/addpeisong', { status: 1, info: '已提交', data: {} })
    await submit()
    expect(kit.http.to('farm/Dev/addpeisong').map((r) => r.data.name)).toEqual(['张三', '李四', '李四'])
    expect(lastToast()).toBe('已提交')
  })

  it('ignores a second submit while the rows are out', async () => {
    kit.http.reply('farm/Dev/addpeisong', { status: 1, info: '好', data: {} })
    await twoRows()
    kit.http.hold('farm/Dev/addpeisong')
    await submit()
    // The first submit was confirmed and its requests are held, so this tap falls in the time
    // between sending and answering and must not even raise the question.
    await tap(kit, '确认提交')
    expect(kit.dialogs.state.modals).toHaveLength(0)
    kit.http.release()
    await kit.settle()
    expect(kit.http.to('farm/Dev/addpeisong')).toHaveLength(2)
  })

  it('does not step back out of the bag when the user has already left', async () => {
    kit.http.reply('farm/Dev/addpeisong', { status: 1, info: '好', data: {} })
    await twoRows()
    // On before submitting, because here the answers are not held and the delayed return starts
    // within `submit`.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await submit()
      await kit.pages.back()
      await kit.settle()
      vi.advanceTimersByTime(2500)
      await kit.settle()
      // The 2 s have passed by now. A return that did not check which screen is on top would have
      // closed the bag too and left only the plot list.
      expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/myland/myland', 'pages/myland/seedBag'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('offers an empty sheet to a user without addresses', async () => {
    // Replaces the default list, and has to come before `open`, since the addresses are fetched as
    // the screen shows.
    kit.http.reply('api/address/get_address_list', { data: [] })
    await open(5)
    rows()[0].querySelector<HTMLElement>('[data-tap="address"]')!.click()
    await kit.settle()
    expect(kit.screen().querySelector('.sheet')).not.toBeNull()
    expect(kit.screen().querySelectorAll('.entry')).toHaveLength(0)
  })
})
