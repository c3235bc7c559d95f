// Browser tests: real Chromium at a phone viewport against the stand-in farm server on a
// free loopback port, with a fresh in-memory database for each server.
import assert from 'node:assert/strict'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, PHONE } from '../scripts/chromium'
import { buildServer, ROOT } from '../server/src/app'

export interface Farm {
  url: string
  server: Awaited<ReturnType<typeof buildServer>>
  browser: Browser
  context: BrowserContext
  page: Page
  /** The last SMS code the server sent to a phone. */
  smsCode(phone: string): Promise<string>
  /** Saves a screenshot under test-results/ and returns its path. */
  shot(name: string): Promise<string>
  close(): Promise<void>
}

export async function startFarm(): Promise<Farm> {
  const server = await buildServer({ db: ':memory:', appDir: process.env.E2E_APP_DIR, settings: { printSms: false, smsLookup: true, reviewSandbox: true, uploadDir: join(ROOT, 'test-results', 'uploads') } })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // The phone's clock is not the farm's: a time formatted off the farm's clock shows 8 h off.
  const context = await browser.newContext({ ...PHONE, timezoneId: 'UTC' })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url.slice(0, -1) })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return {
    url,
    server,
    browser,
    context,
    page,
    async smsCode(phone) {
      const res = await server.inject({ url: '/sandbox/sms/last?phone=' + encodeURIComponent(phone) })
      return (res.json() as any).data.code
    },
    async shot(name) {
      const dir = join(ROOT, 'test-results', 'screens')
      if (!existsSync(dir)) mkdirSync(dir, { recursive: true })
      const file = join(dir, name + '.png')
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

/** The top screen's element. */
export function top(page: Page) {
  return page.locator('.k-page:visible').last()
}

/** The URL names a screen once it has been drawn: waits (a while) for it to name `want`, then checks it. */
export async function expectHash(page: Page, want: string | RegExp): Promise<void> {
  const re = typeof want === 'string' ? null : want.source
  await page
    .waitForFunction(([src, exact]) => {
      const hash = decodeURIComponent(location.hash)
      return src ? new RegExp(src).test(hash) : hash === exact
    }, [re, typeof want === 'string' ? want : ''] as const, { timeout: 5000 })
    .catch(() => {})
  const hash = await page.evaluate(() => decodeURIComponent(location.hash))
  if (typeof want === 'string') assert.equal(hash, want)
  else assert.match(hash, want)
}

/**
 * The browser's back, once the URL names the top screen: a screen's URL is written once the
 * screen has been drawn, and the back key of a user comes after that.
 */
export async function browserBack(page: Page): Promise<void> {
  await page
    .waitForFunction(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.k-page')].filter((e) => e.offsetParent !== null).pop()
      const route = shown?.getAttribute('data-route')
      return !!route && decodeURIComponent(location.hash).split('?')[0] === '#/' + route
    }, undefined, { timeout: 5000 })
    .catch(() => {})
  await page.goBack()
}

/**
 * Signs a user in through the server (code request, the sandbox's code, login) and stores
 * `uid` and `userinfo` in the page's storage as the login screen does. Returns the uid.
 */
export async function login(farm: Farm, phone: string): Promise<number> {
  const post = async (path: string, body: Record<string, string>) => {
    const res = await farm.server.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(body).toString(),
    })
    return res.json() as any
  }
  await post('api/index/smscode', { phone })
  const answer = await post('api/index/userlogin', { phone, smscode: await farm.smsCode(phone) })
  if (answer.code == 1 || !answer.data?.id) throw new Error('login refused: ' + JSON.stringify(answer))
  // Storage belongs to the app's origin: be there before writing it.
  if (!farm.page.url().startsWith(farm.url)) await farm.page.goto(farm.url)
  await farm.page.evaluate((user) => {
    localStorage.setItem('whyt:uid', JSON.stringify(user.id))
    localStorage.setItem('whyt:userinfo', JSON.stringify(user))
  }, answer.data)
  return answer.data.id
}

/** The screen of a route, wherever it lies in the stack. */
export function screenOf(farm: Farm, route: string) {
  return farm.page.locator(`.k-page[data-route="${route}"]`)
}

/** A toast that shows a text. */
export function toastOf(farm: Farm, text: string) {
  return farm.page.locator('[data-kit="toast"]', { hasText: text })
}

/** Waits until the screen of a route is the one on top. */
export async function onTopOf(farm: Farm, route: string): Promise<void> {
  await screenOf(farm, route).waitFor()
  await farm.page.waitForFunction(
    (want) => [...document.querySelectorAll('.k-page')].filter((e) => (e as HTMLElement).offsetParent !== null).pop()?.getAttribute('data-route') === want,
    route,
  )
}

/** Logs in through the login screen on top, as a user does: number, code from the sandbox, tick, 登录. */
export async function loginOnScreen(farm: Farm, phone: string): Promise<void> {
  await onTopOf(farm, 'pages/login/login')
  const screen = screenOf(farm, 'pages/login/login')
  await screen.getByPlaceholder('请输入手机号码').fill(phone)
  await screen.getByPlaceholder('请输入手机号码').blur()
  await screen.locator('.login-code').tap()
  await toastOf(farm, '验证码已发送').waitFor()
  await screen.getByPlaceholder('请输入验证码').fill(await farm.smsCode(phone))
  await screen.locator('.login-tick').tap()
  await screen.locator('.login-button').tap()
}
