// Farm paths: the farm's activities (the list by tab, an activity's detail with its sign-ups
// and questions, the sign-up's confirmation and order, paid through api/pay/pay_order with
// the action "active") and the farm's cameras (their types, and the cameras page by page,
// whose live streams this server plays out itself).
//
// Tables (money columns are decimal texts in yuan, times seconds since the epoch):
//
// activities — one farm activity (the app's ActivityRecord).
//   id, title, cover (picture URL), price (one sign-up), score (rating out of 5, text)
//   farmtip        JSON text: list of short tags
//   address, latitude, longitude (decimal texts), phone (the activity's service phone)
//   jointype       the ways of taking part, joined by "，"
//   detail         HTML description
//   begin_at, end_at   the sign-up period; sign-up is open until end_at
//   sort           display order (ascending, then id)
//
// active_questions — a question about an activity: active_id, quest, answer, sort.
//
// active_signups — one person signed up: active_id, user_id (null for the demo farm's
//   guests), avatarurl, order_id (the paid order that signed them up; at most one sign-up
//   per order).
//
// active_orders — a sign-up order (its id is the app's order_id and pay_order's order_sn):
//   order_number, user_id, active_id, name, tel (the participant), price (priced here from
//   the activity), client_total (what the app sent; kept, never charged), status 0 unpaid,
//   1 paid, create_time, pay_time.
//
// live_types — a camera type: id, name, sort.
//
// cameras — one camera: type_id, title, cover (poster URL), stream (a folder under
//   server/public/active/live holding the segments and playlist of a looping stream), sort.
//   Its `src` is that stream's live playlist, made here from the clock (see livePlaylist).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type {
  ActiveOrderData,
  ActivityDetailData,
  ActivityListRecord,
  ActivityRecord,
  LiveRecord,
  LiveTypeRecord,
} from '../../../app/src/common/api/active'
import type { DB } from '../db'
import { BadRequest, farmPath, intField, pageField, userOf, userPath, type FarmUser } from '../lib/ctx'
import { amountField, money, plain } from '../lib/money'
import { orderIdOf, orderNumber } from '../lib/orders'
import { DAY, farmDayStart, minuteText, now } from '../lib/time'
import type { FarmModule, PaymentRow } from './types'

/** Where the activities' and cameras' demo pictures and streams are served. */
export const ACTIVE_DEMO = '/static/demo/active/'
const LIVE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'active', 'live')

/** Activities on one page of the list. */
export const ACTIVE_PAGE = 5
/** Cameras on one page. */
export const CAMERA_PAGE = 4

const schema = `
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '0',
  score TEXT NOT NULL DEFAULT '5',
  farmtip TEXT NOT NULL DEFAULT '[]',
  address TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  jointype TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  begin_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS active_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  active_id INTEGER NOT NULL REFERENCES activities(id),
  quest TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS active_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  active_id INTEGER NOT NULL REFERENCES activities(id),
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  price TEXT NOT NULL,
  client_total TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER
);
CREATE TABLE IF NOT EXISTS active_signups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  active_id INTEGER NOT NULL REFERENCES activities(id),
  user_id INTEGER REFERENCES users(id),
  avatarurl TEXT NOT NULL DEFAULT '',
  order_id INTEGER UNIQUE REFERENCES active_orders(id),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS active_signups_by_active ON active_signups (active_id, user_id);
CREATE TABLE IF NOT EXISTS live_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cameras (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL REFERENCES live_types(id),
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  stream TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

interface ActivityRow {
  id: number
  title: string
  cover: string
  price: string
  score: string
  farmtip: string
  address: string
  latitude: string
  longitude: string
  phone: string
  jointype: string
  detail: string
  begin_at: number
  end_at: number
}

const FARM_ADDRESS = '浙江省杭州市余杭区径山镇沃禾云田农场'
const FARM_PHONE = '0571-86001234'

interface DemoActivity {
  title: string
  cover: string
  price: string
  score: string
  tags: string[]
  jointype: string
  /** Days from the seeding to the end of sign-up (negative: it has ended). */
  endsIn: number
  guests: number
  detail: string
  questions: [string, string][]
}

const COMMON_QUESTIONS: [string, string][] = [
  ['可以带小朋友参加吗？', '可以，1.2 米以下儿童免费，需由家长全程陪同。'],
  ['下雨天活动会取消吗？', '小雨照常进行，暴雨等恶劣天气会提前一天电话通知改期。'],
  ['报名后可以退款吗？', '活动开始前 48 小时可联系客服全额退款，之后不再退款。'],
]

const DEMO: DemoActivity[] = [
  {
    title: '周末亲子采摘节：草莓、番茄现摘现尝，带孩子认识一颗果实的成长',
    cover: 'cover-picking.svg',
    price: '88',
    score: '4.9',
    tags: ['亲子', '采摘', '周末', '户外', '农耕体验'],
    jointype: '线上报名，现场签到',
    endsIn: 90,
    guests: 7,
    detail:
      '<p>春末的大棚里，草莓正红、番茄初熟。跟着农场的农户走进种植区，认识每一种作物，亲手摘下属于自己的一篮果实。</p>' +
      '<p><strong>活动安排</strong></p><ul><li>09:30 农场东门签到，领取采摘篮</li><li>10:00 农户讲解：一颗草莓的成长</li><li>10:30 自由采摘（每人限 2 斤）</li><li>12:00 农家午餐</li></ul>' +
      '<p><img src="/static/demo/active/cover-picking.svg" alt="采摘大棚"></p><p>费用包含：门票、采摘篮、2 斤果实与午餐。</p>',
    questions: COMMON_QUESTIONS,
  },
  {
    title: '春耕体验日',
    cover: 'cover-plough.svg',
    price: '128.5',
    score: '4.7',
    tags: ['', '农耕'],
    jointype: '线上报名',
    endsIn: 60,
    guests: 3,
    detail:
      '<p>扶犁、翻土、播种，跟着老农过一天真正的春耕。每位参与者可在体验田里种下一行蔬菜，收获时我们会寄给您。</p>' +
      '<p><strong>请穿着</strong>方便下地的衣服与雨靴，农场提供手套和农具。</p>',
    questions: COMMON_QUESTIONS.slice(0, 2),
  },
  {
    title: '田园写生营',
    cover: 'cover-sketch.svg',
    price: '199',
    score: '5',
    tags: [],
    jointype: '线上报名，电话报名，现场报名',
    endsIn: 45,
    guests: 6,
    detail: '<p>在油菜花田与果园之间支起画架，美术老师带队，画下田野四季。适合 6 岁以上的孩子与成人。</p><p>画具与画纸由农场准备。</p>',
    questions: [['需要自带画具吗？', '不需要，农场提供画架、画板、颜料与画纸。']],
  },
  {
    title: '稻田摸鱼节',
    cover: 'cover-fishing.svg',
    price: '66',
    score: '4.8',
    tags: ['摸鱼', '亲子'],
    jointype: '线上报名，现场签到',
    endsIn: 30,
    guests: 0,
    detail: '<p>稻田放水后，鱼儿都藏在泥里。换上雨裤下田，摸到的鱼可以带回家。</p>',
    questions: [],
  },
  {
    title: '星空露营夜',
    cover: 'cover-camp.svg',
    price: '299',
    score: '4.6',
    tags: ['露营', '观星', '烧烤'],
    jointype: '线上报名',
    endsIn: 75,
    guests: 2,
    detail:
      '<p>在果园旁的草坪上搭起帐篷，晚上有篝火、烧烤和天文老师带领的观星课。</p><ol><li>帐篷与睡袋由农场提供</li><li>晚餐为农场自产食材烧烤</li><li>次日早餐后结束</li></ol>',
    questions: COMMON_QUESTIONS.slice(1),
  },
  {
    title: '秋收稻谷节',
    cover: 'cover-harvest.svg',
    price: '58',
    score: '4.9',
    tags: ['秋收', '打谷'],
    jointype: '线上报名，现场签到',
    endsIn: -12,
    guests: 8,
    detail: '<p>割稻、打谷、晒谷，体验一粒米从田里到餐桌的全过程。</p>',
    questions: COMMON_QUESTIONS.slice(0, 1),
  },
  {
    title: '油菜花摄影会',
    cover: 'cover-flowers.svg',
    price: '45',
    score: '4.5',
    tags: ['摄影'],
    jointype: '线上报名',
    endsIn: -40,
    guests: 4,
    detail: '<p>百亩油菜花田，摄影老师现场指导构图与用光。</p>',
    questions: [],
  },
]

const DEMO_TYPES: { name: string; cameras: [string, string, string][] }[] = [
  { name: '种植区', cameras: [['东区菜地 1 号机位', 'cam-field.svg', 'life'], ['南区菜地 2 号机位', 'cam-field.svg', 'testsrc2']] },
  { name: '畜牧区', cameras: [['林下黑猪散养区', 'cam-pasture.svg', 'mandelbrot'], ['山坡土鸡园', 'cam-pasture.svg', 'life']] },
  { name: '果园', cameras: [['柑橘园全景', 'cam-orchard.svg', 'testsrc2']] },
  { name: '育苗大棚', cameras: [['番茄大棚', 'cam-greenhouse.svg', 'mandelbrot'], ['育苗室', 'cam-greenhouse.svg', 'life'], ['草莓大棚', 'cam-greenhouse.svg', 'testsrc2']] },
]

function seed(db: DB) {
  const t = now()
  const act = db.prepare(
    `INSERT INTO activities (title, cover, price, score, farmtip, address, latitude, longitude, phone, jointype, detail, begin_at, end_at, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const q = db.prepare('INSERT INTO active_questions (active_id, quest, answer, sort) VALUES (?, ?, ?, ?)')
  const guest = db.prepare('INSERT INTO active_signups (active_id, user_id, avatarurl, order_id, create_time) VALUES (?, NULL, ?, NULL, ?)')
  // Sign-up runs from 09:00 on its first day to 18:00 on its last (the farm's clock).
  const today = farmDayStart(t)
  DEMO.forEach((a, i) => {
    const end = today + a.endsIn * DAY + 18 * 3600
    const info = act.run(
      a.title,
      ACTIVE_DEMO + a.cover,
      a.price,
      a.score,
      JSON.stringify(a.tags),
      FARM_ADDRESS,
      '30.3936',
      '119.8867',
      FARM_PHONE,
      a.jointype,
      a.detail,
      today + (a.endsIn - 100) * DAY + 9 * 3600,
      end,
      i + 1,
    )
    const id = Number(info.lastInsertRowid)
    a.questions.forEach(([quest, answer], k) => q.run(id, quest, answer, k + 1))
    for (let g = 0; g < a.guests; g++) guest.run(id, `${ACTIVE_DEMO}avatar-${(g % 8) + 1}.svg`, t - (a.guests - g) * 3600)
  })

  const type = db.prepare('INSERT INTO live_types (name, sort) VALUES (?, ?)')
  const cam = db.prepare('INSERT INTO cameras (type_id, title, cover, stream, sort) VALUES (?, ?, ?, ?, ?)')
  let sort = 0
  DEMO_TYPES.forEach((ty, i) => {
    const id = Number(type.run(ty.name, i + 1).lastInsertRowid)
    for (const [title, cover, stream] of ty.cameras) cam.run(id, title, ACTIVE_DEMO + cover, stream, ++sort)
  })
}

// ---- activities ----

function tagsOf(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.map((x) => String(x ?? '')) : []
  } catch {
    return []
  }
}

const signCount = (db: DB, activeId: number): number =>
  (db.prepare('SELECT count(*) AS c FROM active_signups WHERE active_id = ?').get(activeId) as { c: number }).c

const hasSigned = (db: DB, activeId: number, userId: number): boolean =>
  !!db.prepare('SELECT 1 FROM active_signups WHERE active_id = ? AND user_id = ?').get(activeId, userId)

const ended = (a: ActivityRow, at = now()): boolean => a.end_at < at

function activityById(db: DB, id: number): ActivityRow | undefined {
  return db.prepare('SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined
}

function requireActivity(db: DB, f: Record<string, string>, name: string): ActivityRow {
  const a = activityById(db, intField(f, name, { min: 1 }))
  if (!a) throw new BadRequest('活动不存在', 404)
  return a
}

/** The record as the detail and the confirmation send it, with this user's sign-up state. */
function recordOf(db: DB, a: ActivityRow, userId: number | null): ActivityRecord {
  const isSign = userId !== null && hasSigned(db, a.id, userId) ? 3 : ended(a) ? 1 : 2
  return {
    id: a.id,
    cover: a.cover,
    price: plain(a.price),
    score: a.score,
    title: a.title,
    address: a.address,
    latitude: a.latitude,
    longitude: a.longitude,
    begin_time: minuteText(a.begin_at),
    end_time: minuteText(a.end_at),
    jointype: a.jointype,
    is_sign: isSign,
    phone: a.phone,
    detail: a.detail,
  }
}

/** The list's tab: "1" all, "2" open for sign-up, "3" ended (1 when not sent). */
function tabOf(f: Record<string, string>): 1 | 2 | 3 {
  const raw = (f.current ?? '').trim()
  if (raw === '') return 1
  if (raw === '1' || raw === '2' || raw === '3') return Number(raw) as 1 | 2 | 3
  throw new BadRequest('current 参数错误')
}

const NAME_MAX = 20
const PHONE = /^1[3-9]\d{9}$/

/** The one participant of a sign-up, from the `sign` field (a JSON list of one entry). */
function participantOf(raw: string | undefined): { name: string; tel: string } {
  const text = raw ?? ''
  if (text.length > 2000) throw new BadRequest('报名信息有误')
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new BadRequest('报名信息有误')
  }
  if (!Array.isArray(list) || list.length !== 1 || !list[0] || typeof list[0] !== 'object') throw new BadRequest('报名信息有误')
  const entry = list[0] as Record<string, unknown>
  const name = typeof entry.name === 'string' ? entry.name.trim() : ''
  const tel = typeof entry.tel === 'string' || typeof entry.tel === 'number' ? String(entry.tel).trim() : ''
  if (!name) throw new BadRequest('请输入姓名')
  if ([...name].length > NAME_MAX) throw new BadRequest('姓名过长')
  if (!PHONE.test(tel)) throw new BadRequest('手机号输入错误')
  return { name, tel }
}

function addOrder(db: DB, f: Record<string, string>, user: FarmUser): ActiveOrderData {
  const a = requireActivity(db, f, 'activeid')
  const who = participantOf(f.sign)
  // What the app reckons it costs is kept for the record; the price charged is the activity's.
  const sent = (f.total ?? '').trim()
  if (sent !== '' && !amountField(sent)) throw new BadRequest('total 参数错误')
  if (hasSigned(db, a.id, user.id)) throw new BadRequest('您已报名该活动')
  if (ended(a)) throw new BadRequest('报名已结束')
  const t = now()
  const info = db
    .prepare('INSERT INTO active_orders (order_number, user_id, active_id, name, tel, price, client_total, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)')
    .run(orderNumber('HD', t), user.id, a.id, who.name, who.tel, plain(money(a.price)), sent, t)
  return { code: 0, msg: '下单成功', order_id: Number(info.lastInsertRowid) }
}

interface OrderRow {
  id: number
  user_id: number
  active_id: number
  price: string
  status: number
}

/** The user's unpaid sign-up that can still be paid: its activity open, the user not signed up yet. */
function openOrder(db: DB, userId: number, orderId: number): { order: OrderRow; activity: ActivityRow } | null {
  const order = db.prepare('SELECT * FROM active_orders WHERE id = ? AND user_id = ? AND status = 0').get(orderId, userId) as OrderRow | undefined
  if (!order) return null
  const activity = activityById(db, order.active_id)
  if (!activity || ended(activity) || hasSigned(db, activity.id, userId)) return null
  return { order, activity }
}

function payableActive(db: DB, userId: number, orderSn: string): { amount: string } | null {
  const id = orderIdOf(orderSn)
  if (!Number.isFinite(id)) return null
  const found = openOrder(db, userId, id)
  return found ? { amount: plain(found.order.price) } : null
}

/** A paid sign-up: the order is paid and the user joins the activity's sign-ups, once. */
function settleActive(db: DB, payment: PaymentRow): boolean {
  const id = orderIdOf(payment.order_ref)
  if (!Number.isFinite(id)) return false
  const found = openOrder(db, payment.user_id, id)
  if (!found) return false
  const t = now()
  db.prepare('UPDATE active_orders SET status = 1, pay_time = ? WHERE id = ?').run(t, id)
  const avatar = (db.prepare('SELECT avatar FROM users WHERE id = ?').get(payment.user_id) as { avatar: string } | undefined)?.avatar
  db.prepare('INSERT INTO active_signups (active_id, user_id, avatarurl, order_id, create_time) VALUES (?, ?, ?, ?, ?)').run(
    found.activity.id,
    payment.user_id,
    avatar || '/static/demo/avatar.svg',
    id,
    t,
  )
  return true
}

// ---- cameras and their live streams ----

interface Stream {
  segments: { uri: string; duration: number }[]
  /** Length of one loop, seconds. */
  cycle: number
  target: number
}

const streams = new Map<string, Stream | null>()

/** A stream folder's own playlist (as ffmpeg wrote it), read once; null when there is none. */
export function streamOf(name: string): Stream | null {
  if (!/^[a-z0-9-]{1,40}$/.test(name)) return null
  if (streams.has(name)) return streams.get(name)!
  let found: Stream | null = null
  const file = join(LIVE_DIR, name, 'index.m3u8')
  if (existsSync(file)) {
    const segments: Stream['segments'] = []
    let duration = 0
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^#EXTINF:([\d.]+)/.exec(line)
      if (m) duration = Number(m[1])
      else if (line && !line.startsWith('#') && duration > 0 && /^[\w.-]+\.ts$/.test(line) && existsSync(join(LIVE_DIR, name, line))) {
        segments.push({ uri: line, duration })
        duration = 0
      }
    }
    if (segments.length) {
      const cycle = segments.reduce((s, x) => s + x.duration, 0)
      found = { segments, cycle, target: Math.ceil(Math.max(...segments.map((s) => s.duration))) }
    }
  }
  streams.set(name, found)
  return found
}

/**
 * When the streams began, seconds since the epoch: a minute before this server started, so
 * that the first window is full. Counting from here keeps the sequence numbers small (players
 * keep a record per discontinuity, and a count in the hundreds of millions stalls them).
 */
const LIVE_EPOCH = Date.now() / 1000 - 60

/** Segments in a live playlist's window. */
export const LIVE_WINDOW = 4

/**
 * The live playlist of a looping stream `at` seconds after it began: the stream's segments
 * play one after another, round and round; the window holds the last LIVE_WINDOW
 * segments that have ended by then. Each loop begins with a discontinuity, as its time
 * stamps start over.
 */
export function livePlaylist(s: Stream, at: number): string {
  const n = s.segments.length
  const starts: number[] = []
  let acc = 0
  for (const seg of s.segments) {
    starts.push(acc)
    acc += seg.duration
  }
  const loop = Math.floor(at / s.cycle)
  const into = at - loop * s.cycle
  // The last segment that has ended by `at`, counted from the epoch.
  let done = -1
  for (let i = 0; i < n; i++) if (starts[i] + s.segments[i].duration <= into) done = i
  const last = loop * n + done
  const first = Math.max(0, last - LIVE_WINDOW + 1)
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${s.target}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`]
  for (let k = first; k <= last; k++) {
    if (k > first && k % n === 0) lines.push('#EXT-X-DISCONTINUITY')
    const seg = s.segments[k % n]
    lines.push(`#EXTINF:${seg.duration.toFixed(3)},`, seg.uri)
  }
  return lines.join('\n') + '\n'
}

/** The live playlist of a demo stream (a folder under server/public/active/live), looping with the clock. */
export const liveSrc = (stream: string) => `${ACTIVE_DEMO}live/${stream}/live.m3u8`

/** The type of a camera page: 0 for all cameras ("", "0" and 0 alike). */
function typeOf(f: Record<string, string>): number {
  const raw = (f.type_id ?? '').trim()
  return raw === '' ? 0 : intField(f, 'type_id')
}

export const active: FarmModule = {
  name: 'active',
  schema,
  seed,
  routes(app, ctx) {
    const db = ctx.db

    farmPath(app, '/farm/active/getActiveList', (f) => {
      const tab = tabOf(f)
      const page = pageField(f)
      const where = tab === 2 ? 'WHERE end_at >= ?' : tab === 3 ? 'WHERE end_at < ?' : ''
      const rows = db
        .prepare(`SELECT * FROM activities ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(...(where ? [now()] : []), ACTIVE_PAGE, (page - 1) * ACTIVE_PAGE) as ActivityRow[]
      const activeList: ActivityListRecord[] = rows.map((a) => ({
        id: a.id,
        cover: a.cover,
        title: a.title,
        farmtip: tagsOf(a.farmtip),
        detail: a.detail,
        price: plain(a.price),
        person_count: signCount(db, a.id),
      }))
      return { activeList }
    })

    farmPath(app, '/farm/active/getActiveDetail', (f): ActivityDetailData => {
      const a = requireActivity(db, f, 'active_id')
      const user = userOf(db, f)
      const sign_user = (db.prepare('SELECT avatarurl FROM active_signups WHERE active_id = ? ORDER BY id').all(a.id) as { avatarurl: string }[]).map((r) => ({ avatarurl: r.avatarurl }))
      const question = (db.prepare('SELECT quest, answer FROM active_questions WHERE active_id = ? ORDER BY sort, id').all(a.id) as { quest: string; answer: string }[]).map((r) => ({ quest: r.quest, answer: r.answer }))
      return { active: recordOf(db, a, user?.id ?? null), sign_user, question }
    })

    farmPath(app, '/farm/active/getActiveConfirm', (f) => {
      const a = requireActivity(db, f, 'active_id')
      return { active: recordOf(db, a, userOf(db, f)?.id ?? null) }
    })

    userPath(app, ctx, '/farm/active/addActiveOrder', (f, user) => db.transaction(() => addOrder(db, f, user))())

    farmPath(app, '/farm/api/getLiveData', (f) => {
      typeOf(f)
      const liveType: LiveTypeRecord[] = (db.prepare('SELECT id, name FROM live_types ORDER BY sort, id').all() as { id: number; name: string }[]).map((r) => ({ id: r.id, name: r.name }))
      return { liveType }
    })

    farmPath(app, '/farm/api/getLiveTypeData', (f) => {
      const type = typeOf(f)
      const page = pageField(f)
      const rows = db
        .prepare(`SELECT id, title, cover, stream FROM cameras ${type ? 'WHERE type_id = ?' : ''} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(...(type ? [type] : []), CAMERA_PAGE, (page - 1) * CAMERA_PAGE) as { id: number; title: string; cover: string; stream: string }[]
      const liveData: (LiveRecord & { id: number })[] = rows.map((r) => ({ id: r.id, cover: r.cover, src: liveSrc(r.stream), title: r.title }))
      return { liveData }
    })

    // A camera's live stream: the playlist is made from the clock, the segments are files.
    app.get('/static/demo/active/live/:name/live.m3u8', async (req, reply) => {
      const s = streamOf(String((req.params as { name?: string }).name ?? ''))
      if (!s) return reply.code(404).send({ data: { code: 1, msg: '直播不存在' } })
      return reply
        .header('cache-control', 'no-cache, no-store')
        .type('application/vnd.apple.mpegurl')
        .send(livePlaylist(s, Date.now() / 1000 - LIVE_EPOCH))
    })
  },
  payable: { active: payableActive },
  settle: { active: settleActive },
}

/** The stream folders the repository holds (for the tests). */
export function streamNames(): string[] {
  return existsSync(LIVE_DIR) ? readdirSync(LIVE_DIR).filter((n) => streamOf(n) !== null) : []
}
