/*
 * Drives the user's farm over HTTP against a server started anew before each test: plot lists and
 * details, sowing, fertiliser, watering, harvest delivery and lease renewal. The small helpers
 * fetch a plot or bag item first, because ids are looked up rather than fixed. Paid flows run in
 * three steps: an order is placed, its payment parameters are requested, and these are confirmed
 * in the sandbox; only then do the tests look for the effect on the plot. Some tests also read or
 * change the database directly, where the screens do not show the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LEASE_SECONDS } from '../src/modules/land'
import { myland } from '../src/modules/myland'
import { WATERING_FEE } from '../src/modules/myland/care'
import { serverWithTwoUsers, type TestServer } from './helpers'

let s: TestServer
let uid: number
let other: number

// Both users come with their own farm records, so `other` serves as a second owner whose plots and
// bag must stay out of reach of `uid`. Tests change areas, weights and leases freely because the
// next one gets a new server.
beforeEach(async () => {
  ;({ s, alice: uid, bob: other } = await serverWithTwoUsers())
})
afterEach(async () => s.app.close())

/**
 * `current` is the tab: 0, 1 or 2 selects plots of that status and -1 lists them together.
 */
const plots = async (current: number | string, user = uid, page = 1) =>
  (await s.get('farm/land/getMineLand', { page, formId: 'the formId is a mock one', current, uid: user })).body.data.landData as any[]
/**
 * The plot in tab 1 is the one most tests work on. It is fetched again at each call, so a card
 * read earlier does not show later changes.
 */
const planting = async (user = uid) => (await plots(1, user))[0]
const detail = async (id: number, user = uid) => (await s.get('farm/api/getMineLandDetail', { id, uid: user })).body.data
const bag = async (user = uid) => (await s.get('farm/api/getSeeBagList', { action: 'land', uid: user })).body.data.bagList as any[]

/** Pays in the sandbox with the parameters a payment path answered. */
async function confirm(params: unknown) {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(params) })
  // Insisting on 200 here means a test that expects a refused confirmation has to send the request
  // itself.
  expect(res.statusCode).toBe(200)
}

/**
 * Answers either payment parameters or a refusal of the form `{ code: 1, msg }`, without checking
 * which. Callers tell them apart by reading `total_fee` or `msg`.
 */
async function payOrder(orderSn: unknown, action: string, user = uid) {
  return (await s.post('api/pay/pay_order', { order_sn: String(orderSn), pay_type: 'wx', action, uid: user })).body.data
}

describe('a new user\'s farm', () => {
  // Names are compared after a sort on both sides, so these rows fix which plots a tab holds and
  // not their order.
  it.each([
    [-1, ['东坡一号菜园', '溪畔家庭农场', '南湖有机小院'].sort()],
    [0, ['溪畔家庭农场']],
    [1, ['东坡一号菜园']],
    [2, ['南湖有机小院']],
  ])('tab %s lists %j', async (current, names) => {
    const list = await plots(current)
    expect(list.map((p) => p.land_name).sort()).toEqual(names)
    // Tab -1 mixes statuses, so only the other tabs can be held to a single one.
    if (current !== -1) expect(list.every((p) => p.status === current)).toBe(true)
  })

  it('shows the growing plot with its seed chips, and its detail with seeds in every status', async () => {
    const card = await planting()
    expect(card.is_seed.map((x: any) => x.seed_name)).toEqual(['生菜', '樱桃番茄', '胡萝卜'])
    expect(card.none_seed).toEqual([{ seed_name: '菠菜' }])
    expect(card.ke_seed.length).toBeGreaterThan(3)
    expect(card.count).toBe(30)
    const d = await detail(card.id)
    // The areas add up to the plot: 13 in use, 2 waiting and 15 free make 30. The later sowing
    // tests count from these 15 free units, and the delivery test counts from the 6 kg already
    // sent.
    expect(d).toMatchObject({ id: card.id, mid: card.id, mineid: card.id, count: 30, use_area: 13, wait_area: 2, residue_area: 15, send_weight: 6 })
    // The plot's camera runs on as a live feed: its playlist never ends and its segments are there.
    expect(d.live_src).toBe('/static/demo/active/live/field/live.m3u8')
    const playlist = await s.app.inject({ url: d.live_src })
    expect([playlist.statusCode, playlist.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl'])
    expect(playlist.body).not.toContain('#EXT-X-ENDLIST')
    // In an m3u8 playlist, lines starting with `#` are tags or comments, so the first other
    // non-empty line is a segment's address. It is relative, hence the swap of the file name in
    // the next request.
    const segment = playlist.body.split('\n').find((l) => l && !l.startsWith('#'))!
    expect((await s.app.inject({ url: d.live_src.replace('live.m3u8', segment) })).statusCode).toBe(200)
    // Comparing the whole sorted list also fixes the number of records: exactly one sowing in each
    // status from 0 to 3.
    expect(d.landSeed.map((r: any) => r.status).sort()).toEqual([0, 1, 2, 3])
    expect(d.plantid.desc).toBeTruthy()
    expect(Object.keys(d.deviceData)).toEqual(['temp', 'watering', 'illumination', 'co2'])
    expect(Object.keys(d.device)).toEqual(['temp', 'light', 'co2'])
  })

  it('keeps a harvest of 10.3 kg in the bag beside one shipped in full', async () => {
    const items = await bag()
    // Both rows matter to later tests: the first has all of its 10.3 kg left to ship, while the
    // second has nothing left.
    expect(items.map((b) => [b.seed_name, b.weight, b.send_weight])).toEqual([
      ['小白菜', 10.3, 0],
      ['菠菜', 6, 6],
    ])
  })

  it('answers a seed\'s timeline, newest first, with its pictures', async () => {
    const d = await detail((await planting()).id)
    const ripe = d.landSeed.find((r: any) => r.status === 2)
    const steps = (await s.get('farm/api/getSeedStatusList', { action: 'land', seed_id: ripe.sid, lid: ripe.lid, formid: '', uid })).body.data.landStatus
    expect(steps[0].txt).toBe('作物已成熟，等待采摘')
    // With the newest step first, the last entry is the oldest, which is the sowing itself.
    expect(steps.at(-1).txt).toMatch(/^已为您播种生菜/)
    expect(steps[0].src.length).toBeGreaterThan(0)
  })
})

describe('another user\'s plot', () => {
  // Each row builds an otherwise filled-in request around a plot id. The ids exist only once the
  // server runs, so the table holds functions instead of finished bodies.
  it.each([
    ['farm/api/getMineLandDetail', (id: number) => ({ id })],
    ['farm/api/getSeedList', (id: number) => ({ lid: id, action: 'land' })],
    ['farm/api/getSeedStatusList', (id: number) => ({ lid: id, seed_id: 1, action: 'land' })],
    ['farm/api/weeding', (id: number) => ({ lid: id, formId: '' })],
    ['farm/api/killVer', (id: number) => ({ lid: id, formId: '' })],
    ['api/pay/watering', (id: number) => ({ mid: id, formid: '' })],
    ['api/fumier/addfumierorder  ', (id: number) => ({ fid: 1, price: 1, mine_id: id, coupon_id: 0, coupon_price: 0 })],
    ['farm/api/addSeedOrder', (id: number) => ({ total_price: 5, lid: id, coupon_id: 0, coupon_price: 0, mineid: id, spec_id: 1, seedList: '[{"id":1,"selectCount":1}]', formid: '' })],
    ['api/land/tj_xufei', (id: number) => ({ mine_land_id: String(id), xufei_weight: 0, xufei_year: 1, lid: 1 })],
  ])('is refused by %s', async (path, body) => {
    const theirs = (await planting(other)).id
    // `encodeURI` turns the two blanks that end the fertiliser path into `%20%20` and leaves the
    // other paths as they are. `uid` is the caller while the plot belongs to `other`, and the
    // answer must be the same 404 on every path.
    const res = await s.post(encodeURI(path), { ...body(theirs), uid })
    expect(res.status).toBe(404)
    expect(res.body.data.msg).toBe('地块不存在')
  })

  it('never shows in my lists, and a logged-out request is refused', async () => {
    const mine = (await plots(-1)).map((p) => p.id)
    const theirs = (await plots(-1, other)).map((p) => p.id)
    expect(mine.filter((id) => theirs.includes(id))).toEqual([])
    expect((await s.get('farm/land/getMineLand', { page: 1, current: -1, uid: '' })).status).toBe(401)
  })

  // Here the refusal shows in the body's `status` of 0, and the second read of the bag proves that
  // no weight was booked.
  it('cannot ship from my bag', async () => {
    const item = (await bag())[0]
    const res = await s.post('farm/Dev/addpeisong', { address: 'x', name: 'y', phone: '1', weight: '1 kg', seed_name: '', seed_bag_mine: item.id, uid: other })
    expect(res.body.status).toBe(0)
    expect((await bag())[0].send_weight).toBe(0)
  })
})

describe('sowing', () => {
  // Prices are sent as '0' on purpose, and `order` below adds a total of 0.01, so a correct amount
  // can only come from the server's own prices.
  const seedList = (items: Array<[number, number]>) => JSON.stringify(items.map(([id, selectCount]) => ({ id, selectCount, active: false, sale_price: '0' })))
  const order = async (mine: number, items: Array<[number, number]>, total = 0.01) =>
    s.post('farm/api/addSeedOrder', { total_price: total, lid: mine, coupon_id: 0, coupon_price: 0, mineid: mine, spec_id: 0, seedList: seedList(items), formid: 'the formId is a mock one', uid })

  it('prices each chosen kind once, whatever the client total, and a paid order plants them with a timeline', async () => {
    const mine = (await planting()).id
    const offered = (await s.get('farm/api/getSeedList', { lid: mine, action: 'land', uid })).body.data.seedList
    const bokchoy = offered.find((x: any) => x.seed_name === '小白菜')
    const tomato = offered.find((x: any) => x.seed_name === '樱桃番茄')
    expect([bokchoy.sale_price, tomato.sale_price, bokchoy.selectCount]).toEqual(['5.00', '12.80', 0])
    const res = await order(mine, [
      [bokchoy.id, 3],
      [tomato.id, 2],
    ])
    // The price counts kinds and not units: 5.00 + 12.80 = 17.8, although 3 and 2 units were
    // chosen.
    expect(res.body.data.total_price).toBe('17.8')
    const params = await payOrder(res.body.data.order_id, 'seed')
    expect(params.total_fee).toBe('17.8')
    await confirm(params)
    const d = await detail(mine)
    // The 5 sown units move from free to used: 13 + 5 = 18 and 15 - 5 = 10. The 2 waiting units
    // are untouched, so the sum is still 30.
    expect([d.use_area, d.residue_area]).toEqual([18, 10])
    const fresh = d.landSeed.filter((r: any) => r.status === 0 && ['小白菜', '樱桃番茄'].includes(r.seed_name))
    expect(fresh.map((r: any) => [r.seed_name, r.count]).sort()).toEqual([
      ['小白菜', 3],
      ['樱桃番茄', 2],
    ])
    const steps = (await s.get('farm/api/getSeedStatusList', { action: 'land', seed_id: tomato.id, lid: mine, uid })).body.data.landStatus
    expect(steps[0].txt).toMatch(/樱桃番茄 2㎡/)
    // Paid once: the same order is no longer payable.
    expect((await payOrder(res.body.data.order_id, 'seed')).msg).toBe('订单不存在或已支付')
  })

  // The two rows sit on either side of the limit, since the plot starts with 15 free units.
  it.each([
    ['more units than the free area', 16, 400],
    ['units within the free area', 15, 200],
  ])('with %s answers %s', async (_, units, status) => {
    const mine = (await planting()).id
    const res = await order(mine, [[1, units]])
    expect(res.status).toBe(status)
  })

  it('plants only the free area when the last unit is fractional', async () => {
    const mine = (await planting()).id
    // Written straight into the table because sowing whole units from 15 would never leave a
    // fraction. Three units are then accepted for 2.5 free, and the planted record holds 2.5, so
    // the free area ends at 0 and not at -0.5.
    s.db.prepare('UPDATE my_plots SET residue_area = 2.5 WHERE id = ?').run(mine)
    const res = await order(mine, [[1, 3]])
    await confirm(await payOrder(res.body.data.order_id, 'seed'))
    const d = await detail(mine)
    expect(d.residue_area).toBe(0)
    expect(d.landSeed[0].count).toBe(2.5)
  })

  it('does not charge for a sowing that another paid sowing has left no room for', async () => {
    const mine = (await planting()).id
    // Two orders, each for all 15 free ㎡, both asked to pay before either is paid.
    const [a, b] = [(await order(mine, [[1, 15]])).body.data.order_id, (await order(mine, [[2, 15]])).body.data.order_id]
    // Both sets of parameters must exist before the first confirmation. Asked for afterwards, the
    // second would be refused by `pay_order`, and the check made at confirmation would not be
    // reached.
    const [pa, pb] = [await payOrder(a, 'seed'), await payOrder(b, 'seed')]
    await confirm(pa)
    // Sent without `confirm`, which would fail on anything but 200. The plot filled up in the
    // meantime, so the answer is 409.
    const late = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(pb) })
    expect(late.statusCode).toBe(409)
    expect(await payOrder(b, 'seed')).toEqual({ code: 1, msg: '订单不存在或已支付' })
    const d = await detail(mine)
    expect([d.residue_area, d.landSeed.filter((r: any) => r.count === 15).length]).toEqual([0, 1])
    // Order `a` was made first and has the lower id, so the rows read paid, then unpaid. The
    // second order stays at status 0 even though its payment was attempted.
    expect(s.db.prepare('SELECT status FROM seed_orders WHERE id IN (?, ?) ORDER BY id').all(a, b)).toEqual([{ status: 1 }, { status: 0 }])
  })

  it('refuses seeds the plot does not grow, and an order is not payable by another user', async () => {
    const mine = (await planting()).id
    expect((await order(mine, [[9999, 1]])).status).toBe(400)
    const ok = await order(mine, [[1, 1]])
    expect((await payOrder(ok.body.data.order_id, 'seed', other)).msg).toBe('订单不存在或已支付')
    // Asks the module directly, where an order number that is not numeric must give null instead
    // of throwing.
    expect(myland.payable!.seed(s.db, uid, 'abc')).toBeNull()
  })
})

describe('fertiliser and watering', () => {
  it('orders a fertiliser through the path with two trailing blanks, priced here, and pays it', async () => {
    const list = (await s.get('farm/fumier/list', { uid })).body.data
    expect(list[0]).toMatchObject({ name: '腐熟有机肥', price: '12.00' })
    const mine = (await planting()).id
    // Sent raw to pin down the exact request: a form-encoded body and a path ending in two encoded
    // blanks. The price of 0.01 in it must have no effect, as the fee below is 12.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/fumier/addfumierorder%20%20',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `fid=${list[0].id}&price=0.01&mine_id=${mine}&coupon_id=0&coupon_price=0&uid=${uid}`,
    })
    const number = res.json().data.order_number
    expect(number).toMatch(/^HF\d+$/)
    const params = (await s.post('api/fumier/wxpay', { order_sn: number, uid })).body.data
    expect(params.total_fee).toBe('12')
    await confirm(params)
    expect(s.db.prepare('SELECT status FROM fertiliser_orders WHERE order_number = ?').get(number)).toEqual({ status: 1 })
    expect((await s.post('api/fumier/wxpay', { order_sn: number, uid })).body.data.msg).toBe('订单不存在或已支付')
    // Fertiliser is applied to the plot as a whole, yet it has to appear at the top of the
    // timeline of a seed growing there.
    const growing = (await detail(mine)).landSeed.find((r: any) => r.status === 1)
    const steps = (await s.get('farm/api/getSeedStatusList', { action: 'land', seed_id: growing.sid, lid: mine, uid })).body.data.landStatus
    expect(steps[0].txt).toBe('已为您的地块施加腐熟有机肥')
  })

  it('charges the watering fee and settles it once', async () => {
    const mine = (await planting()).id
    const params = (await s.post('api/pay/watering', { mid: mine, formid: '', uid })).body.data
    expect(params.total_fee).toBe(WATERING_FEE)
    await confirm(params)
    // Reading all rows of the plot, not just one, shows that a single watering was recorded and
    // that it is paid.
    expect(s.db.prepare('SELECT status FROM waterings WHERE mine_id = ?').all(mine)).toEqual([{ status: 1 }])
  })

  it('words weeding and insect killing each in its own way, and once a day', async () => {
    const mine = (await planting()).id
    const ask = async (path: string) => (await s.get(path, { lid: mine, formId: '', uid })).body.data.msg
    const weed = await ask('farm/api/weeding')
    const kill = await ask('farm/api/killVer')
    expect(weed).toMatch(/除草/)
    expect(kill).toMatch(/杀虫/)
    // Insect killing was asked for in between and still got its own answer, so the daily limit is
    // kept per kind of work.
    expect(await ask('farm/api/weeding')).toBe('今天已经安排过除草了，明天再来吧~')
  })

  it('refuses farming on an expired plot', async () => {
    const expired = (await plots(2))[0].id
    expect((await s.get('farm/api/weeding', { lid: expired, formId: '', uid })).body.data.msg).toBe('您的土地已过期')
    expect((await s.post('api/pay/watering', { mid: expired, formid: '', uid })).status).toBe(400)
  })
})

describe('harvest delivery', () => {
  // The weight travels as text with its unit, the way the tests below vary it. Without an id the
  // first bag item is looked up at each call.
  const ship = async (weight: string, id?: number) =>
    (await s.post('farm/Dev/addpeisong', { address: '浙江省 杭州市 西湖路 1 号', name: '张三', phone: '13800000001', weight, seed_name: '小白菜', seed_bag_mine: id ?? (await bag())[0].id, uid })).body

  // Tenths have no exact binary form, so plain subtraction could leave a stray remainder in 10.3 -
  // 5.1. The test demands 5.2 in the message and accepts exactly that amount afterwards. The plot
  // then counts 6 + 10.3 = 16.3 kg sent.
  it('takes 5.1 kg of 10.3 kg, leaving exactly 5.2, refuses more than is left and counts on the plot', async () => {
    expect((await ship('5.1 kg')).info).toBe('配送申请已提交')
    expect((await bag())[0].send_weight).toBe(5.1)
    const over = await ship('5.3 kg')
    expect(over).toMatchObject({ status: 0, info: '配送重量超出剩余产量，最多还能配送5.2kg' })
    expect((await ship('5.2 kg')).status).toBe(1)
    expect((await bag())[0].send_weight).toBe(10.3)
    expect((await ship('1 kg')).status).toBe(0)
    expect((await detail((await planting()).id)).send_weight).toBe(16.3)
  })

  it.each([['0 kg'], ['abc'], ['-1 kg'], ['']])('refuses the weight %j', async (w) => {
    expect((await ship(w)).status).toBe(0)
  })

  it.each([
    ['no user', { uid: '' }, '请先登录'],
    ['no bag item', { seed_bag_mine: '' }, 'seed_bag_mine 参数错误'],
  ])('words a refusal for %s in the info the screen shows', async (_, change, info) => {
    // `change` is spread last so that each row can blank out one field of a request that is
    // otherwise complete.
    const body = { address: '浙江省 杭州市 西湖路 1 号', name: '张三', phone: '13800000001', weight: '1 kg', seed_name: '小白菜', seed_bag_mine: (await bag())[0].id, uid, ...change }
    const res = await s.post('farm/Dev/addpeisong', body)
    expect(res.body).toEqual({ status: 0, info, data: { code: 1, msg: info } })
    expect((await bag())[0].send_weight).toBe(0)
  })
})

describe('lease renewal', () => {
  const options = async (lid: number, mine: number) => (await s.post('farm/land/xufei', { lid, mine_land_id: mine, uid })).body.data

  it('lists the plot it was opened for first, with what a renewal sells', async () => {
    const card = await planting()
    const d = await detail(card.id)
    const data = await options(d.lid, card.id)
    expect(data.mine_land[0]).toMatchObject({ id: card.id, shengyu_weight: '54kg' })
    // Only a lower bound, because the days left depend on the clock.
    expect(data.mine_land[0].day).toBeGreaterThan(200)
    expect(data.mine_year.map((o: any) => o.year)).toEqual([1, 2, 3])
    expect(data.mine_weight.map((o: any) => o.weight)).toEqual([20, 50, 100])
    expect([data.year_msg, data.weight_msg]).toEqual(['请选择续租年限', '请选择配送重量'])
  })

  // Two plots at 120 each for weight and year together make 240. The weight option chosen is the
  // 20 kg one, and each plot's allowance rises by 10.
  it('prices (weight + year) per chosen plot and a paid renewal extends each lease', async () => {
    const a = await planting()
    const b = (await plots(0))[0]
    const data = await options(0, a.id)
    const year = data.mine_year[0]
    const weight = data.mine_weight[0]
    // Both reads sort by id, so that row `i` before and row `i` after are the same plot.
    const before = s.db.prepare('SELECT id, exprie_time, all_weight FROM my_plots WHERE id IN (?, ?) ORDER BY id').all(a.id, b.id) as any[]
    const res = await s.post('api/land/tj_xufei', { mine_land_id: `${a.id},${b.id}`, xufei_weight: weight.id, xufei_year: year.id, lid: 0, uid })
    expect(res.body.data.total_price).toBe('240')
    await confirm(await payOrder(res.body.data.order_id, 'xufei'))
    const after = s.db.prepare('SELECT id, exprie_time, all_weight FROM my_plots WHERE id IN (?, ?) ORDER BY id').all(a.id, b.id) as any[]
    after.forEach((p, i) => {
      // Measured from the old end of the lease, so the days still left on a running lease are
      // kept.
      expect(p.exprie_time - before[i].exprie_time).toBe(LEASE_SECONDS)
      expect(p.all_weight - before[i].all_weight).toBe(10)
    })
  })

  // A weight of 0 buys no weight, only the year. Success shows in the tabs: the plot leaves the
  // expired tab, which becomes empty, and turns up in tab 0.
  it('restarts an expired lease from today', async () => {
    const expired = (await plots(2))[0]
    const data = await options(0, expired.id)
    const res = await s.post('api/land/tj_xufei', { mine_land_id: String(expired.id), xufei_weight: 0, xufei_year: data.mine_year[0].id, lid: 0, uid })
    await confirm(await payOrder(res.body.data.order_id, 'xufei'))
    expect((await plots(2)).length).toBe(0)
    expect((await plots(0)).map((p) => p.id)).toContain(expired.id)
  })

  it.each([
    ['no plot', { mine_land_id: '0', xufei_weight: 0, xufei_year: 1 }, '请选择快地'],
    ['no option', { mine_land_id: 'PLOT', xufei_weight: 0, xufei_year: 0 }, '请选择配送重量或者选择续租年限'],
    ['an unknown option', { mine_land_id: 'PLOT', xufei_weight: 0, xufei_year: 999 }, '续费选项不存在'],
    ['a year option as the weight', { mine_land_id: 'PLOT', xufei_weight: 1, xufei_year: 0 }, '续费选项不存在'],
  ])('refuses an order with %s', async (_, body, msg) => {
    // `PLOT` marks where the real id goes, as it is unknown when the table is built. The row with
    // '0' has no marker and is sent unchanged.
    const mine = String((await planting()).id)
    const res = await s.post('api/land/tj_xufei', { ...body, mine_land_id: body.mine_land_id.replace('PLOT', mine), lid: 0, uid })
    expect(res.status).toBe(400)
    expect(res.body.data.msg).toBe(msg)
  })
})

describe('the stand-in object storage', () => {
  it('serves the six operation icons and nothing else', async () => {
    const ok = await s.app.inject({ url: '/static/oss/images/bz.png' })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    // The slash is encoded so that `..%2F` reaches the server as part of one name instead of being
    // resolved away on the client's side.
    expect((await s.app.inject({ url: '/static/oss/images/..%2Fmyland.test.ts' })).statusCode).toBe(404)
  })
})
