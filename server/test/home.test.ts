/*
 * Drives the home page, account centre and question list handlers through injected HTTP requests
 * and checks the JSON they answer. The shared variable `s` holds the server; it is replaced before
 * each test and closed after it, so a test may rewrite rows directly in `s.db` and then ask a
 * route to see the effect. Expectations lean on the demo data the database starts with, while the
 * stricter ordering cases first change that data to a known state.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROOT } from '../src/app'
import { findOrCreateUser } from '../src/lib/users'
import { testServer } from './helpers'

let s: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => s.app.close())

/**
 * Written without a leading slash, because the test strips one from the served targets before
 * comparing.
 */
const declared = [
  'pages/myland/landlist',
  'pages/index/quantuoLand',
  'pages/index/Adopt',
  'pages/index/tree',
  'pages/index/Investment',
  'pages/index/farmActive',
  'pages/index/monitor',
]

/** A served demo picture: "/static/demo/home/x.svg" must be a file under server/public. */
function served(url: string) {
  // This check has to come first: the slice below cuts a fixed number of characters, so it gives a
  // sensible path only for a url with this prefix. '/static/demo/home/x.svg' becomes 'home/x.svg'
  // under server/public.
  expect(url).toMatch(/^\/static\/demo\//)
  expect(existsSync(join(ROOT, 'server', 'public', url.slice('/static/demo/'.length)))).toBe(true)
}

describe('api/index/main', () => {
  it('answers the demo farm: banners and menu entries leading to the catalogues, investment, activities and cameras', async () => {
    const { status, body } = await s.post('api/index/main', { uid: '' })
    expect(status).toBe(200)
    const { banner, nav, seed, animal } = body.data
    expect(banner.length).toBeGreaterThan(1)
    expect(nav.length).toBeGreaterThanOrEqual(8)
    // An empty url falls through to link, and '/pages/index/tree' and 'pages/index/tree' count as
    // the same target.
    const targets = new Set([...banner.map((b: any) => b.url || b.link), ...nav.map((n: any) => n.url)].map((u: string) => u.replace(/^\//, '')))
    for (const r of declared) expect(targets).toContain(r)
    // Banners with an empty url carry their route in link.
    expect(banner.some((b: any) => b.url === '' && b.link)).toBe(true)
    for (const b of banner) served(b.slide_src)
    for (const n of nav) served(n.icon)
    // Looks from the sixth menu entry onward; one entry there with a truthy btn is enough.
    expect(nav.slice(5).some((n: any) => n.btn)).toBe(true)
    for (const a of animal) {
      // The price must be a string: '12' and '12.5' pass, while the number 12, '.5' and '-1' fail.
      expect(a).toMatchObject({ id: expect.any(Number), animal_name: expect.any(String), price: expect.stringMatching(/^\d+(\.\d+)?$/) })
      served(a.animal_src)
      expect(Array.isArray(a.animal_slide)).toBe(true)
    }
    expect(seed.length).toBeGreaterThan(0)
    for (const x of seed) expect(x).toMatchObject({ id: expect.any(Number), seed_name: expect.any(String), cover: expect.any(String) })
  })

  it('lists only the seeds in season and the recommended livestock, in their order', async () => {
    // Clearing the flag on the whole table first makes the expected list exactly one id, however
    // many demo seeds there are.
    s.db.prepare('UPDATE seeds SET in_season = 0').run()
    const first = s.db.prepare('SELECT id FROM seeds ORDER BY id LIMIT 1').get() as any
    s.db.prepare('UPDATE seeds SET in_season = 1 WHERE id = ?').run(first.id)
    // One animal leaves the recommended list and another gets sort 0, which must bring it to the
    // front; the remaining two keep their order.
    s.db.prepare("UPDATE animals SET recommend = 0 WHERE animal_name = '高山黄牛'").run()
    s.db.prepare("UPDATE animals SET sort = 0 WHERE animal_name = '跑山土鸡'").run()
    const { body } = await s.get('api/index/main')
    expect(body.data.seed.map((x: any) => x.id)).toEqual([first.id])
    expect(body.data.animal.map((a: any) => a.animal_name)).toEqual(['跑山土鸡', '生态黑猪', '草原肉羊'])
  })
})

describe('farm/api/getCenterData', () => {
  it("answers the user named by uid and the farm's settings as a one-record list", async () => {
    const u = findOrCreateUser(s.app.ctx, '13800000001')
    const { body } = await s.get('farm/api/getCenterData', { uid: u.id })
    expect(body.data.userInfo).toMatchObject({ nickname: u.nickname, phone: '13800000001', avatarurl: u.avatar, one_distributor: 0 })
    served(body.data.userInfo.qrcode)
    expect(body.data.aboutData).toHaveLength(1)
    // Compares the complete key set, sorted on both sides, so a setting added to or dropped from
    // the answer fails here.
    expect(Object.keys(body.data.aboutData[0]).sort()).toEqual(
      ['animal_send_price', 'background_color', 'is_open_webthing', 'name', 'phone', 'recovery_method', 'self_lifting_address', 'self_lifting_phone'].sort(),
    )
    expect(body.data.aboutData[0].phone).not.toBe('')
  })

  it("names the user's referrer", async () => {
    const ref = findOrCreateUser(s.app.ctx, '13800000002')
    const u = findOrCreateUser(s.app.ctx, '13800000003')
    s.db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(ref.id, u.id)
    const { body } = await s.get('farm/api/getCenterData', { uid: u.id })
    expect(body.data.userInfo).toMatchObject({ one_distributor: ref.id, one_distributor_name: ref.nickname })
  })

  it('keeps no refusal: an id that names nobody is refused each time, and answered once it names a user', async () => {
    for (const path of ['farm/api/getCenterData', 'api/index/user_order']) {
      // One above the highest id names nobody yet; on an empty table coalesce makes it 1. The
      // second path gets a new id, since the first pass has inserted its own user.
      const id = Number((s.db.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM users').get() as { id: number }).id)
      const ask = () => s.get(path, { uid: id, type: 'land', page: 1 })
      // Asking twice before the user exists would expose a refusal remembered from an earlier
      // request, because the same id must be answered after the insert.
      for (let i = 0; i < 2; i++) expect((await ask()).body.data).toEqual({ code: 1, msg: '请先登录' })
      // The id is padded to keep the phone at eleven digits: id 3 gives 13900000003.
      s.db.prepare("INSERT INTO users (id, phone, nickname, created_at) VALUES (?, ?, '农友', 0)").run(id, '1390000' + String(id).padStart(4, '0'))
      const answer = (await ask()).body.data
      // A new user has no orders, so the order list is empty, while the account centre shows the
      // inserted nickname.
      expect(path.endsWith('user_order') ? answer : answer.userInfo.nickname).toEqual(path.endsWith('user_order') ? [] : '农友')
    }
  })

  // The last value starts with a digit but must not be read as user 1; it gets the same refusal as
  // an empty or unknown id.
  it.each([[''], ['999'], ['1 OR 1=1']])('refuses uid %j with a message and no record', async (uid) => {
    const { status, body } = await s.get('farm/api/getCenterData', { uid })
    expect(status).toBe(401)
    expect(body.data).toEqual({ code: 1, msg: '请先登录' })
  })
})

describe('farm/api/getData', () => {
  it('answers the categories, the groups of the category at position pid with numbered questions, and the service switch', async () => {
    const one = await s.get('farm/api/getData', { pid: 1 })
    const { parentData, typeData, setData } = one.body.data
    expect(parentData.length).toBeGreaterThan(1)
    expect(typeData.length).toBeGreaterThan(0)
    for (const g of typeData) {
      // Numbering restarts in each group: three questions carry 1, 2, 3.
      expect(g.items.map((i: any) => i.index)).toEqual(g.items.map((_: any, k: number) => k + 1))
      for (const i of g.items) expect(i).toMatchObject({ id: expect.any(Number), problem_title: expect.any(String), problem_value: expect.any(String) })
    }
    expect(setData.is_open_service).toBe(1)
    served(setData.service_icon)
    const two = await s.get('farm/api/getData', { pid: 2 })
    expect(two.body.data.typeData.map((g: any) => g.type_name)).not.toEqual(typeData.map((g: any) => g.type_name))
    // Question ids differ between categories.
    const ids = (d: any) => d.typeData.flatMap((g: any) => g.items.map((i: any) => i.id))
    expect(ids(two.body.data).some((id: number) => ids(one.body.data).includes(id))).toBe(false)
  })

  // A missing pid still answers groups. A numeric position without a category is no error: the
  // category list stays filled and only typeData is empty.
  it.each([
    ['missing pid', {}, 'ok'],
    ['a position past the last category', { pid: 99 }, 'empty'],
    ['pid 0', { pid: 0 }, 'empty'],
  ])('%s', async (_name, q, expected) => {
    const { body } = await s.get('farm/api/getData', q as any)
    expect(body.data.parentData.length).toBeGreaterThan(0)
    expect(body.data.typeData.length > 0 ? 'ok' : 'empty').toBe(expected)
  })

  it('refuses a pid that is not a number', async () => {
    const { status, body } = await s.get('farm/api/getData', { pid: "1'--" })
    expect(status).toBe(400)
    expect(body.data.msg).toBe('pid 参数错误')
  })
})
