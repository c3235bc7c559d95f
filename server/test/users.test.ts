// Who starts with what: the demo user with the demo farm's records, every other number empty.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, findOrCreateUser } from '../src/lib/users'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

/** Logs a phone in as the login screen does and answers its uid. */
async function loginAs(phone: string): Promise<number> {
  await s.post('api/index/smscode', { phone })
  const code = (await s.get('sandbox/sms/last', { phone })).body.data.code
  const res = await s.post('api/index/userlogin', { phone, smscode: code })
  expect(res.body.code).not.toBe(1)
  return res.body.data.id
}

/** What the user's own screens list: plots, the seed bag, orders of each kind, adoptions. */
async function holdings(uid: number) {
  const plots = (await s.get('farm/land/getMineLand', { uid, page: 1, current: -1 })).body.data.landData
  const bag = (await s.get('farm/api/getSeeBagList', { uid })).body.data.bagList
  const orders: Record<string, number> = {}
  for (const type of ['land', 'animal', 'tree']) orders[type] = (await s.get('api/index/user_order', { uid, page: 1, type })).body.data.length
  const animals = (await s.get('farm/api/getMyAnimal', { uid, page: 1 })).body.data.animalData
  const trees = (await s.get('farm/tree/getMyTree', { uid, page: 1 })).body.data.treeData
  return { plots: plots.length, bag: bag.length, orders, adoptions: animals.length + trees.length }
}

describe('a new user', () => {
  it.each(['13900001111', '15012345678'])('%s starts with no plots, no harvest, no orders and no adoptions', async (phone) => {
    expect(await holdings(await loginAs(phone))).toEqual({ plots: 0, bag: 0, orders: { land: 0, animal: 0, tree: 0 }, adoptions: 0 })
  })

  it('the demo user starts with the demo farm, given once', async () => {
    const uid = await loginAs(DEMO_PHONE)
    const first = await holdings(uid)
    expect(first.plots).toBeGreaterThan(0)
    expect(first.bag).toBeGreaterThan(0)
    expect(first.orders.animal + first.orders.tree).toBeGreaterThan(0)
    expect(first.adoptions).toBeGreaterThan(0)
    // A later login of the same number adds nothing.
    expect(findOrCreateUser(s.app.ctx, DEMO_PHONE)).toMatchObject({ id: uid, created: false })
    expect(await holdings(uid)).toEqual(first)
  })
})
