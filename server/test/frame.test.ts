/*
 * Tests the paths an app needs around its pages: the tab bar, login by SMS code, the agreements,
 * payment parameters and the resource update. Each test has a server of its own, and the login
 * tests read the code that was sent through the sandbox lookup, then post it back as a user would.
 * Limits on codes and guesses depend on time, so those tests move a faked date forward and never
 * wait. The payment tests put a fake module into the running server and log a user in first,
 * because an order is priced only for its owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyOrderInfo } from '../src/lib/pay'
import type { FarmModule } from '../src/modules/types'
import { testServer } from './helpers'

let s: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  // Without this, a date moved forward in one test would carry over into the next.
  vi.useRealTimers()
  await s.app.close()
})

/**
 * Gives the latest code sent to the phone, as an object with a `code` field. Looking it up does
 * not use the code up.
 */
const sandboxCode = async (phone: string) => (await s.get('sandbox/sms/last', { phone })).body.data

/** Moves the server's clock on by `seconds` (a phone waits a minute between two codes). */
function tick(seconds: number) {
  // Only the date is faked. Real timers keep running, so requests that rely on them still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Calls add up, because `Date.now()` already gives the moved date: five calls of 61 seconds make
  // 305. Between calls the faked date stands still.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

describe('tab bar', () => {
  it('answers the five entries of the farm, each with both icons served here', async () => {
    const { body } = await s.post('api/index/tarbar', { uniacid: 17, version: '1.0.0', acid: 17, uid: '' })
    // The whole list is compared, so the order of the tabs is fixed as well as their names and
    // paths.
    expect(body.data.tarbar.map((t: any) => [t.name, t.path])).toEqual([
      ['首页', 'pages/index/index'],
      ['发现', 'pages/circlefriends/circlefriends'],
      ['商城', 'pages/shoppingMall/shoppingMall'],
      ['购物车', 'pages/cart/cart'],
      ['我的', 'pages/usercenter/usercenter'],
    ])
    for (const t of body.data.tarbar) {
      for (const url of [t.icon, t.select_icon]) {
        // The icon addresses are requested as they came in the reply, so they have to be paths on
        // this same server.
        const res = await s.app.inject({ url })
        expect(res.statusCode, url).toBe(200)
        expect(res.body).toContain('<svg')
      }
    }
  })
})

describe('SMS login', () => {
  const phone = '13800138000'

  it('sends a six-digit code that logs in once and creates the user on first login', async () => {
    expect((await s.post('api/index/smscode', { phone })).body.data.msg).toBe('验证码已发送')
    const { code } = await sandboxCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const first = await s.post('api/index/userlogin', { phone, smscode: code })
    expect(first.body.code).toBe(0)
    expect(first.body.data).toMatchObject({ phone })
    expect(typeof first.body.data.id).toBe('number')
    // Whether the user was just created is not part of the reply.
    expect(first.body.data).not.toHaveProperty('created')
    const again = await s.post('api/index/userlogin', { phone, smscode: code })
    // A used code gets the message for an expired one, not the one for a wrong code.
    expect(again.body).toEqual({ code: 1, data: { msg: '验证码已失效，请重新获取' } })
    // The same phone later signs in as the same user.
    tick(61)
    await s.post('api/index/smscode', { phone })
    const later = await s.post('api/index/userlogin', { phone, smscode: (await sandboxCode(phone)).code })
    expect(later.body.data.id).toBe(first.body.data.id)
    // The second login has to find the first user's row and not add another for the same phone.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 1 })
  })

  it('refuses a code that is wrong, replaced by a newer one, expired, or never sent', async () => {
    await s.post('api/index/smscode', { phone })
    const old = (await sandboxCode(phone)).code
    // Picks a guess that is sure to differ from the real code, whatever that is.
    const wrong = old === '000000' ? '111111' : '000000'
    expect((await s.post('api/index/userlogin', { phone, smscode: wrong })).body).toEqual({ code: 1, data: { msg: '验证码错误' } })

    // A new code replaces the old one.
    let fresh = old
    // A new random code could happen to equal the old one, and then the old one would rightly
    // still work. The loop asks again until they differ, waiting out the minute between codes each
    // time.
    while (fresh === old) {
      tick(61)
      await s.post('api/index/smscode', { phone })
      fresh = (await sandboxCode(phone)).code
    }
    expect((await s.post('api/index/userlogin', { phone, smscode: old })).body.code).toBe(1)

    // Five minutes later the code is spent.
    tick(5 * 60 + 2)
    // 302 seconds have passed since the code was sent, just over its five minutes, so even the
    // right code is refused.
    expect((await s.post('api/index/userlogin', { phone, smscode: fresh })).body).toEqual({ code: 1, data: { msg: '验证码已失效，请重新获取' } })
    vi.useRealTimers()

    // The last two cases do not depend on time: a phone that never asked for a code, and an empty
    // code.
    expect((await s.post('api/index/userlogin', { phone: '13900139000', smscode: '123456' })).body.code).toBe(1)
    expect((await s.post('api/index/userlogin', { phone, smscode: '' })).body.code).toBe(1)
  })

  it('spoils the code after five wrong tries, so it cannot be guessed, and a new code waits out the hour', async () => {
    await s.post('api/index/smscode', { phone })
    const { code } = await sandboxCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await s.post('api/index/userlogin', { phone, smscode: wrong })).body.data.msg)
    // The fifth wrong guess already gets the blocking message, so only four are answered as
    // plainly wrong.
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请稍后再试'])
    // This is the right code, and it no longer helps.
    expect((await s.post('api/index/userlogin', { phone, smscode: code })).body.code).toBe(1)
    // No new code buys new guesses within the hour.
    tick(10 * 60)
    // Ten minutes is well past the one-minute wait, so the 429 comes from the wrong guesses, as
    // its message confirms.
    const refused = await s.post('api/index/smscode', { phone })
    expect([refused.status, refused.body.data.msg]).toEqual([429, '验证码错误次数过多，请稍后再试'])
    // An hour after the wrong guesses a new code works.
    tick(51 * 60)
    // 10 and 51 minutes make 61 since the guesses, which puts them outside the hour.
    await s.post('api/index/smscode', { phone })
    const next = await s.post('api/index/userlogin', { phone, smscode: (await sandboxCode(phone)).code })
    expect(next.body.code).toBe(0)
  })

  it('counts wrong guesses over all the codes of a phone, and a login clears them', async () => {
    // Reads the current code first, so it follows along when a new one has been sent, and then
    // posts either that code or one certain to be wrong.
    const guess = async (right: boolean) => {
      const { code } = await sandboxCode(phone)
      return (await s.post('api/index/userlogin', { phone, smscode: right ? code : code === '000000' ? '111111' : '000000' })).body
    }
    await s.post('api/index/smscode', { phone })
    // Three wrong guesses against the first code and one against the second make four. The next
    // one is the fifth and blocks the phone, although the second code has seen only two.
    for (let i = 0; i < 3; i++) expect((await guess(false)).data.msg).toBe('验证码错误')
    tick(61)
    await s.post('api/index/smscode', { phone })
    expect((await guess(false)).data.msg).toBe('验证码错误')
    expect((await guess(false)).data.msg).toBe('验证码错误次数过多，请稍后再试')
    expect((await guess(true)).data.msg).toBe('验证码错误次数过多，请稍后再试')

    // Four wrong guesses and then the right code: the next code starts with none counted.
    const other = '13900139001'
    const guessOther = async (code: string) => (await s.post('api/index/userlogin', { phone: other, smscode: code })).body
    await s.post('api/index/smscode', { phone: other })
    const first = (await sandboxCode(other)).code
    // Stops one short of the limit, so the right code on the following line still logs in.
    for (let i = 0; i < 4; i++) await guessOther(first === '000000' ? '111111' : '000000')
    expect((await guessOther(first)).code).toBe(0)
    tick(61)
    await s.post('api/index/smscode', { phone: other })
    const second = (await sandboxCode(other)).code
    // Had the login not cleared the count, this would be the fifth wrong guess and would get the
    // blocking message.
    expect((await guessOther(second === '000000' ? '111111' : '000000')).data.msg).toBe('验证码错误')
    expect((await guessOther(second)).code).toBe(0)
  })

  it('sends a phone one code a minute and five an hour; a refused request changes no code', async () => {
    const send = () => s.post('api/index/smscode', { phone })
    expect((await send()).status).toBe(200)
    const first = (await sandboxCode(phone)).code
    const again = await send()
    expect([again.status, again.body.data.msg]).toEqual([429, '获取验证码太频繁，请1分钟后再试'])
    // The refused request must not have replaced the code, or the one the user already holds would
    // stop working.
    expect((await sandboxCode(phone)).code).toBe(first)
    // Another phone is not held up.
    expect((await s.post('api/index/smscode', { phone: '13900139002' })).status).toBe(200)
    // Sends codes two to five, each 61 seconds after the one before, so the one-minute rule never
    // interferes.
    for (let i = 2; i <= 5; i++) {
      tick(61)
      expect((await send()).status, `code ${i}`).toBe(200)
    }
    tick(61)
    const code = (await sandboxCode(phone)).code
    const sixth = await send()
    // The minute has passed, and the different message shows that the hourly limit is what refuses
    // the sixth.
    expect([sixth.status, sixth.body.data.msg]).toEqual([429, '获取验证码次数过多，请稍后再试'])
    expect((await sandboxCode(phone)).code).toBe(code)
    // An hour after the first code the phone may have one again.
    tick(60 * 60 - 5 * 61 + 1)
    // The clock had moved 5 × 61 = 305 seconds, so this tick brings it to 3601 seconds after the
    // first code. That one drops out of the hour, which leaves four and room for another.
    expect((await send()).status).toBe(200)
  })

  // Empty, eleven digits with 2 as the second, ten digits, spaces between the groups, and a valid
  // number with SQL behind it. The table must stay empty, so the check comes before anything is
  // stored.
  it.each(['', '12345678901', '1380013800', '138 0013 8000', "13800138000' OR 1=1"])('sends no code to %j', async (bad) => {
    const res = await s.post('api/index/smscode', { phone: bad })
    expect(res.body.data.code).toBe(1)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })
})

describe('agreements', () => {
  it.each([
    ['api/index/userxieyi', 'farm_app_user_xieyi', '用户服务协议'],
    ['api/index/ysxieyi', 'farm_app_user_ys_xieyi', '隐私协议'],
  ])('%s answers its HTML text', async (path, field, heading) => {
    const { body } = await s.post(path)
    // The heading is tied to the path, so swapping the two texts would fail even though both are
    // HTML.
    expect(body.data[field]).toContain(`<h3>沃禾云田${heading}</h3>`)
  })
})

describe('payment parameters', () => {
  const fake: FarmModule = {
    name: 'fake',
    // The module adds no path of its own; it is reached only through `payable`, where the key
    // 'demo' is the action a request names.
    routes() {},
    payable: { demo: (_db, userId, orderSn) => (orderSn === 'A1' && userId === uidOf ? { amount: '12.5' } : null) },
  }
  // Read by the fake module at the time of a request, so it can be declared after it and filled in
  // for each test. Null from the module means there is no such order for this user to pay.
  let uidOf = 0
  // Runs after the outer `beforeEach`, so `s` is already the new server when the module is added
  // to it.
  beforeEach(async () => {
    s.app.ctx.modules.push(fake)
    await s.post('api/index/smscode', { phone: '13700137000' })
    uidOf = (await s.post('api/index/userlogin', { phone: '13700137000', smscode: (await sandboxCode('13700137000')).code })).body.data.id
  })
  afterEach(() => {
    s.app.ctx.modules.splice(s.app.ctx.modules.indexOf(fake), 1)
  })

  it('prices the user\'s unpaid order through the module that knows it and signs the parameters', async () => {
    const { body } = await s.post('api/pay/pay_order', { order_sn: 'A1', pay_type: 'wx', action: 'demo', uid: uidOf })
    // The request carries no amount; the price is the one the module returned.
    expect(body.data.total_fee).toBe('12.5')
    expect(verifyOrderInfo(s.app.ctx, JSON.stringify(body.data))).toEqual({ prepayid: body.data.prepayid })
    expect(s.db.prepare('SELECT user_id, action, order_ref, amount, status FROM payments').all()).toEqual([
      { user_id: uidOf, action: 'demo', order_ref: 'A1', amount: '12.5', status: 'pending' },
    ])
  })

  // 'constructor' exists on plain JavaScript objects by inheritance, so a careless lookup by
  // action would find a function there. It has to be treated like an unknown action.
  it.each([
    ['an unknown action', { action: 'nothing', order_sn: 'A1' }],
    ['an inherited name as action', { action: 'constructor', order_sn: 'A1' }],
    ['an unknown order', { action: 'demo', order_sn: 'B2' }],
    ['no order', { action: 'demo', order_sn: '' }],
  ])('answers data.msg and no parameters for %s', async (_, f) => {
    const { body } = await s.post('api/pay/pay_order', { ...f, pay_type: 'wx', uid: uidOf })
    expect(body.data).toEqual({ code: 1, msg: '订单不存在或已支付' })
    // A refusal must not leave a pending payment behind.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })

  it('refuses someone else\'s order and a request without a user', async () => {
    await s.post('api/index/smscode', { phone: '13600136000' })
    const other = (await s.post('api/index/userlogin', { phone: '13600136000', smscode: (await sandboxCode('13600136000')).code })).body.data.id
    // The order number is valid and only the user differs, so the module's own check of the owner
    // decides.
    expect((await s.post('api/pay/pay_order', { order_sn: 'A1', pay_type: 'wx', action: 'demo', uid: other })).body.data.code).toBe(1)
    expect((await s.post('api/pay/pay_order', { order_sn: 'A1', pay_type: 'wx', action: 'demo', uid: '' })).body.data.code).toBe(1)
  })
})

describe('resource update', () => {
  // Sends the form text by hand, double slash at the start of the path included, and varies only
  // the version.
  const check = (version = '1.0.0') =>
    s.app.inject({
      method: 'POST',
      url: '//update/index.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `appid=__WHYT_FARM__&version=${version}&uniacid=17&acid=17&uid=`,
    })

  it('offers no update unless the server was started with the offer, and then only to older versions', async () => {
    expect((await check()).json().status).toBe(0)
    // No path turns the offer on.
    expect((await s.post('sandbox/update', { available: 1 })).status).toBe(404)
    expect((await check()).json().status).toBe(0)
    // The setting is looked at on each request, so changing it on the running server takes effect
    // at once.
    s.app.ctx.settings.offerUpdate = true
    const on = await check()
    expect(on.statusCode).toBe(200)
    expect(on.json().status).toBe(1)
    // The package is 1.0.1, so an app already at that version is offered nothing. Neither is 1.2,
    // which is newer although it has fewer parts.
    expect((await check('1.0.1')).json().status).toBe(0)
    expect((await check('1.2')).json().status).toBe(0)
    s.app.ctx.settings.offerUpdate = false
    expect((await check()).json().status).toBe(0)
  })

  it('serves the package as a zip archive naming its version', async () => {
    const res = await s.app.inject({ url: '/update/1.0.1.wgt' })
    expect(res.statusCode).toBe(200)
    const zip = res.rawPayload
    // The signature that opens a local file header in a zip archive.
    expect([...zip.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    // Stored entry: the manifest text follows the local header and its name.
    const nameLen = zip.readUInt16LE(26)
    // The size at offset 18 is the compressed one, which equals the length of the text because the
    // entry is stored without compression. The data starts after the 30 fixed bytes and the name,
    // provided the header has no extra field.
    const size = zip.readUInt32LE(18)
    const manifest = JSON.parse(zip.subarray(30 + nameLen, 30 + nameLen + size).toString('utf8'))
    expect(manifest.version.name).toBe('1.0.1')
    // The closing record of a zip archive is 22 bytes long when it has no comment, so its
    // signature must stand exactly that far from the end.
    expect(zip.readUInt32LE(zip.length - 22)).toBe(0x06054b50)
  })
})
