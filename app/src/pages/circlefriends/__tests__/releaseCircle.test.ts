/*
 * Drives the screen that writes a feed post through a simulated app: each case opens it on top of
 * the feed, picks pictures, types or taps, and then reads the DOM, the dialogs and the recorded
 * requests. A fresh kit with default replies is built before each case, so a case registers only
 * the replies it changes. Upload ids are derived from the picked path, which lets the pic field of
 * a post be traced back to its tiles. Cases about timing hold a request path first, act while the
 * answers are out, and then release them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import { site } from '@/common/site'

const UPLOAD = 'farm/upload/upload'
const POST = 'farm/farmers/upload_farmer_coment'
const FEED_ROUTE = 'pages/circlefriends/circlefriends'
const HERE = 'pages/circlefriends/releaseCircle'

let kit: TestKit
// The pages are loaded once before the first case, login included because one case is sent there,
// so module loading does not fall into the waiting time of a case.
beforeAll(async () => {
  await import('../circlefriends.vue')
  await import('../releaseCircle.vue')
  await import('../../login/login.vue')
})

// Each picked path uploads to an id of its own: "/pick/b" answers id "b-id".
const idOf = (path: string) => path.split('/').pop() + '-id'

beforeEach(() => {
  kit = testKit()
  // A stored uid is what counts as logged in here; the login case removes it again before it opens
  // the screen.
  kit.storage.set('uid', '5')
  kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
  kit.http.reply('farm/farmers/get_farmers_artice', { data: [] })
  // The reply is a function because the id must differ per file. The id sits under a top-level msg
  // here, while the answer to a post wraps code and msg in data.
  kit.http.reply(UPLOAD, (r: { data: Record<string, string> }) => ({ code: 0, msg: { id: idOf(r.data.file), url: '/uploads/x.png' } }))
  kit.http.reply(POST, { data: { code: 0, msg: '发布成功，请耐心等待审核', id: 1 } })
})

async function open() {
  // The feed is placed under the post screen so that cancelling or finishing has a page to go back
  // to.
  await openScreen(kit, '/pages/circlefriends/releaseCircle', ['/pages/circlefriends/circlefriends'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.release')).not.toBeNull())
  await kit.settle()
}

const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * The add tile also has the class tile, so it is left out here; index i is then the i-th picture
 * shown.
 */
const tiles = () => q('.tile:not(.add)')
const addTile = () => kit.screen().querySelector<HTMLElement>('.tile.add')
const count = () => kit.screen().querySelector('.count')!.textContent
const uploads = () => kit.http.to(UPLOAD)
const posts = () => kit.http.to(POST)
async function type(text: string) {
  const el = kit.screen().querySelector<HTMLTextAreaElement>('textarea')!
  // Setting value from a script fires no event, so the input event must be sent by hand for the
  // page to notice the text. A script can also set more characters than a maxlength allows, so the
  // 501-character text arrives whole.
  el.value = text
  el.dispatchEvent(new Event('input'))
  await kit.settle()
}
async function pick(...paths: string[]) {
  // The chooser's result has to be set before the click that opens it. The add tile must be
  // showing: with three pictures addTile() is null and this helper throws.
  kit.media.nextImages = paths
  addTile()!.click()
  await kit.settle()
}
async function removeTile(i: number) {
  tiles()[i].querySelector<HTMLElement>('.remove')!.click()
  await kit.settle()
}
/**
 * Finds the button by its label. Cases that tap again while a post is under way use the .submit
 * selector, because the label reads 发表中… then.
 */
const post = () => tap(kit, '发表')

describe('the post screen', () => {
  it('starts empty: the counter reads 0/500, the place reads "所在位置" in grey, and the add tile shows', async () => {
    await open()
    expect(count()).toBe('0/500')
    const place = kit.screen().querySelector('.place-text')!
    expect([place.textContent, place.classList.contains('chosen')]).toEqual(['所在位置', false])
    expect(kit.screen().querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入这一刻的想法')
    expect(tiles()).toHaveLength(0)
    expect(addTile()).not.toBeNull()
  })

  // Each row gives the typed text, the counter and the content sent. 🌾 lies outside the 16-bit
  // range and takes two units, so it counts 2 like 你好; the 501st unit is dropped from both the
  // counter and the request.
  it.each([
    ['a short text', '你好', '2/500', '你好'],
    ['a picture character of two units', '🌾', '2/500', '🌾'],
    ['exactly 500', 'a'.repeat(500), '500/500', 'a'.repeat(500)],
    ['501 cut to 500', 'b'.repeat(501), '500/500', 'b'.repeat(500)],
  ])('counts %s in 16-bit units', async (_name, text, shown, sent) => {
    await open()
    await type(text)
    expect(count()).toBe(shown)
    await post()
    expect(posts()[0].data.content).toBe(sent)
  })

  it('uploads each picked picture alone in the field "file" with no account field, to the farm root', async () => {
    await open()
    await pick('/pick/a')
    // The whole field list is compared, so a uid or any other extra field in the upload would fail
    // the case.
    expect(uploads().map((r) => [r.url, r.kind, r.fields])).toEqual([[site.domain + UPLOAD, 'upload', [['file', '/pick/a']]]])
  })

  it('with two pictures shown, a pick of three adds only the first: three tiles, no add tile, one more upload', async () => {
    await open()
    await pick('/pick/a', '/pick/b')
    expect(tiles()).toHaveLength(2)
    // Three is the limit and two are shown, so there is room for one: c is kept, while d and e
    // must be neither shown nor uploaded.
    await pick('/pick/c', '/pick/d', '/pick/e')
    expect(tiles().map((t) => t.querySelector('.picture')!.getAttribute('src'))).toEqual(['/pick/a', '/pick/b', '/pick/c'])
    expect(addTile()).toBeNull()
    expect(uploads().map((r) => r.data.file)).toEqual(['/pick/a', '/pick/b', '/pick/c'])
    await type('三张')
    await post()
    expect(posts()[0].data.pic).toBe('a-id,b-id,c-id')
  })

  it('removing the middle picture brings back the add tile and posts the other two ids in tile order', async () => {
    await open()
    await pick('/pick/a', '/pick/b', '/pick/c')
    // Index 1 is b. Its upload has already been answered, so its id must leave the list together
    // with its tile.
    await removeTile(1)
    expect(tiles().map((t) => t.querySelector('.picture')!.getAttribute('src'))).toEqual(['/pick/a', '/pick/c'])
    expect(addTile()).not.toBeNull()
    await type('两张')
    await post()
    expect(posts()[0].data.pic).toBe('a-id,c-id')
  })

  it('puts answers that come out of order on their own pictures, and drops one for a removed picture', async () => {
    await open()
    // The hold has to come before the pick; otherwise the uploads would be answered at once and no
    // tile would show its waiting mark.
    kit.http.hold(UPLOAD)
    await pick('/pick/a', '/pick/b', '/pick/c')
    expect(q('.tile .mark').map((m) => m.textContent)).toEqual(['上传中…', '上传中…', '上传中…'])
    await removeTile(0)
    // The answers arrive as c, a, b. The one for a finds its tile gone, and the other two must be
    // matched by picture and not by arrival, so the post carries b-id,c-id and not c-id,b-id.
    for (const f of ['/pick/c', '/pick/a', '/pick/b']) {
      kit.http.release((r) => r.data.file === f)
      await kit.settle()
    }
    expect(q('.tile .mark')).toHaveLength(0)
    await type('乱序')
    await post()
    expect(posts()[0].data.pic).toBe('b-id,c-id')
  })

  it('"发表" with an empty text shows "请输入这一刻的想法" for 2 s and sends nothing', async () => {
    await open()
    // A picture is present to show that it does not stand in for the missing text.
    await pick('/pick/a')
    await post()
    expect(kit.dialogs.log.filter((d) => d.kind === 'toast')).toEqual([{ kind: 'toast', title: '请输入这一刻的想法', icon: 'none', duration: 2000, mask: false }])
    expect(posts()).toHaveLength(0)
  })

  it.each([
    ['no place and no picture', null, [['content', '今天'], ['address', ''], ['pic', '']]],
    ['a chosen place', '沃禾云田农场东门停车场', [['content', '今天'], ['address', '沃禾云田农场东门停车场'], ['pic', '']]],
  ])('posts with %s, the place sent as its text or empty, never "undefined"', async (_name, address, fields) => {
    await open()
    // The null row never opens the chooser, so the address must go out as an empty string; a
    // missing value turned into form text would read "undefined".
    if (address) {
      // Name and address differ on purpose: the screen has to show and send the address, not the
      // name.
      kit.maps.nextPlace = { name: '东门', address, latitude: 30, longitude: 120 }
      await tap(kit, '.place-text')
      const place = kit.screen().querySelector('.place-text')!
      expect([place.textContent, place.classList.contains('chosen')]).toEqual([address, true])
    }
    await type('今天')
    await post()
    expect(posts().map((r) => [r.method, r.fields.slice(0, 3)])).toEqual([['POST', fields]])
    expect(posts()[0].data.uid).toBe('5')
  })

  it('keeps the place when the chooser fails, and shows the location notice', async () => {
    await open()
    kit.maps.nextPlace = { name: 'A', address: '果园观景台', latitude: 30, longitude: 120 }
    await tap(kit, '.place-icon')
    // With no next place the chooser fails. The address picked through the icon must survive that,
    // and the text next to it opens the same chooser.
    kit.maps.nextPlace = null
    await tap(kit, '.place-text')
    expect(kit.screen().querySelector('.place-text')!.textContent).toBe('果园观景台')
    expect(kit.dialogs.state.modals.map(({ options: m }) => m.content)).toEqual(['为了更好地提供服务, 需要知道您的位置信息'])
  })

  it('after the post, shows the review modal; closing it shows the feed with the post screen gone', async () => {
    await open()
    await type('收工')
    await post()
    expect(kit.dialogs.state.modals.map(({ options: m }) => [m.title, m.content, m.showCancel])).toEqual([['提示', '发布成功，请耐心等待审核', false]])
    await kit.tapModal('confirm')
    // Only the feed is left on the stack, so the post screen was popped and not merely covered by
    // a new feed page.
    expect(kit.pages.stack().map((e) => e.route)).toEqual([FEED_ROUTE])
  })

  it('"取消" goes back to the feed without posting', async () => {
    await open()
    await type('算了')
    await tap(kit, '取消')
    expect(kit.pages.stack().map((e) => e.route)).toEqual([FEED_ROUTE])
    expect(posts()).toHaveLength(0)
  })

  it('previews the tapped picture among the picked ones', async () => {
    await open()
    await pick('/pick/a', '/pick/b')
    // nth-child counts from 1, so this taps b; the preview still gets both paths so the user can
    // swipe between them.
    await tap(kit, '.tile:nth-child(2)')
    expect(kit.media.previews).toEqual([{ current: '/pick/b', urls: ['/pick/a', '/pick/b'] }])
  })
})

describe('posting while pictures upload, and failures', () => {
  it('"发表" waits for uploads still out, shows that it is busy, ignores a second tap, then posts once with every id', async () => {
    await open()
    kit.http.hold(UPLOAD)
    await pick('/pick/a', '/pick/b')
    await type('等一下')
    // This tap comes while both uploads are out, so the post is deferred. The second tap below
    // must not queue another one: after the release the list holds exactly one post with both ids.
    await post()
    expect(posts()).toHaveLength(0)
    expect(kit.screen().querySelector('.submit')!.textContent).toBe('发表中…')
    await tap(kit, '.submit')
    kit.http.release()
    await kit.settle()
    expect(posts().map((r) => r.data.pic)).toEqual(['a-id,b-id'])
  })

  it('a second "发表" while the post is out sends nothing more', async () => {
    await open()
    await type('一次')
    kit.http.hold(POST)
    await post()
    // The first post is still held here. One request and one modal at the end show that this tap
    // was dropped, not delayed.
    await tap(kit, '.submit')
    kit.http.release()
    await kit.settle()
    expect(posts()).toHaveLength(1)
    expect(kit.dialogs.state.modals).toHaveLength(1)
  })

  // None of these answers may yield an id. The HTTP 500 row does carry msg.id 9, which shows that
  // the status counts as well as the body.
  it.each<[string, unknown]>([
    ['no answer', NO_ANSWER],
    ['a text that is not JSON', 'upload failed'],
    ['JSON without msg.id', { code: 0, msg: {} }],
    ['JSON whose msg is text', { code: 1, msg: 'error' }],
    ['an HTTP error with an id', { status: 500, body: { msg: { id: 9 } } }],
    ['a refusal', { status: 415, body: { data: { code: 1, msg: '只能上传图片（JPG、PNG、GIF、WebP）' } } }],
  ])('an upload answered with %s marks its tile; the post waits for the user to see it, then goes without it', async (_name, answer) => {
    await open()
    // Both uploads go to the same path, so the bad answer is bound to the file by a predicate;
    // /pick/a keeps the default reply.
    kit.http.reply((r) => r.kind === 'upload' && r.data.file === '/pick/bad', () => answer)
    kit.http.hold(UPLOAD)
    await pick('/pick/a', '/pick/bad')
    await type('有一张坏了')
    await post()
    kit.http.release()
    await kit.settle()
    // The tap made during the upload is given up once a picture fails, and the button returns to
    // 发表. Only a new tap, made with the failed mark in view, posts the rest, here a-id alone.
    expect(posts()).toHaveLength(0)
    expect(tiles().map((t) => t.querySelector('.mark')?.textContent ?? '')).toEqual(['', '上传失败'])
    // Only the last toast is compared, since a refused upload may have shown its own reason before
    // this one.
    expect(kit.toasts().pop()).toBe('有图片上传失败，请删除或重新选择后再发表')
    expect(kit.screen().querySelector('.submit')!.textContent).toBe('发表')
    await post()
    expect(posts().map((r) => r.data.pic)).toEqual(['a-id'])
  })

  it('an upload refusal tells its reason', async () => {
    await open()
    kit.http.reply(UPLOAD, { status: 413, body: { data: { code: 1, msg: '图片不能超过5MB' } } })
    await pick('/pick/big')
    expect(kit.toasts()).toEqual(['图片不能超过5MB'])
  })

  // The first two rows carry a message that is shown as it is, even with status 200 when code is
  // 1. The HTML page has none, so the fixed text appears.
  it.each([
    ['a refusal', { status: 401, body: { data: { code: 1, msg: '请先登录' } } }, '请先登录'],
    ['a refusal with status 200', { data: { code: 1, msg: '图片已失效，请重新选择' } }, '图片已失效，请重新选择'],
    ['an error page', { status: 500, body: '<html>oops</html>' }, '发布失败，请稍后再试'],
  ])('a post answered with %s shows it, keeps text, pictures and place, and can be sent again', async (_name, answer, shown) => {
    await open()
    kit.maps.nextPlace = { name: 'A', address: '东坡菜园', latitude: 30, longitude: 120 }
    await tap(kit, '.place-text')
    await pick('/pick/a')
    await type('留着')
    // The failure answers only the next post; the second one gets the default success, which is
    // why exactly one modal is open at the end.
    kit.http.replyOnce(POST, answer)
    await post()
    expect(kit.toasts()).toEqual([shown])
    expect(kit.dialogs.state.modals).toHaveLength(0)
    expect(kit.pages.current()!.route).toBe(HERE)
    expect(kit.screen().querySelector('textarea')!.value).toBe('留着')
    expect(tiles()).toHaveLength(1)
    await post()
    expect(posts().map((r) => [r.data.content, r.data.address, r.data.pic])).toEqual([
      ['留着', '东坡菜园', 'a-id'],
      ['留着', '东坡菜园', 'a-id'],
    ])
    expect(kit.dialogs.state.modals).toHaveLength(1)
  })

  it('a post that gets no answer leaves the screen as it was after the network notice', async () => {
    await open()
    await type('断网')
    kit.http.replyOnce(POST, () => NO_ANSWER)
    await post()
    expect(kit.dialogs.state.modals.map(({ options: m }) => m.content)).toEqual(['网络开小差啦~'])
    expect(kit.screen().querySelector('.submit')!.textContent).toBe('发表')
  })

  it('opens the login screen for "发表" while nobody is logged in, and comes back to the same text', async () => {
    kit.storage.remove('uid')
    await open()
    await type('先登录')
    await post()
    expect(kit.pages.current()!.route).toBe('pages/login/login')
    expect(posts()).toHaveLength(0)
    // Stands in for a login: the uid is stored and the login page is left. The later post carries
    // 6, so the uid is read when posting, and the typed text outlived the trip.
    kit.storage.set('uid', '6')
    await kit.pages.back()
    await kit.settle()
    await post()
    expect(posts().map((r) => [r.data.content, r.data.uid])).toEqual([['先登录', '6']])
  })
})
