// The friend circle as a user walks it: the feed from the tab bar, a like, a comment and a
// reply, a picture full screen; then a post with two pictures and a place, which shows in the
// feed once the farm's review has approved it.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { DEMO_PHONE } from '../server/src/lib/users'
import { login, startFarm, type Farm } from './harness'

let farm: Farm
before(async () => {
  farm = await startFarm()
})
after(async () => farm?.close())

const FEED = 'pages/circlefriends/circlefriends'
const RELEASE = 'pages/circlefriends/releaseCircle'
const route = (r: string) => farm.page.locator(`.k-page[data-route="${r}"]`)
const feed = () => route(FEED)
const onTop = (r: string) =>
  farm.page.waitForFunction(
    (want) => [...document.querySelectorAll('.k-page')].filter((e) => (e as HTMLElement).offsetParent !== null).pop()?.getAttribute('data-route') === want,
    r,
  )
const firstPost = () => feed().locator('.post').first()
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name)

/** Waits until every picture inside `scope` has loaded, and fails on one that did not. */
async function picturesLoaded(selector: string) {
  await farm.page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => i.complete), selector)
  const broken = await farm.page.evaluate(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].filter((i) => i.naturalWidth === 0).map((i) => i.src),
    selector,
  )
  assert.deepEqual(broken, [])
}

let me = ''

test('the feed: like a post, comment on it, reply to a comment, look at a picture', async () => {
  const { page, url } = farm
  const uid = await login(farm, DEMO_PHONE)
  me = (farm.server.db.prepare('SELECT nickname FROM users WHERE id = ?').get(uid) as { nickname: string }).nickname
  await page.goto(url)
  await route('pages/index/index').locator('.x-footer-item', { hasText: '发现' }).tap()
  await onTop(FEED)
  await firstPost().waitFor()
  // One tab bar: the app's own, once the list is there.
  await feed().locator('.k-tabbar').waitFor({ state: 'detached' })
  assert.equal(await feed().locator('.x-footer-bar').count(), 1)
  await picturesLoaded(`.k-page[data-route="${FEED}"] .post img:not(.like-avatar)`)
  assert.equal(await firstPost().locator('.photo img').count(), 3)
  assert.equal(await firstPost().locator('.like-avatar').first().isVisible(), false)
  await farm.shot('circle-feed')

  // "+发布" lies in its own band above the first post.
  const publish = await feed().locator('.publish').boundingBox()
  const name = await firstPost().locator('.nickname').boundingBox()
  assert.ok(publish && name && publish.y + publish.height <= name.y, '"+发布" covers no post')

  // Like: the pop-up opens beside the icon, and the name joins the likes.
  await firstPost().locator('.discuss').tap()
  const pop = feed().locator('.pop')
  await pop.waitFor()
  await page.waitForFunction(() => (document.querySelector<HTMLElement>('.pop')?.getBoundingClientRect().width ?? 0) >= 119)
  const icon = await firstPost().locator('.discuss').boundingBox()
  const box = await pop.boundingBox()
  assert.ok(icon && box && box.x + box.width <= icon.x && Math.abs(box.y + box.height / 2 - (icon.y + icon.height / 2)) < 16, 'the pop-up sits left of the icon, level with it')
  await farm.shot('circle-popup')
  await pop.getByText('点赞').tap()
  await firstPost().locator('.likes .name', { hasText: me }).waitFor()
  assert.equal(await pop.isVisible(), false)

  // Comment on the post.
  await firstPost().locator('.discuss').tap()
  await pop.getByText('评论').tap()
  const field = feed().locator('.comment-field')
  await field.waitFor()
  assert.ok(await field.evaluate((el) => el === document.activeElement), 'the comment field has the focus')
  await field.fill('番茄看着真好')
  await farm.shot('circle-comment-bar')
  // The bar lies above the footer and leaves the last post readable above it.
  const bar = await feed().locator('.comment-bar').boundingBox()
  const footer = await feed().locator('.x-footer-bar').boundingBox()
  assert.ok(bar && footer && bar.y + bar.height <= footer.y + 2, 'the comment bar sits above the footer')
  await feed().locator('.send').tap()
  await firstPost().locator('.line', { hasText: `${me}:番茄看着真好` }).waitFor()
  assert.equal(await field.count(), 0)

  // Reply to another user's comment.
  await firstPost().locator('.line', { hasText: /^小满:/ }).locator('.said').tap()
  await field.fill('两周后见')
  await feed().locator('.send').tap()
  await firstPost().locator('.line', { hasText: `${me}回复小满:两周后见` }).waitFor()

  // A name opens its modal; a picture opens the preview across the feed.
  await firstPost().locator('.line .who', { hasText: '小满' }).first().tap()
  const modal = page.locator('[data-kit="modal"]')
  await modal.getByText('小满').waitFor()
  await modal.locator('[data-kit="modal-confirm"]').tap()
  await firstPost().locator('.photo img').nth(1).tap()
  const preview = page.locator('[data-kit="image-preview"]')
  await preview.waitFor()
  const total = await feed().locator('.photo img').count()
  assert.equal(await preview.locator('.k-preview-count').textContent(), `2/${total}`)
  await farm.shot('circle-preview')
  await preview.tap()
  await preview.waitFor({ state: 'detached' })
})

test('a post with two pictures and a place waits for review, then shows in the feed', async () => {
  const { page, server } = farm
  await feed().locator('.publish').tap()
  await onTop(RELEASE)
  const release = route(RELEASE)
  await release.locator('textarea').fill('今天收了一筐黄瓜和一篮鸡蛋')
  assert.equal(await release.locator('.count').textContent(), '13/500')

  const chooser = page.waitForEvent('filechooser')
  await release.locator('.tile.add').tap()
  await (await chooser).setFiles([fixture('cucumbers.png'), fixture('eggs.jpg')])
  await page.waitForFunction(() => document.querySelectorAll('.release .tile:not(.add)').length === 2 && !document.querySelector('.release .mark'))
  await release.locator('.tile.add').waitFor()

  await release.locator('.place-text').tap()
  const picker = page.locator('[data-kit="place-picker"]')
  // The chooser covers the screen, even when no map was opened before it.
  assert.deepEqual(await picker.boundingBox(), { x: 0, y: 0, width: 375, height: 667 })
  await picker.getByText('农场东门', { exact: true }).tap()
  await release.locator('.place-text.chosen', { hasText: '沃禾云田农场东门停车场' }).waitFor()
  await farm.shot('circle-release')

  await release.locator('.submit').tap()
  const modal = page.locator('[data-kit="modal"]')
  await modal.getByText('发布成功，请耐心等待审核').waitFor()
  await modal.locator('[data-kit="modal-confirm"]').tap()
  await onTop(FEED)
  assert.equal(await route(RELEASE).count(), 0)
  await firstPost().waitFor()
  assert.equal(await feed().getByText('今天收了一筐黄瓜和一篮鸡蛋').count(), 0)

  // The farm's review approves it (the sandbox stands in for the farm's staff).
  const pending = (await server.inject({ url: '/sandbox/circle/pending' })).json() as { data: { id: number; content: string }[] }
  assert.deepEqual(pending.data.map((p) => p.content), ['今天收了一筐黄瓜和一篮鸡蛋'])
  const ok = await server.inject({ method: 'POST', url: '/sandbox/circle/approve', payload: { id: pending.data[0].id } })
  assert.equal(ok.statusCode, 200)

  await feed().locator('.k-titlebar-btn').tap()
  const mine = feed().locator('.post', { hasText: '今天收了一筐黄瓜和一篮鸡蛋' })
  await mine.waitFor()
  assert.equal(await feed().locator('.post').first().locator('.content').textContent(), '今天收了一筐黄瓜和一篮鸡蛋')
  assert.equal(await mine.locator('.nickname').textContent(), me)
  assert.equal(await mine.locator('.address').textContent(), '沃禾云田农场东门停车场')
  const pics = await mine.locator('.photo img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
  assert.equal(pics.length, 2)
  assert.ok(pics.every((p) => /^\/uploads\/[0-9a-f]{32}\.(png|jpg)$/.test(p)), pics.join())
  assert.deepEqual(pics.map((p) => p.split('.').pop()), ['png', 'jpg'])
  await picturesLoaded(`.k-page[data-route="${FEED}"] .post:first-child .photo img`)
  await farm.shot('circle-feed-approved')
})
