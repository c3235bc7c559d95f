/*
 * Exercises the address book against a faked server: listing, swiping a card open, picking,
 * editing and deleting. openBook sets the list reply and opens the screen above the setting
 * screen, so that a pick has somewhere to go back to. Touches are built by hand, and the result is
 * read from the card classes, the route, the storage and the requests made. Deletes are tested
 * both before and after their answer, since the card disappears first and may come back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
})

const BELOW = '/pages/usercenter/setting'
/**
 * The first entry carries HTML entities: the numeric one in the phone is the digit 1, giving
 * 13912345678, and the one in the address is an ampersand. The other two are plain text.
 */
const LIST = [
  { id: 11, username: '张三', phone: '139&#49;2345678', address: '福建省-福州市-仓山区 金山&amp;大道 8号', is_default: 0 },
  { id: 12, username: '李四', phone: '15800001111', address: '浙江省-杭州市-西湖区 转塘1号', is_default: 0 },
  { id: 13, username: '王五', phone: '13700002222', address: '江苏省-南京市-玄武区 中山路2号', is_default: 0 },
]

async function openBook(list: unknown[] = LIST) {
  kit.http.reply('api/address/get_address_list', { data: list })
  await openScreen(kit, '/pages/usercenter/address', [BELOW])
  await vi.waitFor(() => expect(kit.screen().querySelector('.address-book')).not.toBeNull())
  await kit.settle()
}
const cards = () => [...kit.screen().querySelectorAll<HTMLElement>('.item')]
/**
 * One flag per card in list order, so a test also sees that the neighbours stayed closed.
 */
const openFlags = () => cards().map((c) => c.classList.contains('open'))

/**
 * A plain event gets its touch lists attached by hand, both with the same single point. It
 * bubbles, so a listener on an ancestor of the element receives it too.
 */
function touch(el: Element, type: 'touchstart' | 'touchmove', x: number, y: number) {
  const ev = new Event(type, { bubbles: true })
  const point = [{ clientX: x, clientY: y }]
  Object.assign(ev, { touches: point, changedTouches: point })
  el.dispatchEvent(ev)
}
/**
 * There is no touchend: the card has to open or stay closed on the move alone. dx and dy count
 * from the start point 200, 300.
 */
async function swipe(card: number, dx: number, dy: number) {
  touch(cards()[card], 'touchstart', 200, 300)
  touch(cards()[card], 'touchmove', 200 + dx, 300 + dy)
  await kit.settle()
}

describe('address book', () => {
  it('fetches the list on every show and shows each card with entities decoded', async () => {
    await openBook()
    expect(kit.pages.current()!.window.title).toBe('收货地址')
    expect(cards().map((c) => [c.querySelector('.name')!.textContent, c.querySelector('.phone')!.textContent])).toEqual([
      ['张三', '13912345678'],
      ['李四', '15800001111'],
      ['王五', '13700002222'],
    ])
    expect(cards()[0].querySelector('.address')!.textContent).toBe('福建省-福州市-仓山区 金山&大道 8号')
    // Only the method and the field names are compared, not the values. Being an exact list of
    // one, it also proves that opening the book fetched once.
    expect(kit.http.to('api/address/get_address_list').map((r) => [r.method, r.fields.map(([k]) => k)])).toEqual([['POST', ['uniacid', 'version', 'acid', 'uid']]])
    await tap(kit, '新增收货地址')
    expect(kit.pages.current()!.route).toBe('pages/usercenter/add_address')
    expect(kit.pages.current()!.queryText).toBe('')
    // The count is taken while the add form is on top, so the extra request can only come from the
    // return to the book.
    const asked = kit.http.to('api/address/get_address_list').length
    await kit.pages.back()
    await kit.settle()
    expect(kit.http.to('api/address/get_address_list')).toHaveLength(asked + 1)
  })

  it('shows only the empty notice and the add button for an empty list', async () => {
    await openBook([])
    expect(cards()).toHaveLength(0)
    expect(kit.text()).toBe('您暂未添加收获地址哦~新增收货地址')
    expect(kit.screen().querySelector('img')!.getAttribute('src')).toBe('/static/images/icon/no_list.png')
  })

  // The limit is an angle of 30 degrees from the horizontal. For a move of 60 to the left it lies
  // at 60 × tan 30° ≈ 34.64 up, so 34.63 still opens, while 40 is about 33.7 degrees and does not.
  // A move of 0, 0 counts as flat and not to the right, so it opens.
  it.each([
    ['left, flat', true, -60, 0],
    ['left, just under 30 degrees up', true, -60, -Math.tan(Math.PI / 6) * 60 + 0.01],
    ['left, steeper than 30 degrees', false, -60, -40],
    ['right', false, 60, 10],
    ['straight down', false, 0, 50],
    ['not at all', true, 0, 0],
  ])('a move %s opens the card: %s', async (_name, open, dx, dy) => {
    await openBook()
    await swipe(1, dx, dy)
    expect(openFlags()).toEqual([false, open, false])
  })

  it('closes the open card on a move to the right and whenever any card is touched', async () => {
    await openBook()
    await swipe(0, -60, 0)
    expect(openFlags()).toEqual([true, false, false])
    // No new touchstart precedes this move, so it is measured from the swipe's start at x 200: 300
    // lies to the right and closes the card.
    touch(cards()[0], 'touchmove', 300, 300)
    await kit.settle()
    expect(openFlags()).toEqual([false, false, false])
    await swipe(0, -60, 0)
    // A touchstart on another card is enough to close the open one; no move follows.
    touch(cards()[2], 'touchstart', 10, 10)
    await kit.settle()
    expect(openFlags()).toEqual([false, false, false])
  })

  it('a tap on a card stores its position from 1 and goes back; 编辑 and 删除 pick nothing', async () => {
    await openBook()
    ;(cards()[1].querySelector('.edit') as HTMLElement).click()
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/usercenter/add_address')
    // The edit link passes the position from 0, so the second card gives 1, whereas picking a card
    // stores the position from 1.
    expect(kit.pages.current()!.query).toEqual({ index: '1' })
    await kit.pages.back()
    await kit.settle()
    ;(cards()[2].querySelector('.del') as HTMLElement).click()
    await kit.settle()
    // The edit and delete controls sit inside the card, so their taps must not also count as a
    // pick, which would store a position and leave the screen.
    expect(kit.storage.keys()).not.toContain('address_index')
    expect(kit.pages.current()!.route).toBe('pages/usercenter/address')
    await tap(kit, '取消')
    expect(cards()).toHaveLength(3)

    cards()[2].click()
    await kit.settle()
    expect(kit.storage.get('address_index')).toBe(3)
    expect(kit.pages.current()!.route).toBe('pages/usercenter/setting')
  })

  it('a confirmed delete removes the card at once, posts its id, then says so and fetches again', async () => {
    await openBook()
    // Holding the answer opens a gap in which the card must already be gone while no toast has
    // been shown yet.
    kit.http.hold('api/address/delete_address').reply('api/address/delete_address', { data: { code: 0, msg: '删除成功' } })
    ;(cards()[1].querySelector('.del') as HTMLElement).click()
    await kit.settle()
    expect(kit.screen().querySelector('[role="dialog"]')!.textContent).toContain('确定删除该地址?')
    // The shorter list is set before the delete is confirmed, so the fetch that follows the
    // success agrees with the removed card.
    kit.http.reply('api/address/get_address_list', { data: [LIST[0], LIST[2]] })
    await tap(kit, '.x-showmodal-sure')
    expect(kit.screen().querySelector('[role="dialog"]')).toBeNull()
    expect(cards().map((c) => c.querySelector('.name')!.textContent)).toEqual(['张三', '王五'])
    expect(kit.http.to('api/address/delete_address').map((r) => r.fields[0])).toEqual([['address_id', '12']])
    expect(kit.toasts()).toEqual([])
    kit.http.release()
    await kit.settle()
    expect(kit.toasts()).toEqual(['删除成功'])
    // Two fetches: one when the book opened and one after the delete succeeded.
    expect(kit.http.to('api/address/get_address_list')).toHaveLength(2)
  })

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 404, body: { data: { code: 1, msg: '地址不存在' } } }, '地址不存在'],
    ['an HTTP 500 with an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, '删除失败，请稍后重试'],
    ['a text that is not JSON', 'ok', '删除失败，请稍后重试'],
    ['an empty body', '', '删除失败，请稍后重试'],
    ['data null', { data: null }, '删除失败，请稍后重试'],
  ])('a delete answered with %s shows the failure, not 删除成功, and fetches the list again', async (_, answer, shown) => {
    await openBook()
    kit.http.reply('api/address/delete_address', answer)
    ;(cards()[1].querySelector('.del') as HTMLElement).click()
    await kit.settle()
    await tap(kit, '.x-showmodal-sure')
    expect(kit.toasts()).toEqual([])
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual([shown])
    // The farm still keeps the address: the card comes back.
    expect(kit.http.to('api/address/get_address_list')).toHaveLength(2)
    // The list reply still holds all three entries, so the second fetch undoes the early removal
    // of the card.
    expect(cards()).toHaveLength(3)
  })

  it('keeps the card removed without a toast or refetch when the delete gets no answer', async () => {
    await openBook()
    kit.http.reply('api/address/delete_address', () => NO_ANSWER)
    ;(cards()[0].querySelector('.del') as HTMLElement).click()
    await kit.settle()
    await tap(kit, '.x-showmodal-sure')
    expect(cards()).toHaveLength(2)
    expect(kit.toasts()).toEqual([])
    expect(kit.dialogs.log.some((d) => d.kind === 'modal' && d.content === '网络开小差啦~')).toBe(true)
    // Unlike a refusal, a lost answer leaves open whether the farm deleted the address. The list
    // is not fetched here, so the card stays away until a later show asks again.
    expect(kit.http.to('api/address/get_address_list')).toHaveLength(1)
  })

  it('puts the pull-down indicator away without fetching anything', async () => {
    await openBook()
    kit.pages.startPullDownRefresh()
    await kit.settle()
    expect(kit.pages.current()!.refreshing).toBe(false)
    expect(kit.http.to('api/address/get_address_list')).toHaveLength(1)
  })
})
