/*
 * Checks the settings screen, mostly its logout. `open` fills the storage as for a logged-in user,
 * scripts replies for this flow's screens and opens the settings above the user centre. The logout
 * tests then compare the storage keys, the page stack and the requests before and after the dialog
 * is answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
/**
 * Covers the login, the address choice, the farm's settings and two purchases, so the logout is
 * shown to remove more than the uid.
 */
const stored = {
  uid: '5',
  userinfo: { id: 5, phone: '13800000001' },
  address_index: 2,
  'whyt-formData': [{ phone: '0591-87654321' }],
  whyt_buy_animal: { id: 7 },
  whyt_buy_tree: { id: 9 },
}

const dialog = () => kit.screen().querySelector('.x-showmodal')
const stack = () => kit.pages.stack().map((e) => e.route)

async function open() {
  // Has to come before `openScreen`, so the screens already find the user when they open.
  for (const [k, v] of Object.entries(stored)) kit.storage.set(k, v)
  kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
  kit.http.reply('farm/api/getCenterData', { data: { userInfo: { nickname: '农友0001' }, aboutData: stored['whyt-formData'] } })
  kit.http.reply('api/index/main', { data: {} }).reply('farm/api/landqt', { data: { landData: [] } })
  await openScreen(kit, '/pages/usercenter/setting', ['/pages/usercenter/usercenter'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.setting')).not.toBeNull())
  await kit.settle()
}

beforeEach(() => {
  kit = testKit()
})

describe('settings', () => {
  it('lists its two rows; 收货地址 opens the address book', async () => {
    await open()
    expect([...kit.screen().querySelectorAll('.row-name')].map((e) => e.textContent)).toEqual(['收货地址', '退出登录'])
    expect(dialog()).toBeNull()
    await tap(kit, '收货地址')
    expect(kit.pages.current()!.route).toBe('pages/usercenter/address')
  })

  it('cancelling the logout dialog changes nothing, and it opens again', async () => {
    await open()
    await tap(kit, '退出登录')
    expect(dialog()!.textContent).toContain('确定退出登录?')
    await tap(kit, '.x-showmodal-cancel')
    expect(dialog()).toBeNull()
    await tap(kit, '退出登录')
    await tap(kit, '.x-showmodal-close')
    expect(dialog()).toBeNull()
    // Compares the complete set of keys, sorted since their order does not matter: a key lost or
    // added by cancelling would fail.
    expect(kit.storage.keys().sort()).toEqual(Object.keys(stored).sort())
    await tap(kit, '退出登录')
    expect(dialog()).not.toBeNull()
  })

  it('确定 empties the storage without asking the server and relaunches the home alone; the user centre then shows 未登录', async () => {
    await open()
    // Marks where the logout begins; the slice below then looks only at later requests.
    const before = kit.http.requests.length
    await tap(kit, '退出登录')
    await tap(kit, '.x-showmodal-sure')
    expect(kit.storage.keys()).toEqual([])
    // A single entry: settings and user centre are gone from the stack, so back cannot lead to
    // them.
    expect(stack()).toEqual(['pages/index/index'])
    // The home screen may fetch its own data, but a request sent after the logout must carry an
    // empty uid. The check also holds when there is none.
    expect(kit.http.requests.slice(before).every((r) => r.data.uid === '' || r.kind !== 'request')).toBe(true)
    await kit.pages.relaunch('/pages/usercenter/usercenter')
    await kit.settle()
    await vi.waitFor(() => expect(kit.screen().querySelector('.name')?.textContent).toBe('未登录'))
  })
})
