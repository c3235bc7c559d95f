/*
 * Drives the friend circle through in-process HTTP requests: reading the feed, liking, commenting,
 * uploading pictures and publishing posts. A picture is uploaded first and answers an id, a post
 * names its pictures by those ids, and the post reaches the feed once it is approved. The feed
 * supplies the post to act on and also shows the outcome, while direct SQL looks at what the feed
 * does not tell, such as stored upload rows. The server and the two user ids are shared variables
 * filled through withTwoUsers, so helpers read them when called.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { withTwoUsers, type TestServer } from './helpers'

let s: TestServer
let alice: number
let bob: number
// The callback copies the new server and ids into the variables above. The parentheses are needed:
// without them the brace would open a function body instead of a destructuring assignment.
withTwoUsers((t) => ({ s, alice, bob } = t))

/**
 * Only the leading signature is genuine; the other 40 bytes are filler, so no decoder could show
 * this picture. It is enough because the server accepts an upload by its first bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
/**
 * Built the same way with a JPEG start. The different filler keeps the two contents distinct
 * beyond their signatures.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])

/** A multipart body with one file part. */
function multipart(field: string, content: Buffer, filename = 'a.png', type = 'image/png') {
  // The random part makes it very unlikely that the boundary also occurs inside the content, which
  // would end the part early.
  const boundary = '----circle' + Math.random().toString(16).slice(2)
  // Multipart lines end in CRLF, and the empty line closes the part's headers. Without it the
  // picture's bytes would be read as header text.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  // The pieces are joined as buffers, since passing the content through a string would alter bytes
  // that are not valid UTF-8, such as 0x89. The returned type carries the same boundary, without
  // which the body cannot be split.
  return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * An omitted filename or type arrives as undefined and takes multipart's defaults, so upload(JPEG)
 * is sent as a.png of type image/png. Only the field needs a default here, because multipart has
 * none for it.
 */
async function upload(content: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const m = multipart(opts.field ?? 'file', content, opts.filename, opts.type)
  const res = await s.app.inject({ method: 'POST', url: '/farm/upload/upload', headers: { 'content-type': m.type }, payload: m.payload })
  return { status: res.statusCode, body: res.json() as any }
}

/**
 * Asks with an empty uid, as someone not signed in. Posts come newest first, so tests take element
 * 0 as the latest one.
 */
const feed = async () => (await s.post('farm/farmers/get_farmers_artice', { uid: '' })).body.data as any[]
const uploads = () => (s.db.prepare('SELECT COUNT(*) AS n FROM circle_uploads').get() as { n: number }).n
const nameOf = (uid: number) => (s.db.prepare('SELECT nickname FROM users WHERE id = ?').get(uid) as { nickname: string }).nickname

describe('the friend-circle feed', () => {
  it('shows the demo posts newest first with pictures, likes, comments and replies', async () => {
    const posts = await feed()
    expect(posts.length).toBeGreaterThanOrEqual(3)
    const times = posts.map((p) => p.create_time)
    // The array is copied because sort works in place and would change the very list it is
    // compared with. Posts with equal times may stand in either order.
    expect([...times].sort().reverse()).toEqual(times)
    const first = posts[0]
    // The exact set of keys is compared, so adding a field to the reply fails here as well as
    // dropping one.
    expect(Object.keys(first).sort()).toEqual(['address', 'avatarurl', 'comment', 'content', 'create_time', 'id', 'nickname', 'pic', 'zan'])
    expect(first.pic).toHaveLength(3)
    expect(first.pic.every((u: string) => u.startsWith('/static/demo/circle/'))).toBe(true)
    expect(first.zan.map((z: any) => z.nickname)).toEqual(['小满', '果园阿芳'])
    // A to_user_id above zero marks a reply to someone. Zero marks a comment on the post itself,
    // which has to carry an empty to_user_nickname.
    const reply = first.comment.find((c: any) => Number(c.to_user_id) > 0)
    expect(reply).toMatchObject({ nickname: '禾田老李', to_user_nickname: '小满' })
    expect(first.comment.filter((c: any) => c.to_user_id === 0).every((c: any) => c.to_user_nickname === '')).toBe(true)
    // Each avatar and picture address in the feed is requested, so a demo row that points to a
    // file the server does not serve fails with its address.
    for (const url of [...posts.flatMap((p) => [p.avatarurl, ...p.pic]), '/public/static/home/img/wxdiscuss.png']) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(200)
    }
  })

  it('records a like once per user and shows the liker’s name', async () => {
    const [post] = await feed()
    // The same like is sent twice. The second also answers code 0, only with another message, so a
    // repeated tap is not an error for the app.
    for (const msg of ['点赞成功', '已点赞']) {
      expect((await s.post('farm/farmers/click_zan', { fid: post.id, uid: alice })).body.data).toEqual({ code: 0, msg })
    }
    const names = (await feed())[0].zan.map((z: any) => z.nickname)
    expect(names.filter((n: string) => n === nameOf(alice))).toHaveLength(1)
    // The new liker stands last, which means names are listed in the order the likes were made.
    expect(names[names.length - 1]).toBe(nameOf(alice))
  })

  it('records a comment on the post and a reply to a user of the post, in order', async () => {
    const [post] = await feed()
    const before = post.comment.length
    // The spaces around the text are deliberate: the comment is expected back trimmed.
    const c = await s.post('farm/farmers/upload_user_comment', { fid: post.id, to_user_id: '', content: ' 我也想去 ', uid: alice })
    expect(c.body.data).toEqual({ code: 0, msg: '评论成功' })
    // Alice can be replied to because her comment just above made her a user of the post. Sending
    // this first would meet the refusal tested below for someone who is not in the post.
    const r = await s.post('farm/farmers/upload_user_comment', { fid: post.id, to_user_id: alice, content: '一起！', uid: bob })
    expect(r.body.data.code).toBe(0)
    // Cutting off the comments that were there before leaves the two new ones, whose order and
    // fields can then be compared exactly.
    const lines = (await feed())[0].comment.slice(before)
    expect(lines).toEqual([
      { uid: alice, nickname: nameOf(alice), to_user_id: 0, to_user_nickname: '', content: '我也想去' },
      { uid: bob, nickname: nameOf(bob), to_user_id: alice, to_user_nickname: nameOf(alice), content: '一起！' },
    ])
  })

  // Each row changes one field of an otherwise valid request. 'BOB' is a marker, because bob's id
  // does not exist yet when the table is built.
  it.each([
    ['a like without a user', 'farm/farmers/click_zan', { uid: '' }, 401, '请先登录'],
    ['a like from an unknown uid', 'farm/farmers/click_zan', { uid: 99999 }, 401, '请先登录'],
    ['a like of no post', 'farm/farmers/click_zan', { fid: 99999 }, 404, '动态不存在或已删除'],
    ['a like with a malformed post id', 'farm/farmers/click_zan', { fid: '1 OR 1=1' }, 400, 'fid 参数错误'],
    ['a comment without a user', 'farm/farmers/upload_user_comment', { uid: '' }, 401, '请先登录'],
    ['a comment from an unknown uid', 'farm/farmers/upload_user_comment', { uid: 'abc' }, 401, '请先登录'],
    ['an empty comment', 'farm/farmers/upload_user_comment', { content: '' }, 400, '请输入评论内容'],
    ['a blank comment', 'farm/farmers/upload_user_comment', { content: '   ' }, 400, '请输入评论内容'],
    ['a comment too long', 'farm/farmers/upload_user_comment', { content: '字'.repeat(501) }, 400, '评论不能超过500个字'],
    ['a reply to a user who is not in the post', 'farm/farmers/upload_user_comment', { to_user_id: 'BOB' }, 400, '回复的评论不存在'],
  ])('refuses %s with a clear reply and writes nothing', async (_name, path, change, status, msg) => {
    const [post] = await feed()
    // One body serves both paths, so a like also carries the content and to_user_id that only a
    // comment uses.
    const body: Record<string, string | number> = { fid: post.id, to_user_id: '', content: '好', uid: alice, ...change }
    if (body.to_user_id === 'BOB') body.to_user_id = bob
    const r = await s.post(path, body)
    expect(r).toEqual({ status, body: { data: { code: 1, msg } } })
    // Comparing the whole post covers likes and comments at once: one extra entry in either list
    // would differ.
    expect((await feed())[0]).toEqual(post)
  })
})

describe('picture upload', () => {
  it('stores a picture where the server serves it and answers its id', async () => {
    const r = await upload(JPEG, { filename: 'photo.jpeg', type: 'image/jpeg' })
    expect(r.status).toBe(200)
    // The stored name is 32 hex digits with an extension the server chose: photo.jpeg comes back
    // as .jpg, and nothing of the sent name remains.
    expect(r.body).toMatchObject({ code: 0, msg: { id: expect.any(Number), url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) } })
    const served = await s.app.inject({ url: r.body.msg.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\/jpeg/)
    // Compared as bytes, so a picture that was re-encoded or passed through text on its way would
    // fail.
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  // The first three contents are judged by their bytes, whatever name and type they claim; even
  // the plain text goes out as a.png. The large one starts with a valid PNG signature and is 48 +
  // 5 242 880 bytes, 48 over the limit, so it is refused for its size with 413 and not for its
  // kind.
  it.each([
    ['a text file', Buffer.from('hello, farm'), {}, 415, '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['a page that calls itself a PNG', Buffer.from('<html><script>alert(1)</script></html>'), { filename: 'x.png', type: 'image/png' }, 415, '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { filename: 'x.svg', type: 'image/svg+xml' }, 415, '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), {}, 413, '图片不能超过5MB'],
    ['a picture in another field', PNG, { field: 'image' }, 400, '请选择图片'],
  ])('refuses %s and stores nothing', async (_name, content, opts, status, msg) => {
    const r = await upload(content, opts)
    expect(r).toEqual({ status, body: { data: { code: 1, msg } } })
    expect(uploads()).toBe(0)
  })

  it('refuses a body that is not multipart', async () => {
    const r = await s.post('farm/upload/upload', { file: 'x' })
    expect(r).toEqual({ status: 400, body: { data: { code: 1, msg: '请选择图片' } } })
  })
})

describe('a new post', () => {
  // A valid post by alice, with the given fields laid over it. It reads alice at the call, so it
  // works only inside a test.
  const post = (body: Record<string, string | number>) => s.post('farm/farmers/upload_farmer_coment', { content: '今天收了一筐黄瓜', address: '', pic: '', uid: alice, ...body })
  const approve = (id: number) => s.post('sandbox/circle/approve', { id })

  it('waits for review, then shows with its place and its pictures in the order given', async () => {
    const ids: number[] = []
    // Uploaded one after another, so ids[0], ids[1] and ids[2] belong to PNG, JPEG and PNG in that
    // order.
    for (const content of [PNG, JPEG, PNG]) ids.push((await upload(content)).body.msg.id)
    const urls = ids.map((id) => '/uploads/' + (s.db.prepare('SELECT file FROM circle_uploads WHERE id = ?').get(id) as { file: string }).file)
    // The third picture comes before the first and the second is left out. A feed that sorted
    // pictures by id, or showed ones the post did not name, would not match the expected [urls[2],
    // urls[0]].
    const order = [ids[2], ids[0]]
    const r = await post({ address: '东坡菜园', pic: order.join(',') })
    expect(r.body.data).toMatchObject({ code: 0, msg: '发布成功，请耐心等待审核', id: expect.any(Number) })
    expect((await feed()).some((p) => p.content === '今天收了一筐黄瓜')).toBe(false)
    expect((await s.get('sandbox/circle/pending')).body.data).toEqual([expect.objectContaining({ id: r.body.data.id, content: '今天收了一筐黄瓜' })])

    expect((await approve(r.body.data.id)).body.data).toEqual({ code: 0, msg: '审核通过' })
    const [top] = await feed()
    expect(top).toMatchObject({ id: r.body.data.id, nickname: nameOf(alice), content: '今天收了一筐黄瓜', address: '东坡菜园', pic: [urls[2], urls[0]], zan: [], comment: [] })
    // Approval works once: the post is no longer waiting, so a second call finds nothing to
    // approve.
    expect((await approve(r.body.data.id)).status).toBe(404)
  })

  it('takes a post without place or pictures', async () => {
    const r = await post({ address: '', pic: '' })
    await approve(r.body.data.id)
    // No pictures must give an empty list. Splitting an empty text at commas gives one empty
    // entry, which the app would take for a picture.
    expect((await feed())[0]).toMatchObject({ address: '', pic: [] })
  })

  it.each([
    ['without a user', { uid: '' }, 401, '请先登录'],
    ['with an empty text', { content: '' }, 400, '请输入这一刻的想法'],
    ['with a text over 500', { content: 'a'.repeat(501) }, 400, '内容不能超过500个字'],
    ['with a place too long', { address: '路'.repeat(101) }, 400, '所在位置有误，请重新选择'],
    ['with a picture that was never uploaded', { pic: '424242' }, 400, '图片已失效，请重新选择'],
    ['with a picture another post took', { pic: 'TAKEN' }, 400, '图片已失效，请重新选择'],
    ['with one picture twice', { pic: 'FRESH,FRESH' }, 400, '图片参数错误'],
    ['with four pictures', { pic: '1,2,3,4' }, 400, '最多上传3张图片'],
    ['with a malformed picture list', { pic: '1;DROP TABLE circle_posts' }, 400, '图片参数错误'],
  ])('is refused %s, and nothing is kept', async (_name, change, status, msg) => {
    // This upload is spent on a post straight away, which makes it the picture another post took.
    // The one uploaded after it stays unused.
    const taken = (await upload(PNG)).body.msg.id
    await post({ pic: String(taken) })
    const fresh = (await upload(PNG)).body.msg.id
    const body: Record<string, string | number> = { ...change }
    // Puts the real ids in place of the markers. FRESH is replaced globally because one row names
    // it twice: with id 7, 'FRESH,FRESH' becomes '7,7'.
    if (typeof body.pic === 'string') body.pic = body.pic.replace('TAKEN', String(taken)).replace(/FRESH/g, String(fresh))
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM circle_posts').get() as { n: number }).n
    // Counted after the setup post, so only the refused post could change it. The table is
    // counted, not the feed, since a post waiting for approval would not show there.
    const before = count()
    expect(await post(body)).toEqual({ status, body: { data: { code: 1, msg } } })
    expect(count()).toBe(before)
    // The fresh picture is still free for a later post.
    expect((await post({ pic: String(fresh) })).body.data.code).toBe(0)
  })

  it('has no review shortcut unless the settings switch it on', async () => {
    // A separate server whose settings say nothing about the review routes, so their default
    // applies. The shared server has them on, as the approvals above need.
    const closed = await buildServer({ db: ':memory:', appDir: '/nonexistent', settings: { printSms: false, uploadDir: '/tmp/whyt-test-uploads' } })
    try {
      expect((await closed.inject({ method: 'POST', url: '/sandbox/circle/approve', payload: { id: 1 } })).statusCode).toBe(404)
      expect((await closed.inject({ url: '/sandbox/circle/pending' })).statusCode).toBe(404)
    } finally {
      // Closed in finally, because the shared teardown does not know this server and a failed
      // expectation would leave it open.
      await closed.close()
    }
  })
})

