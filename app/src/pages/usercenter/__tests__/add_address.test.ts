/*
 * Drives the address form through DOM events against a faked server, and judges it by what it
 * posts, which toasts and modals appear and which screen ends on top. openForm sets the replies,
 * opens the form above the address book and waits until it has rendered; type and tap then act as
 * the user, and saves or sent read back the posted requests. The kit is rebuilt before each test,
 * yet request counts still include the list fetch made by the book beneath the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})

const BOOK = '/pages/usercenter/address'
const LIST = [
  { id: 21, username: '张三', phone: '13912345678', address: '福建省-福州市-仓山区 金山 3栋 201', is_default: 0 },
  { id: 22, username: '李四', phone: '15800001111', address: '福州市仓山区', is_default: 0 },
]

/**
 * The replies go in before the screen opens, because the book and the form may ask for the list
 * while opening. A test can override one afterwards by calling reply again for the same path.
 */
async function openForm(query = '', list: unknown = { data: LIST }) {
  kit.http.reply('api/address/get_address_list', list)
  kit.http.reply(/^api\/address\/(add|update)_address$/, { data: { code: 0, msg: '保存成功' } })
  await openScreen(kit, '/pages/usercenter/add_address' + query, [BOOK])
  await vi.waitFor(() => expect(kit.screen().querySelector('.address-form')).not.toBeNull())
  await kit.settle()
}
/**
 * Matches the start of the placeholder, so a test names only the leading words. The non-null
 * assertion means a wrong name fails later, when the missing element is used.
 */
const input = (placeholder: string) => kit.screen().querySelector<HTMLInputElement>(`input[placeholder^="${placeholder}"]`)!
/**
 * Assigning value fires no event in the DOM, so the input event is sent by hand for the form to
 * notice the text. Blur is optional because leaving the phone field triggers its own check.
 */
async function type(placeholder: string, value: string, blur = false) {
  const el = input(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  if (blur) el.dispatchEvent(new Event('blur'))
  await kit.settle()
}
const region = () => kit.screen().querySelector('.region-text')!.textContent
/**
 * Picks requests by the end of the path, so adds and updates both count as saves while the list
 * fetch does not.
 */
const saves = () => kit.http.requests.filter((r) => /_address$/.test(kit.http.pathOf(r)) && !kit.http.pathOf(r).endsWith('list'))
/**
 * Keeps the path and the first four fields as ordered pairs, so a change in field order fails the
 * comparison too.
 */
const sent = () => saves().map((r) => [kit.http.pathOf(r), r.fields.slice(0, 4)])

describe('address form', () => {
  it('edits the entry at index 0: title, fields, and an update with its id and the same address text', async () => {
    await openForm('?index=0')
    expect(kit.pages.current()!.window.title).toBe('编辑收货地址')
    // The stored address is split at its first blank only: the region is what stands before it,
    // and the detail keeps its own blanks, as in "金山 3栋 201".
    expect([input('收货人').value, input('手机号码').value, region(), input('请填写省市区').value]).toEqual(['张三', '13912345678', '福建省-福州市-仓山区', '金山 3栋 201'])
    await tap(kit, '保存')
    expect(sent()).toEqual([
      ['api/address/update_address', [['address_id', '21'], ['username', '张三'], ['phone', '13912345678'], ['address', '福建省-福州市-仓山区 金山 3栋 201']]],
    ])
    expect(kit.toasts()).toEqual(['保存成功~'])
    expect(kit.pages.current()!.route).toBe('pages/usercenter/address')
  })

  // Without a blank the whole text becomes the region and the detail is empty, so joining them
  // again posts "福州市仓山区 " with a trailing blank. With both parts empty only the joining blank is
  // posted, never the prompt 请选择省市县. Index 5 in a list of two finds no entry, so the form adds
  // with an empty address_id.
  it.each([
    ['an address without a blank', '?index=1', ['李四', '15800001111', '福州市仓山区', ''], 'api/address/update_address', ['22', '李四', '15800001111', '福州市仓山区 ']],
    ['add mode, left empty', '', ['', '', '请选择省市县', ''], 'api/address/add_address', ['', '', '', ' ']],
    ['an index past the list', '?index=5', ['', '', '请选择省市县', ''], 'api/address/add_address', ['', '', '', ' ']],
  ])('%s: fields, then "保存" unchanged posts the split address joined', async (_name, query, shown, path, values) => {
    await openForm(query)
    expect([input('收货人').value, input('手机号码').value, region(), input('请填写省市区').value]).toEqual(shown)
    await tap(kit, '保存')
    expect(sent()).toEqual([[path, ['address_id', 'username', 'phone', 'address'].map((k, i) => [k, values[i]])]])
  })

  it('adds under the title 添加收货地址 what the user typed, without asking for the list entry', async () => {
    await openForm()
    expect(kit.pages.current()!.window.title).toBe('添加收货地址')
    await type('收货人', '王五')
    await type('手机号码', '13700002222')
    await type('请填写省市区', '中山路 2号')
    await tap(kit, '保存')
    // The region was never picked, so the address is an empty region, the joining blank and the
    // detail, which explains the leading blank.
    expect(sent()).toEqual([['api/address/add_address', [['address_id', ''], ['username', '王五'], ['phone', '13700002222'], ['address', ' 中山路 2号']]]])
  })

  it('takes the region from the picker, starting at 福建省 福州市 仓山区; 取消 changes nothing', async () => {
    await openForm('?index=1')
    // Opens the picker and waits for its confirm button. The picker is searched from kit.el, not
    // from kit.screen() as the form's own fields are.
    const sheet = async () => {
      ;(kit.screen().querySelector('.region') as HTMLElement).click()
      await vi.waitFor(() => expect(kit.el.querySelector('.van-picker__confirm')).not.toBeNull())
      await kit.settle()
    }
    await sheet()
    expect([...kit.el.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent)).toEqual(['福建省', '福州市', '仓山区'])
    ;(kit.el.querySelector('.van-picker__cancel') as HTMLElement).click()
    await kit.settle()
    // Cancelling must leave the old region text, although the picker stood on a complete selection
    // of its own.
    expect(region()).toBe('福州市仓山区')
    await sheet()
    ;(kit.el.querySelector('.van-picker__confirm') as HTMLElement).click()
    await kit.settle()
    // The three picked names are joined without a separator, unlike the dashes in the first entry
    // of LIST, and the save posts the region just as it is shown.
    expect(region()).toBe('福建省福州市仓山区')
    await type('请填写省市区', '建新镇 8号')
    await tap(kit, '保存')
    expect(saves()[0].data.address).toBe('福建省福州市仓山区 建新镇 8号')
  })

  it('fills the fields once: a later show keeps what the user typed', async () => {
    await openForm('?index=0')
    await type('收货人', '张三丰')
    // Covering the form and coming back gives it a second show, which fetches the list again. That
    // second answer must not overwrite the name typed in between.
    await kit.pages.push('/pages/usercenter/setting')
    await kit.settle()
    await kit.pages.back()
    await kit.settle()
    // The book below asked once, the form twice.
    expect(kit.http.to('api/address/get_address_list')).toHaveLength(3)
    expect(input('收货人').value).toBe('张三丰')
  })

  it('fills the fields on a later show when the first fetch got no answer', async () => {
    // The book below asks first; the form's first fetch fails.
    let n = 0
    // n is compared before it grows: call 0 (the book) gets the list, call 1 (the form's first
    // fetch) gets no answer, and call 2 (the fetch on the later show) gets the list again.
    await openForm('?index=0', () => (n++ === 1 ? NO_ANSWER : { data: LIST }))
    expect(input('收货人').value).toBe('')
    await kit.pages.push('/pages/usercenter/setting')
    await kit.pages.back()
    await kit.settle()
    expect(input('收货人').value).toBe('张三')
  })

  // 12912345678 has the full 11 digits and is still refused, so the check looks at more than the
  // length. An undefined toast stands for a number that is accepted silently.
  it.each([
    ['', '手机号不能为空~'],
    ['12345', '手机号码有误，请重填~'],
    ['12912345678', '手机号码有误，请重填~'],
    ['13912345678', undefined],
  ])('leaving the phone %j shows %j', async (phone, toast) => {
    await openForm()
    await type('手机号码', phone, true)
    expect(kit.toasts()).toEqual(toast ? [toast] : [])
  })

  it('takes at most 11 characters of phone', async () => {
    await openForm()
    // Reads the limit from the element, because text set by script is not cut to maxLength and
    // typing through the helper would prove nothing.
    expect(input('手机号码').maxLength).toBe(11)
  })

  it('ignores a second "保存" while a save is under way, and allows one again after a network failure', async () => {
    await openForm('?index=0')
    kit.http.hold('api/address/update_address')
    await tap(kit, '保存')
    await tap(kit, '保存')
    expect(saves()).toHaveLength(1)
    // The held save is answered on release with the reply set at that moment, so this replaces the
    // success from openForm with a lost answer. The form must then stay open and accept a new
    // save.
    kit.http.reply('api/address/update_address', () => NO_ANSWER)
    kit.http.release()
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/usercenter/add_address')
    expect(kit.toasts()).toEqual([])
    kit.http.reply('api/address/update_address', { data: { code: 0 } })
    await tap(kit, '保存')
    expect(saves()).toHaveLength(2)
    expect(kit.toasts()).toEqual(['保存成功~'])
  })

  it('a save answered after the user went back leaves the address book open', async () => {
    kit.http.reply('api/address/get_address_list', { data: LIST })
    kit.http.hold('api/address/update_address').reply('api/address/update_address', { data: { code: 0 } })
    // Two screens lie below the form on purpose: if the late answer went back once more, the
    // address book would close too and only the setting screen would be left in the stack.
    await openScreen(kit, '/pages/usercenter/add_address?index=0', ['/pages/usercenter/setting', BOOK])
    await vi.waitFor(() => expect(kit.screen().querySelector('.address-form')).not.toBeNull())
    await kit.settle()
    await tap(kit, '保存')
    await kit.pages.back()
    await kit.settle()
    kit.http.release()
    await kit.settle()
    expect(saves()).toHaveLength(1)
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/usercenter/setting', 'pages/usercenter/address'])
  })

  it('shows a refusal of the server and stays, so the user can mend the form', async () => {
    await openForm()
    // The refusal arrives with HTTP status 400, and its msg must still reach the user in place of
    // a general failure text.
    kit.http.reply('api/address/add_address', { status: 400, body: { data: { code: 1, msg: '请填写收货人姓名' } } })
    await tap(kit, '保存')
    expect(kit.toasts()).toEqual([])
    expect(kit.dialogs.log.filter((d) => d.kind === 'modal').map((d: any) => d.content)).toEqual(['请填写收货人姓名'])
    expect(kit.pages.current()!.route).toBe('pages/usercenter/add_address')
    await kit.tapModal('confirm')
    await tap(kit, '保存')
    // A second request proves that the guard against double saves is lifted after a refusal as
    // well.
    expect(saves()).toHaveLength(2)
  })

  // Success needs a readable answer whose data does not refuse; status 200 alone is not enough, as
  // the last row shows with code 1. Where the answer holds no usable msg, the general text is
  // shown, even when data is itself the string 保存成功.
  it.each<[string, unknown, string]>([
    ['an HTTP 500 with an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, '保存失败，请稍后重试'],
    ['a text that is not JSON', 'ok', '保存失败，请稍后重试'],
    ['an empty body', '', '保存失败，请稍后重试'],
    ['no data', {}, '保存失败，请稍后重试'],
    ['data null', { data: null }, '保存失败，请稍后重试'],
    ['a text for data', { data: '保存成功' }, '保存失败，请稍后重试'],
    ['a refusal answered 200', { data: { code: 1, msg: '详细地址不能超过100个字' } }, '详细地址不能超过100个字'],
  ])('a save answered with %s shows the failure, not 保存成功~, and keeps what was typed', async (_, answer, shown) => {
    await openForm()
    kit.http.reply('api/address/add_address', answer)
    await type('收货人', '王五')
    await type('手机号码', '13700001234')
    await type('请填写省市区', '文三路 1 号')
    await tap(kit, '保存')
    expect(kit.toasts()).toEqual([])
    expect(kit.dialogs.log.filter((d) => d.kind === 'modal').map((d: any) => d.content)).toEqual([shown])
    expect(kit.pages.current()!.route).toBe('pages/usercenter/add_address')
    expect([input('收货人').value, input('手机号码').value, input('请填写省市区').value]).toEqual(['王五', '13700001234', '文三路 1 号'])
    // The form can be saved again.
    await kit.tapModal('confirm')
    await tap(kit, '保存')
    expect(saves()).toHaveLength(2)
  })
})
