/*
 * Checks the withdrawal form from the settings that fill it to the request it sends. The settings
 * reply supplies the balance and the minimum; a typed amount is parsed, rounded to cents and
 * compared with both before the name and the account are looked at. Refused amounts show up as
 * modals and missing names or accounts as toasts, and in either case no request may leave. The
 * later cases follow a sent withdrawal through its answer, the confirmed modal and the reload of
 * the balance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})

/**
 * Leaving an argument out, or passing undefined, gives 100 and 10; null and the empty string pass
 * through, which is how cases express a missing balance or minimum.
 */
const settings = (price: unknown = 100, low: unknown = 10) => ({ data: { saleSetting: { distribution_withdraw_low_price: low }, user: { price } } })

async function open(reply: unknown = settings()) {
  // The reply must be in place before the screen opens, because the screen asks for its settings
  // on opening.
  kit.http.reply('farm/api/getSaleSetting', reply)
  kit.storage.set('uid', 7)
  await openScreen(kit, '/pages/distribution/cash')
  await vi.waitFor(() => expect(kit.screen().querySelector('.cash')).not.toBeNull())
  await kit.settle()
}

/**
 * Reads the log and not the open modals, so messages already confirmed stay in the list in the
 * order they appeared.
 */
const modals = () => kit.dialogs.log.flatMap((d) => (d.kind === 'modal' ? [d.content] : []))
const sent = () => kit.http.to('farm/api/sale_withdraw')
async function fill(price: string, name = '张三', mobile = 'zs@example.com') {
  // Only the values are set and no input event is fired, so the form has to read its fields at the
  // moment of submitting.
  for (const [n, v] of [['price', price], ['name', name], ['mobile', mobile]]) kit.screen().querySelector<HTMLInputElement>(`input[name="${n}"]`)!.value = v
}
async function submit() {
  await tap(kit, '.submit')
}

describe('the withdrawal', () => {
  it('shows the balance, the minimum and Alipay chosen', async () => {
    await open(settings('347.00', '10'))
    expect(kit.screen().querySelector('.balance')!.textContent).toBe('账户可提现金额：347.00元')
    expect(kit.screen().querySelector('.hint')!.textContent).toBe('提现金额不能小于10元')
    expect(kit.screen().querySelector('.method.active .method-check')!.getAttribute('src')).toBe('/static/images/icon-share-selected.png')
    expect(kit.http.to('farm/api/getSaleSetting')[0].method).toBe('GET')
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['zero', 0],
  ])('shows the fixed hint when the minimum is %s', async (_n, low) => {
    // The object is built by hand because settings(100, undefined) would fall back to a minimum of
    // 10; here the key itself has to be absent.
    await open({ data: { saleSetting: low === undefined ? {} : { distribution_withdraw_low_price: low }, user: { price: 100 } } })
    expect(kit.screen().querySelector('.hint')!.textContent).toBe('提现金额不能小于0元')
  })

  // Balance 100, minimum 10 unless the case says otherwise.
  it.each<[string, string, string | { sent: string }, unknown?, unknown?]>([
    ['an empty amount', '', '请输入提现金额'],
    ['letters', 'abc', '请输入提现金额'],
    ['zero', '0', '提现金额必须大于0'],
    ['an amount that rounds to zero', '0.004', '提现金额必须大于0'],
    ['a negative amount', '-5', '提现金额必须大于0'],
    ['the whole balance', '100', { sent: '100' }],
    ['a third decimal below a half cent', '100.001', { sent: '100' }],
    ['a cent above the balance', '100.01', '提现金额不足'],
    ['an amount below the minimum', '9.99', '提现金额不能低于10.00元', 100, '10.00'],
    ['the minimum itself', '10', { sent: '10' }],
    ['a trailing zero', '12.50', { sent: '12.5' }],
    ['a half cent, rounded up on the exact decimal', '12.345', { sent: '12.35' }],
    ['a half cent whose binary float lies below it', '1.005', { sent: '1.01' }, 100, 1],
    ['the smallest amount that rounds to a cent', '0.005', { sent: '0.01' }, 100, 0],
    ['a number with text after it', ' 20元', { sent: '20' }],
    ['any amount while the balance is empty', '20', '提现金额不足', ''],
    ['any amount while the balance is null', '20', '提现金额不足', null],
    ['any amount while the balance is no number', '20', '提现金额不足', 'abc'],
    ['an amount without a minimum', '1', { sent: '1' }, 100, null],
  ])('%s (%j)', async (_n, typed, expected, price = 100, low = 10) => {
    // Rounding comes before the comparisons: 100.001 becomes 100 and fits the balance, 100.01 does
    // not, and 0.004 becomes 0 and is refused. 1.005 is stored in binary as slightly less, so
    // Math.round(1.005 * 100) / 100 would give 1, while 1.01 is expected.
    await open(settings(price, low))
    kit.http.reply('farm/api/sale_withdraw', { data: { code: 0, msg: '提现申请已提交，请等待审核' } })
    await fill(typed)
    await submit()
    // A plain string is the refusal text and implies that no request left; an object holds the
    // price that must be sent, without trailing zeros, so 12.50 goes out as 12.5.
    if (typeof expected === 'string') {
      expect(modals()).toEqual([expected])
      expect(sent()).toEqual([])
    } else {
      expect(sent().map((r) => [r.method, r.fields.slice(0, 3)])).toEqual([['GET', [['name', '张三'], ['phone', 'zs@example.com'], ['price', expected.sent]]]])
    }
  })

  it('tests the name, then the account, with toasts, after the amount', async () => {
    await open()
    await fill('20', '', '')
    await submit()
    await fill('20', '张三', '')
    await submit()
    // A single space passes both tests, so the two fields are checked for being empty and are not
    // trimmed. That makes this the one request counted below.
    await fill('20', ' ', ' ')
    kit.http.reply('farm/api/sale_withdraw', { data: { code: 0, msg: 'ok' } })
    await submit()
    expect(kit.toasts()).toEqual(['姓名不能为空', '账号不能为空'])
    expect(sent()).toHaveLength(1)
  })

  it('refuses every amount until the settings have given a balance and a minimum', async () => {
    kit.http.hold('farm/api/getSaleSetting')
    // The reply has a minimum but no user, so the balance stays unknown even after the answer. The
    // first submit happens while the settings are out, the second after they came, and both get
    // the same refusal.
    await open({ data: { saleSetting: { distribution_withdraw_low_price: 10 } } })
    expect(kit.screen().querySelector('.balance')!.textContent).toBe('账户可提现金额：0.00元')
    await fill('20')
    await submit()
    kit.http.release()
    await kit.settle()
    await submit()
    expect(modals()).toEqual(['暂未获取到可提现金额，请稍后重试', '暂未获取到可提现金额，请稍后重试'])
    expect(sent()).toEqual([])
  })

  it('sends once while a withdrawal is out; an accepted one reloads the balance, a refused one does not', async () => {
    await open(settings(100))
    kit.http.hold('farm/api/sale_withdraw')
    kit.http.reply('farm/api/sale_withdraw', { data: { code: 0, msg: '提现申请已提交，请等待审核' } })
    await fill('30')
    await submit()
    await submit()
    expect(sent()).toHaveLength(1)
    // The new balance is set before the withdrawal is answered, so a reload made too early would
    // already show 70.00. The screen must still read 100 until the modal is confirmed.
    kit.http.reply('farm/api/getSaleSetting', settings('70.00'))
    kit.http.release()
    await kit.settle()
    expect(modals()).toEqual(['提现申请已提交，请等待审核'])
    expect(kit.screen().querySelector('.balance')!.textContent).toBe('账户可提现金额：100元')
    await kit.tapModal('confirm')
    expect(kit.screen().querySelector('.balance')!.textContent).toBe('账户可提现金额：70.00元')

    kit.http.reply('farm/api/sale_withdraw', { data: { code: 1, msg: '提现金额不足' } })
    // A balance of 0.00 is laid out as a tell-tale: if the refused withdrawal reloaded the
    // settings, it would replace the 70.00 expected below.
    kit.http.reply('farm/api/getSaleSetting', settings('0.00'))
    await fill('30')
    await submit()
    await kit.tapModal('confirm')
    expect(modals()).toEqual(['提现申请已提交，请等待审核', '提现金额不足'])
    expect(kit.screen().querySelector('.balance')!.textContent).toBe('账户可提现金额：70.00元')
    // The form keeps what was typed.
    expect(kit.screen().querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe('张三')
  })

  it('lets the next tap send after a withdrawal that got no answer', async () => {
    await open()
    kit.http.reply('farm/api/sale_withdraw', () => NO_ANSWER)
    await fill('30')
    await submit()
    expect(modals()).toEqual(['网络开小差啦~'])
    await kit.tapModal('confirm')
    await submit()
    // The lost answer has to clear the sending state, or the second tap would be ignored as it is
    // while a withdrawal is out.
    expect(sent()).toHaveLength(2)
  })
})
