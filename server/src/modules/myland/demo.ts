// The demo farm of a new user, over every part of the module's tables.
import type { DB } from '../../db'
import { BadRequest } from '../../lib/ctx'
import { d0, num } from '../../lib/money'
import { DAY, now } from '../../lib/time'
import { createLandOrder, LEASE_SECONDS, rentOrderedPlots, type PlotRow, type SeedRow, type SpecRow } from '../land'
import { MYLAND_DEMO } from './plots'
import { addStep, STEP_COLOR } from './sowing'

// A new user's farm: a plot in growth with seeds in every status and a harvest in the bag,
// a plot not yet planted, and one whose lease has run out. Each is rented the way a user
// rents one, by a paid plot order, so the order list and the order detail show its order.
export function demoFarm(db: DB, userId: number) {
  const u = db.prepare('SELECT phone, nickname FROM users WHERE id = ?').get(userId) as { phone: string; nickname: string } | undefined
  if (!u) return
  const at = now()
  const tenant = { username: u.nickname, phone: u.phone, address: '福建省 福州市 闽侯县 上街镇沃禾路 8 号' }
  const plotByName = (name: string) => db.prepare('SELECT * FROM plots WHERE land_name = ?').get(name) as PlotRow | undefined
  const seedByName = (name: string) => db.prepare('SELECT * FROM seeds WHERE seed_name = ?').get(name) as SeedRow | undefined
  const specOf = (landId: number, num: string) => db.prepare('SELECT * FROM plot_specs WHERE land_id = ? AND land_num = ?').get(landId, num) as SpecRow | undefined
  // The plot order is made a few minutes before its payment, which starts the lease. The demo's
  // leases date from before: they take no stock from today's options. An option the farm no
  // longer offers (or a phone the order refuses) leaves that plot out.
  const rent = (plotName: string, specNum: string, start: number, o: { use?: number; wait?: number; status?: number; sent?: number; seeds?: [string, number][] } = {}) => {
    const plot = plotByName(plotName)
    const spec = plot && specOf(plot.id, specNum)
    if (!plot || !spec) return null
    const seeds = (o.seeds ?? []).flatMap(([name, count]) => {
      const s = seedByName(name)
      return s ? [{ id: s.id, selectCount: count }] : []
    })
    let order: ReturnType<typeof createLandOrder>
    try {
      order = createLandOrder(
        db,
        userId,
        { lid: String(plot.id), ...tenant, selectLand: JSON.stringify([{ id: spec.id }]), zengsong_seed: JSON.stringify(seeds), limit_id: String(spec.id) },
        start - 5 * 60,
      )
    } catch (e) {
      if (e instanceof BadRequest) return null
      throw e
    }
    const [id] = rentOrderedPlots(db, order.order_id, { amount: order.total_price, uniontid: 'WX' + order.order_number }, start, false)
    const use = o.use ?? 0
    const wait = o.wait ?? 0
    db.prepare('UPDATE my_plots SET use_area = ?, wait_area = ?, residue_area = ?, status = ?, send_weight = ? WHERE id = ?').run(
      use,
      wait,
      num(d0(spec.area).minus(use).minus(wait)),
      o.status ?? 0,
      o.sent ?? 0,
      id,
    )
    return { id, plot, spec }
  }

  // The spinach that came with the order waits to be sown.
  const main = rent('东坡一号菜园', 'A-03', at - 120 * DAY, { use: 13, wait: 2, status: 1, sent: 6, seeds: [['菠菜', 2]] })
  if (!main) return
  const pic = (n: string) => MYLAND_DEMO + n
  const plant = (name: string, area: number, status: number, daysAgo: number, weight: string) => {
    const s = seedByName(name)
    if (!s) return null
    const sown = at - daysAgo * DAY
    const id = Number(
      db
        .prepare('INSERT INTO planted_seeds (user_id, mine_id, seed_id, seed_name, cover, area, status, weight, sale_price, seed_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(userId, main.id, s.id, s.seed_name, s.cover, String(area), status, weight, '6', sown).lastInsertRowid,
    )
    addStep(db, id, sown, `已为您播种${s.seed_name} ${area}㎡`, STEP_COLOR.sow, [pic('step-sow.svg')])
    if (status >= 1) addStep(db, id, sown + 7 * DAY, '种子已发芽，长势良好', STEP_COLOR.grow, [pic('step-sprout.svg')])
    if (status >= 1) addStep(db, id, sown + 12 * DAY, '已为您的地块除草', STEP_COLOR.care)
    if (status >= 2) addStep(db, id, sown + s.cycle * DAY, '作物已成熟，等待采摘', STEP_COLOR.ripe, [pic('step-ripe.svg'), pic('step-sprout.svg')])
    if (status >= 3) addStep(db, id, sown + (s.cycle + 2) * DAY, `已采摘 ${weight}kg，存入背包`, STEP_COLOR.harvest, [pic('step-harvest.svg')])
    return { id, s, sown }
  }
  const bokchoy = plant('小白菜', 4, 3, 50, '10.3')
  plant('生菜', 3, 2, 45, '6')
  plant('樱桃番茄', 4, 1, 30, '16')
  plant('胡萝卜', 2, 0, 2, '6')
  const spinach = seedByName('菠菜')

  const bag = db.prepare('INSERT INTO seed_bag (user_id, mine_id, planted_id, seed_name, cover, count, weight, send_weight, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  if (bokchoy) bag.run(userId, main.id, bokchoy.id, bokchoy.s.seed_name, bokchoy.s.cover, '4', '10.3', '0', bokchoy.sown + (bokchoy.s.cycle + 2) * DAY)
  // A harvest from before that has been shipped in full.
  if (spinach) bag.run(userId, main.id, null, spinach.seed_name, spinach.cover, '3', '6', '6', at - 90 * DAY)

  rent('溪畔家庭农场', 'E-01', at - 3 * DAY)
  rent('南湖有机小院', 'B-01', at - LEASE_SECONDS - 20 * DAY)
}
