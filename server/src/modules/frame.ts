// Farm paths: the app frame — the bottom tab bar, SMS login, the two agreements, and the
// resource update check and package.
//
// Tables:
// sms_codes — the last code sent to a phone: one use, five minutes.
// sms_events — what a phone did in the last hour: 'send' (a code sent) and 'wrong' (a wrong
//   code entered, whichever code it was tried against). They limit the codes a phone is sent
//   (one a minute, five an hour) and its wrong guesses (five an hour, then it waits; a login
//   clears them), so that no run of fresh codes buys more guesses.
//
// The update package is offered only when the server was started with the offer switched on
// (settings.offerUpdate).
import { randomInt, timingSafeEqual } from 'node:crypto'
import { crc32 } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ActionResult, TabBarData } from '../../../app/src/common/api/frame'
import type { LoginRefusal, LoginUserRecord, PrivacyAgreementData, UserAgreementData } from '../../../app/src/common/api/login'
import type { DB } from '../db'
import { BadRequest, farmPath, fields, getAndPost, MOBILE, phoneField, send, textField } from '../lib/ctx'
import { now } from '../lib/time'
import { findOrCreateUser } from '../lib/users'
import type { FarmModule } from './types'

const SMS_TTL = 5 * 60
/** Seconds a phone waits between two codes. */
export const SMS_GAP = 60
/** Codes a phone is sent in an hour. */
export const SMS_PER_HOUR = 5
/** Wrong codes a phone may enter in an hour, over all its codes. */
export const MAX_WRONG = 5
const HOUR = 3600

/** The version of the update package this server offers. */
export const UPDATE_VERSION = '1.0.1'

const TABS = [
  { name: '首页', icon: 'home', path: 'pages/index/index' },
  { name: '发现', icon: 'discover', path: 'pages/circlefriends/circlefriends' },
  { name: '商城', icon: 'mall', path: 'pages/shoppingMall/shoppingMall' },
  { name: '购物车', icon: 'cart', path: 'pages/cart/cart' },
  { name: '我的', icon: 'my', path: 'pages/usercenter/usercenter' },
]

const USER_AGREEMENT = `<h3>沃禾云田用户服务协议</h3>
<p>欢迎使用沃禾云田。本协议是您与沃禾云田农场之间就使用本应用及相关服务所订立的协议。请您在注册登录前仔细阅读。</p>
<h4>一、服务内容</h4>
<p>农场通过本应用为您提供土地认种、畜牧与果树认养、农场活动报名、农场实时监控以及收获配送等服务。具体服务以应用内页面展示为准。</p>
<h4>二、账号</h4>
<p>您以手机号码及短信验证码登录，首次登录即完成注册。请妥善保管您的手机，因您本人原因造成的账号损失由您自行承担。</p>
<h4>三、订单与支付</h4>
<p>您在应用内提交的订单经支付成功后生效。未支付的订单不产生任何费用。认种、认养期间农场按约定代为管理，收获按实际产出配送。</p>
<h4>四、用户行为</h4>
<p>您在朋友圈发布的内容应真实合法，不得含有违法、侵权或骚扰他人的信息，农场有权删除违规内容。</p>
<h4>五、其他</h4>
<p>农场可根据业务需要修订本协议，修订后的协议在应用内公布后生效。如有疑问，请联系农场客服。</p>`

const PRIVACY_AGREEMENT = `<h3>沃禾云田隐私协议</h3>
<p>沃禾云田农场重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>登录时的手机号码；配送收获所需的收货人、联系电话与收货地址；您在朋友圈主动发布的文字、图片和位置。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于账号登录、订单处理、收获配送及客服联系，不会用于与服务无关的用途。</p>
<h4>三、信息的共享</h4>
<p>除配送所必需向物流方提供收货信息外，未经您同意，我们不会向第三方提供您的个人信息。</p>
<h4>四、您的权利</h4>
<p>您可以在应用内查看、修改或删除收货地址，也可以在设置中退出登录并清除本机保存的数据。</p>
<h4>五、联系我们</h4>
<p>如您对本协议有任何疑问，请通过应用内的客服电话与农场联系。</p>`

/** A zip archive holding `files`, stored without compression. */
export function storedZip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of Object.entries(files)) {
    const nameBuf = Buffer.from(name, 'utf8')
    const data = Buffer.from(text, 'utf8')
    const crc = crc32(data) >>> 0
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(0, 10) // time and date
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(0, 10)
    central.writeUInt32LE(0, 12)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, data)
    centrals.push(central, nameBuf)
    offset += local.length + nameBuf.length + data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  const count = Object.keys(files).length
  end.writeUInt16LE(count, 8)
  end.writeUInt16LE(count, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

/** -1, 0 or 1 as dotted version `a` is older than, equal to or newer than `b`. */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

/** A phone's events of one kind in the last hour, oldest first (older ones are dropped). */
function recent(db: DB, phone: string, kind: 'send' | 'wrong', at: number): number[] {
  db.prepare('DELETE FROM sms_events WHERE phone = ? AND at <= ?').run(phone, at - HOUR)
  return (db.prepare('SELECT at FROM sms_events WHERE phone = ? AND kind = ? ORDER BY at').all(phone, kind) as { at: number }[]).map((r) => r.at)
}

const locked = (db: DB, phone: string, at: number) => recent(db, phone, 'wrong', at).length >= MAX_WRONG

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export const frame: FarmModule = {
  name: 'frame',
  schema: `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_events (
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_events_phone ON sms_events(phone, kind, at);`,
  routes(app, ctx) {
    farmPath(app, '/api/index/tarbar', (): TabBarData => ({
      tarbar: TABS.map((t) => ({
        name: t.name,
        icon: `/static/demo/frame/tab-${t.icon}.svg`,
        select_icon: `/static/demo/frame/tab-${t.icon}-on.svg`,
        path: t.path,
      })),
    }))

    // Sends a login code: six digits, kept five minutes, one use; a new one replaces the old.
    // A phone gets one code a minute and five an hour, and none while its wrong guesses wait.
    farmPath(app, '/api/index/smscode', (f): ActionResult => {
      const phone = phoneField(f, 'phone')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      ctx.db.transaction(() => {
        const at = now()
        if (locked(ctx.db, phone, at)) throw new BadRequest('验证码错误次数过多，请稍后再试', 429)
        const sent = recent(ctx.db, phone, 'send', at)
        if (sent.length && sent[sent.length - 1] > at - SMS_GAP) throw new BadRequest('获取验证码太频繁，请1分钟后再试', 429)
        if (sent.length >= SMS_PER_HOUR) throw new BadRequest('获取验证码次数过多，请稍后再试', 429)
        ctx.db
          .prepare('INSERT INTO sms_codes (phone, code, expires_at, used) VALUES (?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, used = 0')
          .run(phone, code, at + SMS_TTL)
        ctx.db.prepare("INSERT INTO sms_events (phone, kind, at) VALUES (?, 'send', ?)").run(phone, at)
      })()
      // The stand-in has no SMS gateway: the demo reads the code here or from the sandbox.
      if (ctx.settings.printSms) console.log(`[sms] 验证码 ${code} → ${phone}`)
      return { msg: '验证码已发送' }
    })

    // Signs a user in (or up) with the phone's current code.
    getAndPost(app, '/api/index/userlogin', async (req, reply) => {
      const f = fields(req)
      const refuse = (msg: string) => send(reply, { msg } satisfies LoginRefusal, { code: 1 })
      const phone = (f.phone ?? '').trim()
      if (!MOBILE.test(phone)) return refuse('手机号码有误')
      // Any text is a guess; one longer than a code is simply wrong.
      const code = (f.smscode ?? '').trim().slice(0, 16)
      const at = now()
      const row = ctx.db.prepare('SELECT code, expires_at, used FROM sms_codes WHERE phone = ?').get(phone) as
        | { code: string; expires_at: number; used: number }
        | undefined
      if (!row) return refuse('验证码已失效，请重新获取')
      if (locked(ctx.db, phone, at)) return refuse('验证码错误次数过多，请稍后再试')
      if (row.used || row.expires_at < at) return refuse('验证码已失效，请重新获取')
      if (!sameCode(code, row.code)) {
        const spoiled = ctx.db.transaction(() => {
          ctx.db.prepare("INSERT INTO sms_events (phone, kind, at) VALUES (?, 'wrong', ?)").run(phone, at)
          if (!locked(ctx.db, phone, at)) return false
          ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
          return true
        })()
        return refuse(spoiled ? '验证码错误次数过多，请稍后再试' : '验证码错误')
      }
      const spent = ctx.db.transaction(() => {
        const done = ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone).changes > 0
        if (done) ctx.db.prepare("DELETE FROM sms_events WHERE phone = ? AND kind = 'wrong'").run(phone)
        return done
      })()
      if (!spent) return refuse('验证码已失效，请重新获取')
      const user = findOrCreateUser(ctx, phone)
      const answer: LoginUserRecord = { id: user.id, phone: user.phone, nickname: user.nickname, avatar: user.avatar }
      return send(reply, answer, { code: 0 })
    })

    farmPath(app, '/api/index/userxieyi', (): UserAgreementData => ({ farm_app_user_xieyi: USER_AGREEMENT }))
    farmPath(app, '/api/index/ysxieyi', (): PrivacyAgreementData => ({ farm_app_user_ys_xieyi: PRIVACY_AGREEMENT }))

    // The update check: the app posts to the domain, "/", "update/index.php" — two slashes.
    const updateCheck = async (req: FastifyRequest, reply: FastifyReply) => {
      const version = textField(fields(req), 'version', { max: 20, form: /^[\w.-]+$/, wrong: 'version 参数错误' })
      const offered = ctx.settings.offerUpdate && compareVersions(version, UPDATE_VERSION) < 0
      return reply.send({ status: offered ? 1 : 0, data: offered ? { version: UPDATE_VERSION } : {} })
    }
    getAndPost(app, '//update/index.php', updateCheck)
    getAndPost(app, '/update/index.php', updateCheck)

    app.get(`/update/${UPDATE_VERSION}.wgt`, async (_req, reply) =>
      reply
        .type('application/octet-stream')
        .send(storedZip({ 'manifest.json': JSON.stringify({ name: '沃禾云田', version: { name: UPDATE_VERSION, code: 101 } }) })),
    )

  },
}
