/*
 * Opens the feed screen in a test kit, taps and types as a user would, then reads the drawn page
 * and what the kit recorded: requests, toasts, modals and picture previews. Answers are set per
 * request path, and those that a test needs from the opening load on have to be in place before
 * `open` runs. The helpers share the `kit` variable and look elements up afresh at each call, so
 * they follow redraws. The flow runs from the feed's loads through likes and comment lines to the
 * action pop-up and the comment bar, with the number of feed requests showing whether an action
 * caused a reload.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openScreen, tap, testKit, type TestKit } from '@/../test/kit'
import type { CommentRecord, PostRecord } from '@/common/api/circle'

const FEED = 'farm/farmers/get_farmers_artice'
const LIKE = 'farm/farmers/click_zan'
const COMMENT = 'farm/farmers/upload_user_comment'

/**
 * Replaced before each test, so helpers have to read it when called and not keep a copy from an
 * earlier test.
 */
let kit: TestKit
beforeAll(async () => {
  // Loads the screens these tests visit once, up front; a later import of the same module comes
  // from the module cache, so no single test bears the loading time.
  await import('../circlefriends.vue')
  await import('../releaseCircle.vue')
  await import('../../login/login.vue')
})
beforeEach(() => {
  kit = testKit()
  // Makes user 5 the logged-in one, which the like test expects to find in the sent `uid` field.
  // The logged-out test removes it before opening the screen.
  kit.storage.set('uid', '5')
  kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
})

/**
 * `over` is spread last, so it wins over the defaults. The id runs through the texts: post(1)
 * gives 作者1, 内容1 and 09:01. Ids should stay at one digit, as 10 would give the time 09:010.
 */
const post = (id: number, over: Partial<PostRecord> = {}): PostRecord => ({
  id,
  avatarurl: `/demo/a${id}.svg`,
  nickname: '作者' + id,
  content: '内容' + id,
  pic: [],
  address: '',
  create_time: '2026-12-28 09:0' + id,
  zan: [],
  comment: [],
  ...over,
})
/**
 * A function, so each test gets fresh records. The first post has an empty entry between two
 * pictures and the second has a picture too, which lets the tile and preview tests cover gaps and
 * more than one post.
 */
const twoPosts = () => [
  post(1, { pic: ['/p/1a.png', '', '/p/1b.png'], address: '东坡菜园', zan: [{ avatarurl: '/a/x.svg', nickname: '甲' }], comment: [{ uid: 7, nickname: '乙', to_user_id: 0, to_user_nickname: '', content: '好看' }] }),
  post(2, { pic: ['/p/2a.png'] }),
]

async function open(posts: PostRecord[] = twoPosts(), firstAnswer?: unknown) {
  kit.http.reply(FEED, { data: posts })
  // Only the first load gets this answer; later ones fall back to the posts set above. Leaving the
  // argument out means the first load gets the posts as well.
  if (firstAnswer !== undefined) kit.http.replyOnce(FEED, () => firstAnswer)
  await openScreen(kit, '/pages/circlefriends/circlefriends')
  await vi.waitFor(() => expect(kit.screen().querySelector('.circle')).not.toBeNull())
  await kit.settle()
}

const q = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
const postEl = (i: number) => q('.post')[i]
const lines = (i = 0) => [...postEl(i).querySelectorAll<HTMLElement>('.line')]
const pop = () => kit.screen().querySelector<HTMLElement>('.pop')!
/**
 * The pop-up's element is expected in the page even while closed, so its inline display tells the
 * state. The comment bar differs: its field is absent while closed, and `field` gives null.
 */
const popOpen = () => pop().style.display !== 'none'
const field = () => kit.screen().querySelector<HTMLInputElement>('.comment-field')
async function click(el: Element | null | undefined) {
  // Lets callers pass a query result unchecked: a missing element fails here, at the tap, with a
  // plain message.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await kit.settle()
}
const tapIcon = (i: number) => click(postEl(i).querySelector('.discuss'))
async function type(text: string) {
  const f = field()!
  f.value = text
  // Setting `value` from script fires no event, so without this one the screen would not learn of
  // the text.
  f.dispatchEvent(new Event('input'))
  await kit.settle()
}
/**
 * Counts from the start of the test with the opening load included: 1 after `open`, 2 after one
 * reload.
 */
const feedCalls = () => kit.http.to(FEED).length

describe('the feed', () => {
  it('shows each post with its author, text, pictures, place and time, hides the native tab bar and ends with the footer', async () => {
    await open()
    expect(kit.http.to(FEED)[0].method).toBe('POST')
    expect(kit.http.to(FEED)[0].fields.map(([k]) => k)).toEqual(['uniacid', 'version', 'acid', 'uid'])
    const first = postEl(0)
    expect(first.querySelector('.avatar')!.getAttribute('src')).toBe('/demo/a1.svg')
    expect(first.querySelector('.nickname')!.textContent).toBe('作者1')
    expect(first.querySelector('.content')!.textContent).toBe('内容1')
    expect(first.querySelector('.address')!.textContent).toBe('东坡菜园')
    expect(first.querySelector('.time')!.textContent).toBe('2026-12-28 09:01')
    // A tile per entry, a fifth of the window wide, and no picture in the empty one.
    const tiles = [...first.querySelectorAll<HTMLElement>('.photo')]
    // The expected 75px is a fifth of a 375 px window, so the figures hold for that width only.
    // The empty entry keeps its tile, and the missing image reads as null.
    expect(tiles.map((t) => [t.style.width, t.style.height, t.querySelector('img')?.getAttribute('src') ?? null])).toEqual([
      ['75px', '75px', '/p/1a.png'],
      ['75px', '75px', null],
      ['75px', '75px', '/p/1b.png'],
    ])
    expect(kit.pages.current()!.tabBarHidden).toBe(true)
    expect(kit.screen().querySelector('.circle')!.lastElementChild!.classList.contains('x-footer')).toBe(true)
    expect(q('.x-footer')).toHaveLength(1)
    // Plain text, never markup.
    expect(kit.screen().querySelector('.content')!.children).toHaveLength(0)
  })

  it('shows user content as text, not markup', async () => {
    await open([post(1, { nickname: '<b>x</b>', content: '<img src=x onerror=alert(1)>', comment: [{ uid: 1, nickname: '<i>y</i>', to_user_id: 0, content: '<a href="#">z</a>' }] })])
    expect(kit.screen().querySelector('.nickname')!.textContent).toBe('<b>x</b>')
    expect(kit.screen().querySelector('.content')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(lines()[0].textContent).toBe('<i>y</i>:<a href="#">z</a>')
    // Parsed markup would have left only the inner text above and created these elements. Images
    // are sought inside the content alone, since a post may have pictures of its own.
    expect(kit.screen().querySelectorAll('.post b, .post i, .post a, .content img')).toHaveLength(0)
  })

  it('with an empty list shows no post and no empty notice, only "+发布" and the footer', async () => {
    await open([])
    expect(q('.post')).toHaveLength(0)
    expect(kit.screen().querySelector('.x-nodata')).toBeNull()
    expect(q('.publish').map((e) => e.textContent)).toEqual(['+发布'])
  })

  it('reloads on every show and on the title-bar button', async () => {
    await open()
    expect(feedCalls()).toBe(1)
    kit.pages.fireButtonTap(kit.pages.current()!, 0)
    await kit.settle()
    expect(feedCalls()).toBe(2)
    await tap(kit, '+发布')
    expect(kit.pages.current()!.route).toBe('pages/circlefriends/releaseCircle')
    // Coming back shows the feed again, which accounts for the third load; opening the release
    // screen adds none.
    await kit.pages.back()
    await kit.settle()
    expect(feedCalls()).toBe(3)
  })

  it('drops the answer to a load that a later one superseded', async () => {
    await open([post(1)])
    kit.http.hold(FEED)
    kit.pages.fireButtonTap(kit.pages.current()!, 0)
    await kit.settle()
    kit.http.replyOnce(FEED, { data: [post(3)] })
    kit.http.release()
    kit.http.reply(FEED, { data: [post(4)] })
    // No settle stands between the release and this tap: waiting there would let the held load
    // finish before the later one begins, and nothing would be superseded.
    kit.pages.fireButtonTap(kit.pages.current()!, 0)
    await kit.settle()
    expect(q('.nickname').map((e) => e.textContent)).toEqual(['作者4'])
  })

  it('a load that gets no answer hides no tab bar, and a later one keeps what the feed showed', async () => {
    // Three loads follow one another: the first gets no answer, the second draws 作者1, and the
    // third fails and has to leave that post standing.
    await open([post(1)], NO_ANSWER)
    expect(kit.pages.current()!.tabBarHidden).toBe(false)
    expect(kit.dialogs.state.modals.map(({ options: m }) => m.content)).toEqual(['网络开小差啦~'])
    kit.pages.fireButtonTap(kit.pages.current()!, 0)
    await kit.settle()
    expect(q('.nickname').map((e) => e.textContent)).toEqual(['作者1'])
    kit.http.fail(FEED)
    kit.pages.fireButtonTap(kit.pages.current()!, 0)
    await kit.settle()
    expect(q('.nickname').map((e) => e.textContent)).toEqual(['作者1'])
  })
})

describe('likes and comment lines', () => {
  // Each row holds a label, the comment, the full line and its name part. A `to_user_id` of 0 or
  // "0" means a comment on the post, 9 or "9" a reply; without the field the line is the bare
  // content and has no name part, hence null.
  it.each<[string, CommentRecord, string, string | null]>([
    ['on the post', { uid: 7, nickname: '乙', to_user_id: 0, to_user_nickname: '', content: '好看' }, '乙:好看', '乙:'],
    ['on the post, id as text', { uid: 7, nickname: '乙', to_user_id: '0', content: '好看' }, '乙:好看', '乙:'],
    ['a reply', { uid: 7, nickname: '乙', to_user_id: 9, to_user_nickname: '丙', content: '同意' }, '乙回复丙:同意', '乙回复丙:'],
    ['a reply, id as text', { uid: 7, nickname: '乙', to_user_id: '9', to_user_nickname: '丙', content: '同意' }, '乙回复丙:同意', '乙回复丙:'],
    ['without to_user_id', { uid: 7, nickname: '乙', content: '只有字' }, '只有字', null],
  ])('a comment %s reads as it should and its name part opens the name', async (_name, c, text, namePart) => {
    await open([post(1, { comment: [c] })])
    const line = lines()[0]
    expect(line.textContent).toBe(text)
    const who = line.querySelector('.who')
    expect(who?.textContent ?? null).toBe(namePart)
    if (who) {
      await click(who)
      // The title is the comment's author even in a reply: 乙, not 丙. The field staying absent
      // shows that a tap on the name does not also start a reply, as a tap on the line does.
      expect(kit.dialogs.state.modals.map(({ options: m }) => [m.title, m.content, m.showCancel])).toEqual([['乙', '', false]])
      expect(field()).toBeNull()
    }
    if (namePart?.includes('回复')) expect(line.querySelector('.reply-word')!.textContent).toBe('回复')
  })

  it.each([
    [['甲'], '甲'],
    [['甲', '乙', '丙'], '甲,乙,丙'],
  ])('likes %j read %s, each name a tap that opens it', async (names, text) => {
    await open([post(1, { zan: names.map((nickname) => ({ avatarurl: '/a.svg', nickname })) })])
    expect(postEl(0).querySelector('.likes')!.textContent).toBe(text)
    expect(postEl(0).querySelectorAll('.like-icon')).toHaveLength(names.length)
    // Taps the last name, so with three likes the modal has to say 丙; a handler tied to the first
    // name would fail.
    await click(postEl(0).querySelectorAll('.like .name')[names.length - 1])
    expect(kit.dialogs.state.modals.map(({ options: m }) => m.title)).toEqual([names[names.length - 1]])
  })

  it('shows the likes-and-comments block only for a post with a like or a comment', async () => {
    await open([post(1), post(2, { comment: [{ uid: 1, nickname: '甲', to_user_id: 0, content: '嗯' }] })])
    expect(postEl(0).querySelector('.social')).toBeNull()
    // One comment is enough to draw the block, and the likes text inside it is then empty.
    expect(postEl(1).querySelector('.social .likes')!.textContent).toBe('')
    expect(postEl(1).querySelector('.social .pointer')!.getAttribute('src')).toBe('/static/images/sjx_icon.png')
  })

  it('previews a picture among every picture of the feed, empty entries left out', async () => {
    await open()
    await click(postEl(1).querySelector('.photo img'))
    // The tap is in the second post, yet the list starts with the first post's pictures. The blank
    // between 1a and 1b is dropped.
    expect(kit.media.previews).toEqual([{ current: '/p/2a.png', urls: ['/p/1a.png', '/p/1b.png', '/p/2a.png'] }])
    expect(field()).toBeNull()
  })
})

describe('the action pop-up', () => {
  it('opens beside the tapped icon and grows to 120 px in 300 ms after 100 ms', async () => {
    await open()
    expect(popOpen()).toBe(false)
    await tapIcon(0)
    expect(popOpen()).toBe(true)
    expect(pop().style.width).toBe('0px')
    // The inline width is the value set, not the animated one, so it turns to 120px in one step.
    // The transition's own delay is 0ms, so the 100 ms pass before the width is set, and the check
    // has to poll.
    await vi.waitFor(() => expect(pop().style.width).toBe('120px'), { timeout: 1000 })
    expect(pop().style.transition).toContain('width 300ms linear 0ms')
    expect(pop().textContent).toBe('点赞评论')
  })

  it('a tap on another post’s icon closes it; the next opens it there and its like goes to that post', async () => {
    kit.http.reply(LIKE, { data: { code: 0, msg: '点赞成功' } })
    await open()
    await tapIcon(0)
    // With the pop-up open at post 0, this tap only closes it; the second tap on the same icon
    // opens it at post 1, whose id is 2, the `fid` expected below.
    await tapIcon(1)
    expect(popOpen()).toBe(false)
    await tapIcon(1)
    expect(popOpen()).toBe(true)
    await tap(kit, '点赞')
    expect(kit.http.to(LIKE).map((r) => r.fields)).toEqual([[['fid', '2'], ['uniacid', '17'], ['version', '1.0.0'], ['acid', '17'], ['uid', '5']]])
    expect(popOpen()).toBe(false)
    expect(feedCalls()).toBe(2)
  })

  // An answer is either a status with a body or the bare body. The second row shows that code 1
  // counts as a refusal even with status 200; the error page has no message to show, so a fixed
  // text stands in.
  it.each([
    ['a refusal', { status: 401, body: { data: { code: 1, msg: '请先登录' } } }, '请先登录'],
    ['a refusal with code 1 and status 200', { data: { code: 1, msg: '动态不存在或已删除' } }, '动态不存在或已删除'],
    ['a server error page', { status: 502, body: '<html>Bad Gateway</html>' }, '点赞失败，请稍后再试'],
  ])('a like answered with %s shows it and keeps the pop-up open', async (_name, answer, shown) => {
    kit.http.reply(LIKE, answer)
    await open()
    await tapIcon(0)
    await tap(kit, '点赞')
    expect(kit.toasts()).toEqual([shown])
    expect(popOpen()).toBe(true)
    expect(feedCalls()).toBe(1)
  })

  it('opens the login screen for a like while nobody is logged in, and sends nothing', async () => {
    kit.storage.remove('uid')
    await open()
    await tapIcon(0)
    await tap(kit, '点赞')
    expect(kit.pages.current()!.route).toBe('pages/login/login')
    expect(kit.http.to(LIKE)).toHaveLength(0)
  })
})

describe('the comment bar', () => {
  beforeEach(() => {
    // Comments succeed by default; the tests of refusals and lost answers set their own reply
    // before opening the screen.
    kit.http.reply(COMMENT, { data: { code: 0, msg: '评论成功' } })
  })

  it('"评论" opens it with the focus and sends a comment on that post; the answer closes and clears it and reloads', async () => {
    await open()
    await tapIcon(1)
    await tap(kit, '评论')
    expect(popOpen()).toBe(false)
    expect(document.activeElement).toBe(field())
    expect(field()!.placeholder).toBe('评论')
    await type('真不错')
    await tap(kit, '发送')
    // Compares the first three fields only. An empty `to_user_id` marks a comment on the post
    // itself, not a reply.
    expect(kit.http.to(COMMENT).map((r) => r.fields.slice(0, 3))).toEqual([[['fid', '2'], ['to_user_id', ''], ['content', '真不错']]])
    expect(field()).toBeNull()
    expect(feedCalls()).toBe(2)
    await tapIcon(1)
    await tap(kit, '评论')
    expect(field()!.value).toBe('')
  })

  it('a tap on a comment line replies to its author on that post; "评论" afterwards clears the reply target', async () => {
    await open()
    // This line was written by uid 7 on post 1, so the first request carries fid 1 and to_user_id
    // 7. The second goes through the pop-up on post 2 and has to carry an empty target, not the 7
    // left from before.
    await click(lines(0)[0].querySelector('.said'))
    expect(field()).not.toBeNull()
    await type('谢谢')
    await tap(kit, '发送')
    await tapIcon(1)
    await tap(kit, '评论')
    await tap(kit, '发送')
    expect(kit.http.to(COMMENT).map((r) => [r.data.fid, r.data.to_user_id, r.data.content])).toEqual([
      ['1', '7', '谢谢'],
      ['2', '', ''],
    ])
  })

  it('a tap elsewhere on the list closes the bar and the pop-up and clears the text on the screen too', async () => {
    await open()
    await tapIcon(0)
    await tap(kit, '评论')
    await type('写了一半')
    await click(postEl(0).querySelector('.content'))
    expect(field()).toBeNull()
    // Reopens the bar by another way, through a comment line. The half-written text must be gone
    // from the field and also from what is sent, so both are checked.
    await click(lines(0)[0])
    expect(field()!.value).toBe('')
    await tap(kit, '发送')
    expect(kit.http.to(COMMENT)[0].data.content).toBe('')
  })

  it('the keyboard’s send key sends nothing', async () => {
    await open()
    await click(lines(0)[0])
    await type('回车')
    // The event bubbles, so a handler on an element around the field would be caught as well.
    field()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await kit.settle()
    expect(kit.http.to(COMMENT)).toHaveLength(0)
  })

  it.each([
    ['a refusal', { status: 400, body: { data: { code: 1, msg: '请输入评论内容' } } }, ['请输入评论内容']],
    ['an error page', { status: 500, body: 'oops' }, ['评论失败，请稍后再试']],
  ])('a comment answered with %s shows it and keeps the bar with the text', async (_name, answer, toasts) => {
    kit.http.reply(COMMENT, answer)
    await open()
    await click(lines(0)[0])
    await type('留着')
    await tap(kit, '发送')
    expect(kit.toasts()).toEqual(toasts)
    expect(field()!.value).toBe('留着')
    // Still the opening load alone: a failed comment does not reload the feed.
    expect(feedCalls()).toBe(1)
  })

  it('a comment that gets no answer keeps the bar and its text after the network notice', async () => {
    kit.http.fail(COMMENT)
    await open()
    await click(lines(0)[0])
    await type('留着')
    await tap(kit, '发送')
    // A lost answer is told in a modal, whereas a refusal or an error page gives a toast.
    expect(kit.dialogs.state.modals.map(({ options: m }) => m.content)).toEqual(['网络开小差啦~'])
    expect(field()!.value).toBe('留着')
  })

  it('a second "发送" while the comment is out sends nothing more', async () => {
    await open()
    await click(lines(0)[0])
    await type('一次')
    // The hold comes before the first tap, so that request is still unanswered when the second tap
    // lands. The count is taken after the release, to catch a request sent late.
    kit.http.hold(COMMENT)
    await tap(kit, '发送')
    await tap(kit, '发送')
    kit.http.release()
    await kit.settle()
    expect(kit.http.to(COMMENT)).toHaveLength(1)
  })

  it('leaves room under the last post while it shows', async () => {
    await open()
    // The spacer exists only together with the bar, so it is checked both before and after
    // opening.
    expect(kit.screen().querySelector('.bar-room')).toBeNull()
    await click(lines(0)[0])
    expect(kit.screen().querySelector('.bar-room')).not.toBeNull()
  })
})
