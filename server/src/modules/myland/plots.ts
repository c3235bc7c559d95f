// My plots: the plots a user rents (the land module's my_plots), the list by state and a
// plot's detail with its sensors, and the pictures of the detail's operation grid. What the
// other parts of the module share about a rented plot is here too.
import Big from 'big.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { MyPlotDetailRecord, MyPlotRecord, MyPlotsData, PlantedSeedRecord, SeedName } from '../../../../app/src/common/api/land'
import type { DB } from '../../db'
import { BadRequest, intField, userPath } from '../../lib/ctx'
import { num, plain } from '../../lib/money'
import { DAY, dayText, farmDate, minuteText, now } from '../../lib/time'
import { plotSeedRows } from '../land'
import type { FarmModule } from '../types'

/** Where this module's demo pictures are served. */
export const MYLAND_DEMO = '/static/demo/myland/'

const PAGE_SIZE = 10

const STATUS_TXT = ['已播种', '生长中', '已成熟', '已收获']
const STATUS_COLOR = ['#e8f6f3', '#eaf7e4', '#fff4e0', '#f0f0f0']

// The object-storage pictures of the plot detail's operation grid, served by this stand-in.
const OSS_ICONS = new Set(['bb.png', 'bz.png', 'cc.png', 'sc.png', 'sf.png', 'js.png'])
const OSS_DIR = fileURLToPath(new URL('../../../public/myland/oss/', import.meta.url))

export interface MyPlotRow {
  id: number
  user_id: number
  land_id: number
  spec_id: number
  land_name: string
  land_num: string
  cover: string
  live_src: string
  count: number
  use_area: number
  wait_area: number
  residue_area: number
  status: number
  create_time: number
  exprie_time: number
  all_weight: number
  send_weight: number
}

/** The user's rented plot with this id; a plot of another user is as absent as a missing one. */
export function ownPlot(db: DB, userId: number, id: number): MyPlotRow {
  const row = db.prepare('SELECT * FROM my_plots WHERE id = ? AND user_id = ?').get(id, userId) as MyPlotRow | undefined
  if (!row) throw new BadRequest('地块不存在', 404)
  return row
}

/** 0 not planted, 1 planting, 2 expired (once the lease end has passed). */
export const shownStatus = (p: MyPlotRow, at = now()) => (p.exprie_time <= at ? 2 : p.status ? 1 : 0)

/** Like ownPlot, refusing a plot whose lease has run out: nothing more is done on it. */
export function livePlot(db: DB, userId: number, id: number): MyPlotRow {
  const p = ownPlot(db, userId, id)
  if (shownStatus(p) === 2) throw new BadRequest('您的土地已过期')
  return p
}

const seedNames = (rows: { seed_name: string }[]): SeedName[] => rows.map((r) => ({ seed_name: r.seed_name }))

function plotCard(db: DB, p: MyPlotRow, at: number): MyPlotRecord {
  const sown = db.prepare('SELECT seed_name FROM planted_seeds WHERE mine_id = ? AND status < 3 ORDER BY id').all(p.id) as SeedName[]
  const waiting = db.prepare('SELECT seed_name FROM my_plot_seeds WHERE mine_id = ? AND status = 0 ORDER BY id').all(p.id) as SeedName[]
  return {
    id: p.id,
    status: shownStatus(p, at),
    land_name: p.land_name,
    land_num: p.land_num,
    count: num(p.count),
    cover: p.cover,
    create_time: dayText(p.create_time),
    exprie_time: dayText(p.exprie_time),
    ke_seed: seedNames(plotSeedRows(db, p.land_id)),
    is_seed: seedNames(sown),
    none_seed: seedNames(waiting),
  }
}

// The sensors of a plot: a small daily swing around figures of its own, in both of the forms
// the app can be set to read.
function sensors(p: MyPlotRow, at: number): Required<Pick<MyPlotDetailRecord, 'deviceData' | 'device'>> {
  const hour = farmDate(at).h
  const swing = Math.round(Math.sin(((hour - 8) / 24) * 2 * Math.PI) * 40) / 10
  const temp = plain(new Big(16 + (p.id % 5)).plus(swing))
  const humi = String(55 + ((p.id * 7) % 20))
  const light = String(2800 + ((p.id * 131) % 900)) + 'lux'
  const co2 = String(400 + ((p.id * 17) % 60)) + 'ppm'
  return {
    deviceData: { temp, watering: humi, illumination: light, co2 },
    device: { temp: { DevTempValue: temp, DevHumiValue: humi }, light: { DevHumiValue: light }, co2: { DevHumiValue: co2 } },
  }
}

const PLANTING_METHOD = {
  desc: '全托种植：您只需选择种子，播种、浇水、除草、杀虫、施肥和采收都由农场专人代管，可随时通过实时监控查看作物生长。',
}

/** A planted_seeds row. */
interface PlantedRow {
  id: number
  user_id: number
  mine_id: number
  seed_id: number
  seed_name: string
  cover: string
  area: string
  status: number
  weight: string
  sale_price: string
  seed_time: number
}

/** A sowing as the detail lists it. */
function plantedRecord(r: PlantedRow, at: number): PlantedSeedRecord {
  return {
    id: r.id,
    lid: r.mine_id,
    sid: r.seed_id,
    seed_name: r.seed_name,
    seedDay: Math.max(0, Math.floor((at - r.seed_time) / DAY)),
    seed_time: minuteText(r.seed_time),
    count: num(r.area),
    area: num(r.area),
    status: r.status,
    status_txt: STATUS_TXT[r.status] ?? '',
    backColor: STATUS_COLOR[r.status] ?? '#ffffff',
    weight: num(r.weight),
    sale_price: plain(r.sale_price),
  }
}

function plotDetail(db: DB, p: MyPlotRow, at: number): MyPlotDetailRecord {
  const seeds = db.prepare('SELECT * FROM planted_seeds WHERE mine_id = ? ORDER BY seed_time DESC, id DESC').all(p.id) as PlantedRow[]
  return {
    id: p.id,
    mid: p.id,
    mineid: p.id,
    lid: p.land_id,
    spec_id: p.spec_id,
    cover: p.cover,
    live_src: p.live_src,
    land_name: p.land_name,
    land_num: p.land_num,
    count: num(p.count),
    use_area: num(p.use_area),
    wait_area: num(p.wait_area),
    residue_area: num(p.residue_area),
    exprie_time: dayText(p.exprie_time),
    send_weight: num(p.send_weight),
    status: shownStatus(p, at),
    plantid: PLANTING_METHOD,
    palnt: [PLANTING_METHOD],
    landSeed: seeds.map((r) => plantedRecord(r, at)),
    ...sensors(p, at),
  }
}

export const plots: Omit<FarmModule, 'name'> = {
  routes(app, ctx) {
    const { db } = ctx

    // My plots by state, ten to a page: current -1 all, 0 not planted, 1 planting, 2 expired.
    userPath(app, ctx, '/farm/land/getMineLand', (f, user): MyPlotsData => {
      const page = Math.max(1, intField(f, 'page', { optional: true }) || 1)
      const current = (f.current ?? '-1').trim()
      if (!['-1', '0', '1', '2', ''].includes(current)) throw new BadRequest('current 参数错误')
      const at = now()
      const filter: Record<string, string> = {
        '2': 'AND exprie_time <= @at',
        '1': 'AND exprie_time > @at AND status = 1',
        '0': 'AND exprie_time > @at AND status = 0',
      }
      const rows = db
        .prepare(`SELECT * FROM my_plots WHERE user_id = @user ${filter[current] ?? ''} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ user: user.id, at, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as MyPlotRow[]
      return { landData: rows.map((p) => plotCard(db, p, at)) }
    })

    userPath(app, ctx, '/farm/api/getMineLandDetail', (f, user) => plotDetail(db, ownPlot(db, user.id, intField(f, 'id')), now()))

    // The object-storage pictures of the operation grid.
    app.get('/static/oss/images/:file', async (req, reply) => {
      const file = String((req.params as any).file ?? '')
      if (!OSS_ICONS.has(file)) return reply.code(404).send({ data: { code: 1, msg: '文件不存在' } })
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(readFileSync(join(OSS_DIR, file)))
    })
  },
}
