// Bodies and fields the farm paths cannot use: each is a 400 with a message the app shows, and
// what is refused writes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, findOrCreateUser } from '../src/lib/users'
import { testServer, type TestServer } from './helpers'

/**
 * Both are replaced before each test, so they may be read only while a test or hook runs. The case
 * tables below are built when the file loads, before either is set, and therefore hold functions
 * that are called inside the test.
 */
let s: TestServer
let uid: number
beforeEach(async () => {
  s = await testServer()
  uid = findOrCreateUser(s.app.ctx, DEMO_PHONE).id
})
afterEach(async () => s.app.close())

/** Rows written, deleted or changed so far on the server's database. */
const changes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/**
 * The payload goes out as the exact text given. Broken JSON, an empty body and a literal __proto__
 * key could not be produced by stringifying an object, and they have to reach the parser
 * unaltered. The path is given without its leading slash.
 */
const json = (path: string, payload: string) =>
  s.app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/json' }, payload })

describe('JSON bodies', () => {
  // Paths of every module that read a body, writing ones first.
  const paths = [
    'api/index/smscode',
    'api/index/userlogin',
    'update/index.php',
    'api/address/add_address',
    'farm/api/insertLandOrder_new2',
    'farm/api/addSeedOrder',
    'farm/Dev/addpeisong',
    'api/pay/pay_order',
    'api/land/tj_xufei',
    'farm/api/weeding',
    'api/index/user_order',
    'farm/api/getData',
  ]
  // 100 000 characters of valid JSON, nested 50 000 levels. It is assembled as text because code
  // that walks such a value by recursion can run out of stack.
  const deep = '['.repeat(50000) + ']'.repeat(50000)
  it.each<[string, (uid: number) => string]>([
    ['an object with its own toString', (u) => `{"uid":${u},"phone":{"toString":1},"username":{"toString":1}}`],
    ['an object whose toString and valueOf are values', (u) => `{"uid":${u},"phone":{"valueOf":1,"toString":2}}`],
    ['a list of objects for a field', (u) => `{"uid":${u},"phone":[{"toString":1}]}`],
    ['a deeply nested list for a field', (u) => `{"uid":${u},"phone":${deep}}`],
    ['a deeply nested list', () => deep],
    ['a list of records', (u) => `[{"uid":${u},"phone":"13900000000"}]`],
    ['a bare text', () => '"13900000000"'],
    ['null', () => 'null'],
    ['a __proto__ key', (u) => `{"__proto__":{"uid":${u}}}`],
    ['a constructor.prototype key', (u) => `{"uid":${u},"constructor":{"prototype":{"phone":"13900000000"}}}`],
    ['broken JSON', () => '{"uid":'],
    ['an empty body', () => ''],
  ])('%s is a 400 with data.msg on every path, and writes nothing', async (_what, body) => {
    // One server takes the same body on each path in turn, so the count is read again before every
    // request. Passing the path to expect makes a failure name the path it happened on.
    for (const path of paths) {
      const before = changes()
      const res = await json(path, body(uid))
      expect([res.statusCode, res.json().data], path).toEqual([400, { code: 1, msg: '请求参数格式有误' }])
      // The counter only grows: a row inserted and then deleted again would add two, so a write
      // that was tidied up afterwards would still show here.
      expect(changes(), path).toBe(before)
    }
  })

  it('a flat record is read as a form is, a list standing for a repeated key', async () => {
    // Success shows that the last entry of the list is the one used, since "1" is no mobile
    // number. The number, boolean and null beside it must not cause a refusal either.
    const sent = await json('api/index/smscode', '{"phone":["1","13900000000"],"uniacid":17,"acid":true,"version":null}')
    expect([sent.statusCode, sent.json().data.msg]).toEqual([200, '验证码已发送'])
    // The phone is sent as a JSON number and must be taken just as its digits in text would be.
    const saved = await json('api/address/add_address', JSON.stringify({ uid, username: '李四', phone: 13900000000, address: '浙江省杭州市西湖区 文三路 1 号' }))
    expect([saved.statusCode, saved.json().data.msg]).toEqual([200, '保存成功'])
  })
})

describe('field caps and forms', () => {
  // The demo user's harvest with nothing shipped yet.
  let bagId = 0
  // Runs after the outer beforeEach, so the server and uid are ready. The weight is compared with
  // the text '0', which is how the column holds it. With no such harvest, reading id throws and
  // the setup fails at once.
  beforeEach(() => {
    bagId = (s.db.prepare('SELECT id FROM seed_bag WHERE user_id = ? AND send_weight = ? ORDER BY id').get(uid, '0') as { id: number }).id
  })
  const plotId = () => (s.db.prepare('SELECT id FROM plots ORDER BY id LIMIT 1').get() as { id: number }).id
  const mineId = () => (s.db.prepare('SELECT id FROM my_plots WHERE user_id = ? AND status = 0 ORDER BY id').get(uid) as { id: number }).id
  // A request that would be accepted, with the change spread last so it replaces just the named
  // field. A refusal can then be put down to that field. bagId is read at the call, after the hook
  // has set it.
  const delivery = (change: Record<string, string>) => ({
    path: 'farm/Dev/addpeisong',
    body: { address: '浙江省 杭州市 西湖路 1 号', name: '张三', phone: '13800000001', weight: '1 kg', seed_name: '小白菜', seed_bag_mine: bagId, uid, ...change },
  })
  // Works as delivery does, for a land order. The two list fields are JSON text inside the form,
  // here empty lists.
  const landOrder = (change: Record<string, string>) => ({
    path: 'farm/api/insertLandOrder_new2',
    body: { username: '王小明', phone: '13800000001', address: '浙江省 杭州市 文三路 1 号', selectLand: '[]', zengsong_seed: '[]', lid: plotId(), uid, ...change },
  })
  // Far beyond what a field may hold, yet the request still gets as far as the field's own check,
  // as the expected messages show.
  const half = 'x'.repeat(400_000)

  // Each row gives a maker of the request and the message for the field at fault. Several rows sit
  // just past a limit: seven decimal places, 201 address characters, 51 name characters.
  it.each<[string, () => { path: string; body: Record<string, string | number> }, string]>([
    ['a weight of 400 000 digits', () => delivery({ weight: '1.' + '0'.repeat(400_000) + '1 kg' }), '请选择配送重量'],
    ['a weight with seven places', () => delivery({ weight: '1.0000001 kg' }), '请选择配送重量'],
    ['a delivery address of 201 characters', () => delivery({ address: '地'.repeat(201) }), '配送信息过长'],
    ['a delivery phone that is no mobile number', () => delivery({ phone: '1380013800012345' }), '配送手机号码有误'],
    ['an order reference of 400 000 characters', () => ({ path: 'api/pay/pay_order', body: { order_sn: '1'.repeat(400_000), pay_type: 'wx', action: 'land', uid } }), 'order_sn 参数错误'],
    ['an order reference that is no id or number', () => ({ path: 'api/pay/pay_order', body: { order_sn: "1' OR 1=1", pay_type: 'wx', action: 'land', uid } }), 'order_sn 参数错误'],
    ['a payment action of 400 000 characters', () => ({ path: 'api/pay/pay_order', body: { order_sn: '1', pay_type: 'wx', action: half, uid } }), 'action 参数错误'],
    ['a fertiliser order number of 400 000 characters', () => ({ path: 'api/fumier/wxpay', body: { order_sn: half, uid } }), 'order_sn 参数错误'],
    ['a tenant name of 51 characters', () => landOrder({ username: '王'.repeat(51) }), '租凭人信息过长'],
    ['a tenant phone that is no mobile number', () => landOrder({ phone: half }), '租凭人手机号码有误'],
    ['a seed list of 400 000 characters', () => ({ path: 'farm/api/addSeedOrder', body: { mineid: mineId(), seedList: `[{"id":1,"selectCount":1,"x":"${half}"}]`, uid } }), '种子参数错误'],
    ['a renewal plot list of 400 000 characters', () => ({ path: 'api/land/tj_xufei', body: { mine_land_id: '1,'.repeat(200_000), xufei_year: 1, uid } }), '地块参数错误'],
    ['a phone of 400 000 digits for a code', () => ({ path: 'api/index/smscode', body: { phone: '1'.repeat(400_000) } }), '手机号码有误'],
    ['a version of 400 000 characters', () => ({ path: 'update/index.php', body: { version: half } }), 'version 参数错误'],
  ])('%s is refused and writes nothing', async (_what, make, msg) => {
    // The maker runs before the count is taken. Its own lookups are SELECTs, which would not move
    // the counter anyway.
    const { path, body } = make()
    const before = changes()
    const res = await s.post(path, body)
    expect([res.status, res.body.data.msg]).toEqual([400, msg])
    expect(changes()).toBe(before)
  })

  // The accepting side of the weight rule: six decimal places pass where seven are refused above,
  // and the unit may follow a space, follow directly or be left out.
  it('a weight of six places and a whole weight with its unit are taken', async () => {
    for (const weight of ['0.000001 kg', '2kg', '3']) {
      const { path, body } = delivery({ weight })
      expect((await s.post(path, body)).body.info, weight).toBe('配送申请已提交')
    }
    // The three deliveries add up on the one bag, which began at '0': 0.000001 + 2 + 3 = 5.000001.
    // The sum is compared as text, so a rounding tail or a lost last place would fail.
    expect(s.db.prepare('SELECT send_weight FROM seed_bag WHERE id = ?').get(bagId)).toEqual({ send_weight: '5.000001' })
  })
})
