// Farm paths: the home screen (banners, menu entries, seeds in season, recommended
// livestock), the user centre (the user and the farm's settings) and the help questions.
//
// Tables (money columns are decimal texts in yuan):
//
// home_banners — a slide of the home carousel (the app's HomeBannerRecord).
//   slide_src    picture URL
//   url          route a tap opens ('' = use link)
//   link         route a tap opens when url is empty
//   link_type    kept for the app, which does not use it
//   sort         display order (ascending, then id)
//
// home_nav — a menu entry of the home (the app's HomeNavRecord); its position in the list
// decides where the app draws it: 0 to 4 the tiles, 5 the large card, 6 and up small cards.
//   icon, type_name, tip, btn, url, sort
//
// The home's livestock strip is the adopt module's recommended `animals`.
//
// farm_settings — the farm's settings, one row (the app's FarmSettingsRecord, plus the
// help screen's customer-service switch).
//   phone, name (share title), recovery_method (1 delivery, 2 pickup, 3 both),
//   background_color, self_lifting_address, self_lifting_phone, animal_send_price,
//   is_open_webthing (plot sensor mode), is_open_service (1 = contact button), service_icon
//
// faq_categories (type_name, sort) — faq_groups (category_id, type_name, sort) —
// faq_items (group_id, problem_title, problem_value, sort): the help questions.
//
// Seeds in season are the land module's `seeds` with in_season = 1.
import type { HomeBannerRecord, HomeData, HomeNavRecord } from '../../../app/src/common/api/frame'
import type { SeedRecord } from '../../../app/src/common/api/land'
import type { CenterData, FaqCategoryRecord, FaqData, FaqGroupRecord, FarmSettingsRecord } from '../../../app/src/common/api/user'
import type { DB } from '../db'
import { farmPath, fields, getAndPost, intField, requireUid, requireUser } from '../lib/ctx'
import { KeptReplies, sendKept } from '../lib/kept'
import { recommendedAnimals } from './adopt'
import { distributorCenter } from './distribution'
import type { FarmModule } from './types'

/** Where the home's demo pictures are served. */
export const HOME_DEMO = '/static/demo/home/'

const schema = `
CREATE TABLE IF NOT EXISTS home_banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slide_src TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  link_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS home_nav (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  icon TEXT NOT NULL DEFAULT '',
  type_name TEXT NOT NULL,
  tip TEXT NOT NULL DEFAULT '',
  btn TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS farm_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  phone TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  recovery_method INTEGER NOT NULL DEFAULT 3,
  background_color TEXT NOT NULL DEFAULT '',
  self_lifting_address TEXT NOT NULL DEFAULT '',
  self_lifting_phone TEXT NOT NULL DEFAULT '',
  animal_send_price TEXT NOT NULL DEFAULT '0',
  is_open_webthing INTEGER NOT NULL DEFAULT 0,
  is_open_service INTEGER NOT NULL DEFAULT 0,
  service_icon TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS faq_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS faq_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES faq_categories(id),
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS faq_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES faq_groups(id),
  problem_title TEXT NOT NULL,
  problem_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

const FAQ: [string, [string, [string, string][]][]][] = [
  [
    '土地认种',
    [
      [
        '租地',
        [
          ['怎样租一块地？', '在首页点击“土地认种”或推荐土地，选择地块与种子后提交订单并完成支付即可。'],
          ['一次租期多长？', '每个租期为 12 个月，到期前可在“我的地块”中续费。'],
        ],
      ],
      [
        '种植',
        [
          ['谁来种我的地？', '农场的农户按您下达的播种、浇水、除草、杀虫、施肥操作代为管理。'],
          ['能看到地里的情况吗？', '带摄像头的地块可以在地块详情中观看实时监控。'],
        ],
      ],
    ],
  ],
  [
    '认养',
    [
      [
        '畜牧与果树',
        [
          ['认养后多久能收到产出？', '以认养详情中的周期为准，成熟后可在“我的认养”中申请配送或到店自提。'],
          ['配送收费吗？', '商家配送按农场设置的配送费收取，到店自提免费。'],
        ],
      ],
    ],
  ],
  [
    '订单与配送',
    [
      [
        '支付',
        [
          ['支付失败怎么办？', '订单会保留为未支付状态，不会扣款；请检查微信后重新下单。'],
          ['在哪里查看订单？', '在“我的”页面点击“订单”，可按土地、畜牧、果树分类查看。'],
        ],
      ],
      [
        '收获',
        [['收获的蔬菜怎么寄给我？', '在“背包”中选择要配送的收获，填写收货地址后提交即可。']],
      ],
    ],
  ],
]

function seed(db: DB) {
  const banner = db.prepare('INSERT INTO home_banners (slide_src, url, link, link_type, sort) VALUES (?, ?, ?, ?, ?)')
  banner.run(HOME_DEMO + 'banner-fields.svg', '/pages/myland/landlist', '', 1, 1)
  banner.run(HOME_DEMO + 'banner-pasture.svg', '', '/pages/index/Adopt', 1, 2)
  banner.run(HOME_DEMO + 'banner-orchard.svg', '', '/pages/index/farmActive', 1, 3)

  const nav = db.prepare('INSERT INTO home_nav (icon, type_name, tip, btn, url, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const entries: [string, string, string, string, string][] = [
    ['nav-land.svg', '土地认种', '租一块自己的菜园', '', '/pages/myland/landlist'],
    ['nav-custody.svg', '全托种植', '省心托管', '', '/pages/index/quantuoLand'],
    ['nav-animal.svg', '畜牧认养', '生态散养', '', '/pages/index/Adopt'],
    ['nav-tree.svg', '果树认养', '一树果香', '', '/pages/index/tree'],
    ['nav-camera.svg', '农场监控', '实时看农场', '', '/pages/index/monitor'],
    ['card-active.svg', '休闲农场', '亲子采摘 周末好去处', '立即报名', '/pages/index/farmActive'],
    ['card-invest.svg', '农业投资', '成为合伙人', '了解详情', '/pages/index/Investment'],
    ['card-camera.svg', '云端看地', '24小时直播', '去看看', '/pages/index/monitor'],
  ]
  entries.forEach(([icon, name, tip, btn, url], i) => nav.run(HOME_DEMO + icon, name, tip, btn, url, i + 1))

  db.prepare(
    `INSERT INTO farm_settings (id, phone, name, recovery_method, background_color, self_lifting_address, self_lifting_phone, animal_send_price, is_open_webthing, is_open_service, service_icon)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run('0591-87654321', '沃禾云田', 3, '#067D24', '福州市闽侯县沃禾生态农场东门', '0591-87654322', '15', 1, 1, HOME_DEMO + 'service.svg')

  const cat = db.prepare('INSERT INTO faq_categories (type_name, sort) VALUES (?, ?)')
  const group = db.prepare('INSERT INTO faq_groups (category_id, type_name, sort) VALUES (?, ?, ?)')
  const item = db.prepare('INSERT INTO faq_items (group_id, problem_title, problem_value, sort) VALUES (?, ?, ?, ?)')
  FAQ.forEach(([cname, groups], ci) => {
    const cid = Number(cat.run(cname, ci + 1).lastInsertRowid)
    groups.forEach(([gname, items], gi) => {
      const gid = Number(group.run(cid, gname, gi + 1).lastInsertRowid)
      items.forEach(([q, a], ii) => item.run(gid, q, a, ii + 1))
    })
  })
}

interface SettingsRow {
  id: number
  phone: string
  name: string
  recovery_method: number
  background_color: string
  self_lifting_address: string
  self_lifting_phone: string
  animal_send_price: string
  is_open_webthing: number
  is_open_service: number
  service_icon: string
}

/** The farm's settings record, as the user centre stores it (the help screen's switch apart). */
export function farmSettings(db: DB): FarmSettingsRecord | null {
  const row = db.prepare('SELECT * FROM farm_settings WHERE id = 1').get() as SettingsRow | undefined
  if (!row) return null
  return {
    phone: row.phone,
    name: row.name,
    recovery_method: row.recovery_method,
    background_color: row.background_color,
    self_lifting_address: row.self_lifting_address,
    self_lifting_phone: row.self_lifting_phone,
    animal_send_price: row.animal_send_price,
    is_open_webthing: row.is_open_webthing,
  }
}

function hasTable(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

interface BannerRow {
  slide_src: string
  url: string
  link: string
  link_type: number
}

interface NavRow {
  icon: string
  type_name: string
  tip: string
  btn: string
  url: string
}

interface SeasonSeedRow {
  id: number
  seed_name: string
  cover: string
  sale_price: string
  cycle: number
  area: number
}

function mainData(db: DB): HomeData {
  const banner = (db.prepare('SELECT slide_src, url, link, link_type FROM home_banners ORDER BY sort, id').all() as BannerRow[]).map(
    (b): HomeBannerRecord => ({ slide_src: b.slide_src, url: b.url, link: b.link, link_type: b.link_type }),
  )
  const nav = (db.prepare('SELECT icon, type_name, tip, btn, url FROM home_nav ORDER BY sort, id').all() as NavRow[]).map(
    (n): HomeNavRecord => ({ icon: n.icon, type_name: n.type_name, tip: n.tip, btn: n.btn, url: n.url }),
  )
  const seeds = hasTable(db, 'seeds')
    ? (db.prepare('SELECT id, seed_name, cover, sale_price, cycle, area FROM seeds WHERE in_season = 1 ORDER BY sort, id').all() as SeasonSeedRow[])
    : []
  const seed = seeds.map((x): SeedRecord => ({ id: x.id, seed_name: x.seed_name, cover: x.cover, sale_price: x.sale_price, cycle: x.cycle, area: x.area }))
  const animal = recommendedAnimals(db)
  return { banner, nav, seed, animal }
}

interface CenterUserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  referrer_id: number | null
  referrer_name: string | null
}

function centerData(db: DB, userId: number): CenterData {
  const u = db
    .prepare(
      `SELECT u.id, u.phone, u.nickname, u.avatar, u.referrer_id, r.nickname AS referrer_name
       FROM users u LEFT JOIN users r ON r.id = u.referrer_id WHERE u.id = ?`,
    )
    .get(userId) as CenterUserRow
  const settings = farmSettings(db)
  return {
    userInfo: {
      id: u.id,
      avatarurl: u.avatar,
      nickname: u.nickname,
      phone: u.phone,
      one_distributor: u.referrer_id ?? 0,
      one_distributor_name: u.referrer_name ?? '',
      team_total_price: '0',
      price: '0',
      qrcode: HOME_DEMO + 'qrcode.svg',
      // A distributor's figures and the share picture drawn for that user.
      ...distributorCenter(db, u.id),
    },
    aboutData: settings ? [settings] : [],
  }
}

interface FaqItemRow {
  id: number
  problem_title: string
  problem_value: string
}

function faqData(db: DB, pid: number): FaqData {
  const categories = db.prepare('SELECT id, type_name FROM faq_categories ORDER BY sort, id').all() as { id: number; type_name: string }[]
  const parentData = categories.map((c): FaqCategoryRecord => ({ id: c.id, type_name: c.type_name }))
  const cat = categories[pid - 1]
  const typeData = cat
    ? (db.prepare('SELECT id, type_name FROM faq_groups WHERE category_id = ? ORDER BY sort, id').all(cat.id) as { id: number; type_name: string }[]).map(
        (g): FaqGroupRecord => ({
          type_name: g.type_name,
          items: (db.prepare('SELECT id, problem_title, problem_value FROM faq_items WHERE group_id = ? ORDER BY sort, id').all(g.id) as FaqItemRow[]).map(
            (it, i) => ({ id: it.id, problem_title: it.problem_title, problem_value: it.problem_value, index: i + 1 }),
          ),
        }),
      )
    : []
  const s = db.prepare('SELECT is_open_service, service_icon FROM farm_settings WHERE id = 1').get() as Pick<SettingsRow, 'is_open_service' | 'service_icon'> | undefined
  return { parentData, typeData, setData: s ? { is_open_service: s.is_open_service, service_icon: s.service_icon } : { is_open_service: 0, service_icon: '' } }
}

export const home: FarmModule = {
  name: 'home',
  schema,
  seed,
  routes(app, ctx) {
    // The same for every phone: assembled again only once the farm's data has changed.
    const home = new KeptReplies<'home'>(ctx.db, 1)
    getAndPost(app, '/api/index/main', (_req, reply) => sendKept(reply, home.get('home', () => mainData(ctx.db))))
    // Asked each time the user centre shows: kept for each user until the farm's data has changed.
    const centres = new KeptReplies<number>(ctx.db, 256)
    getAndPost(app, '/farm/api/getCenterData', (req, reply) => {
      const f = fields(req)
      const uid = requireUid(f)
      return sendKept(reply, centres.get(uid, () => centerData(ctx.db, requireUser(ctx.db, f).id)))
    })
    farmPath(app, '/farm/api/getData', (f) => {
      const pid = intField(f, 'pid', { optional: true })
      return faqData(ctx.db, Number.isNaN(pid) ? 1 : pid)
    })
  },
}
