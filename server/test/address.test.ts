/*
 * Checks the address book's four paths for two users: the normal round trip, the refusal of bad
 * forms, the separation between users and the storage of odd text. Failures are read from the
 * body, where `code` is 0 on success and 1 with a message on refusal. The tests share `s`, `alice`
 * and `bob`, which `withTwoUsers` supplies through a callback.
 */
import { describe, expect, it } from 'vitest'
import { withTwoUsers, type TestServer } from './helpers'

let s: TestServer
let alice: number
let bob: number
// The three variables are assigned only when this callback runs, so they must be read inside a
// test and never while the file loads.
withTwoUsers((t) => ({ s, alice, bob } = t))

/**
 * The address is one string: the region, a blank, then the detail, which may contain blanks of its
 * own. The refusal cases rely on that first blank: text before it is missing in ' 建新镇8号' and text
 * after it in '福建省-福州市-仓山区 '.
 */
const good = { username: '张三', phone: '13912345678', address: '福建省-福州市-仓山区 建新镇 金山大道 8号' }
const list = async (uid: number) => (await s.post('api/address/get_address_list', { uid })).body.data

describe('the address book', () => {
  it('adds, lists in order, updates and deletes the caller’s addresses', async () => {
    const a = await s.post('api/address/add_address', { address_id: '', ...good, uid: alice })
    expect(a.body.data).toMatchObject({ code: 0, msg: '保存成功' })
    await s.post('api/address/add_address', { address_id: '', username: '李四', phone: '15800001111', address: '浙江省-杭州市-西湖区 转塘街道1号', uid: alice })
    const rows = await list(alice)
    expect(rows.map((r: any) => r.username)).toEqual(['张三', '李四'])
    expect(rows[0]).toEqual({ id: a.body.data.id, username: '张三', phone: '13912345678', address: good.address, is_default: 0 })

    const u = await s.post('api/address/update_address', { address_id: rows[0].id, ...good, username: '张三丰', uid: alice })
    expect(u.body.data.code).toBe(0)
    expect((await list(alice))[0].username).toBe('张三丰')

    const d = await s.post('api/address/delete_address', { address_id: rows[0].id, uid: alice })
    expect(d.body.data).toEqual({ code: 0, msg: '删除成功' })
    expect((await list(alice)).map((r: any) => r.username)).toEqual(['李四'])
  })

  // The first row leaves every field empty and expects the message about the name, which fixes the
  // order of the checks: the name is reported first.
  it.each([
    ['an empty form', { username: '', phone: '', address: ' ' }, '请填写收货人姓名'],
    ['a blank name', { username: '   ' }, '请填写收货人姓名'],
    ['a name too long', { username: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no phone', { phone: '' }, '请填写手机号码'],
    ['five digits', { phone: '12345' }, '请填写正确的11位手机号码'],
    ['a number beginning 12', { phone: '12912345678' }, '请填写正确的11位手机号码'],
    ['twelve digits', { phone: '139123456789' }, '请填写正确的11位手机号码'],
    ['no region', { address: ' 建新镇8号' }, '请选择所在地区'],
    ['no detail', { address: '福建省-福州市-仓山区 ' }, '请填写详细地址'],
    ['no blank at all', { address: '福建省福州市仓山区' }, '请填写详细地址'],
    ['a detail too long', { address: '福建省-福州市-仓山区 ' + '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a region too long', { address: '省'.repeat(41) + ' 8号' }, '所在地区有误，请重新选择'],
  ])('refuses %s with a clear message and keeps nothing', async (_name, change, msg) => {
    for (const path of ['api/address/add_address', 'api/address/update_address']) {
      // Each round first stores a valid address. The update needs its id, and it is also the row
      // that a refused update must leave untouched.
      const before = await s.post('api/address/add_address', { ...good, uid: alice })
      const id = path.endsWith('update_address') ? before.body.data.id : ''
      const r = await s.post(path, { address_id: id, ...good, ...change, uid: alice })
      expect(r.body.data).toEqual({ code: 1, msg })
    }
    // Catches both ways of writing by mistake: an add that stored the bad form and an update that
    // changed the good row.
    expect((await list(alice)).every((r: any) => r.username === '张三' && r.phone === good.phone && r.address === good.address)).toBe(true)
  })

  it('never shows, changes or deletes another user’s address, and refuses a caller without a user', async () => {
    const mine = (await s.post('api/address/add_address', { ...good, uid: alice })).body.data.id
    expect(await list(bob)).toEqual([])
    for (const path of ['api/address/update_address', 'api/address/delete_address']) {
      // The same body serves both paths: the update uses the form fields, while the deletion needs
      // only the id and the user.
      const r = await s.post(path, { address_id: mine, ...good, username: '王五', uid: bob })
      expect(r.body.data).toEqual({ code: 1, msg: '地址不存在' })
    }
    expect((await list(alice)).map((r: any) => r.username)).toEqual(['张三'])
    // No user, an unknown user and a uid that is no number all get the same answer.
    for (const uid of ['', '999', 'abc']) {
      const r = await s.post('api/address/get_address_list', { uid })
      expect(r.body.data).toEqual({ code: 1, msg: '请先登录' })
    }
    expect((await s.post('api/address/add_address', { ...good, uid: '' })).body.data.msg).toBe('请先登录')
  })

  it('stores what it is sent as plain text, markup and quotes included', async () => {
    const address = "福建省-福州市-仓山区 <b>O'Neil</b> \"1\"号; DROP TABLE addresses"
    await s.post('api/address/add_address', { ...good, address, uid: alice })
    expect((await list(alice))[0].address).toBe(address)
  })
})
