// Farm paths: the friend circle — the feed, likes, comments with replies, picture uploads
// and new posts, which wait for the farm's review before the feed shows them.
//
// Tables:
//
// circle_posts — one post.
//   user_id     the author
//   content     the text (at most 500 UTF-16 units, as the post screen counts)
//   address     the place's text, '' when the post has none
//   status      'pending' until reviewed, then 'approved'; only approved posts are shown,
//               liked or commented on
//   created_at  seconds since the epoch
//
// circle_pictures — a post's pictures, in order (seq from 0).
//   url         where the picture is served ('/static/demo/circle/...' or '/uploads/...')
//   upload_id   the upload it came from (NULL for the demo pictures)
//
// circle_uploads — a picture stored by `farm/upload/upload` under the server's upload dir.
//   file        the stored file's name (random, with the extension of its real type)
//   mime, size  what its content is, and its length in bytes
//   post_id     the post that took it (NULL while no post has); a picture goes to one post
//
// circle_likes — one user's like of a post; a second like of the same post changes nothing.
//
// circle_comments — a comment on a post (to_user_id 0) or a reply to a user who took part
// in the post (its author or one who commented on it).
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CircleWriteRecord, CommentRecord, LikeRecord, PostRecord, UploadedPicture } from '../../../app/src/common/api/circle'
import type { DB } from '../db'
import { BadRequest, fields, farmPath, intField, send, userPath } from '../lib/ctx'
import { minuteText, now } from '../lib/time'
import type { FarmModule } from './types'

/** Where the circle's demo pictures are served. */
export const CIRCLE_DEMO = '/static/demo/circle/'

/** Length caps, in UTF-16 units as the app counts them. */
export const POST_MAX = 500
export const COMMENT_MAX = 500
export const ADDRESS_MAX = 100
/** Pictures a post may carry. */
export const PICTURES_MAX = 3
/** The largest picture an upload takes, in bytes. */
export const UPLOAD_MAX = 5 * 1024 * 1024

const schema = `
CREATE TABLE IF NOT EXISTS circle_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  post_id INTEGER REFERENCES circle_posts(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_pictures (
  post_id INTEGER NOT NULL REFERENCES circle_posts(id),
  seq INTEGER NOT NULL,
  url TEXT NOT NULL,
  upload_id INTEGER REFERENCES circle_uploads(id),
  PRIMARY KEY (post_id, seq)
);
CREATE TABLE IF NOT EXISTS circle_likes (
  post_id INTEGER NOT NULL REFERENCES circle_posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS circle_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES circle_posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS circle_comments_post ON circle_comments(post_id);
`

/** Picture types an upload takes, told by the first bytes of the content. */
const PICTURE_TYPES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: '.jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: '.png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: '.gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: '.webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture type of a file's content, or undefined when it is no picture this server takes. */
export function pictureType(content: Buffer): { mime: string; ext: string } | undefined {
  return PICTURE_TYPES.find((t) => t.test(content))
}

interface PostRow {
  id: number
  content: string
  address: string
  created_at: number
  nickname: string
  avatar: string
}

/** The approved posts, newest first, with their pictures, likes and comments. */
export function feed(db: DB): PostRecord[] {
  const posts = db
    .prepare(
      `SELECT p.id, p.content, p.address, p.created_at, u.nickname, u.avatar
       FROM circle_posts p JOIN users u ON u.id = p.user_id
       WHERE p.status = 'approved' ORDER BY p.created_at DESC, p.id DESC`,
    )
    .all() as PostRow[]
  const pictures = db.prepare('SELECT url FROM circle_pictures WHERE post_id = ? ORDER BY seq')
  const likes = db.prepare(
    'SELECT u.avatar AS avatarurl, u.nickname FROM circle_likes l JOIN users u ON u.id = l.user_id WHERE l.post_id = ? ORDER BY l.created_at, l.rowid',
  )
  const comments = db.prepare(
    `SELECT c.user_id AS uid, u.nickname, c.to_user_id, COALESCE(t.nickname, '') AS to_user_nickname, c.content
     FROM circle_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users t ON t.id = c.to_user_id
     WHERE c.post_id = ? ORDER BY c.id`,
  )
  return posts.map((p) => ({
    id: p.id,
    avatarurl: p.avatar,
    nickname: p.nickname,
    content: p.content,
    pic: (pictures.all(p.id) as { url: string }[]).map((r) => r.url),
    address: p.address,
    create_time: minuteText(p.created_at),
    zan: likes.all(p.id) as LikeRecord[],
    comment: comments.all(p.id) as CommentRecord[],
  }))
}

/** The approved post named by `fid`, or a refusal. */
function shownPost(db: DB, f: Record<string, string>): { id: number; user_id: number } {
  const id = intField(f, 'fid', { min: 1 })
  const row = db.prepare("SELECT id, user_id FROM circle_posts WHERE id = ? AND status = 'approved'").get(id) as { id: number; user_id: number } | undefined
  if (!row) throw new BadRequest('动态不存在或已删除', 404)
  return row
}

/** The text of field `name`, trimmed, required and at most `max` UTF-16 units long. */
function textField(f: Record<string, string>, name: string, max: number, empty: string, tooLong: string): string {
  const text = (f[name] ?? '').trim()
  if (!text) throw new BadRequest(empty)
  if (text.length > max) throw new BadRequest(tooLong)
  return text
}

/** The upload ids of field `pic` ("3,1,2"; empty for none), in order, checked. */
function pictureIds(db: DB, raw: string): { id: number; file: string }[] {
  const text = raw.trim()
  if (!text) return []
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length > PICTURES_MAX) throw new BadRequest(`最多上传${PICTURES_MAX}张图片`)
  if (parts.some((s) => !/^\d{1,15}$/.test(s)) || new Set(parts).size !== parts.length) throw new BadRequest('图片参数错误')
  const find = db.prepare('SELECT id, file FROM circle_uploads WHERE id = ? AND post_id IS NULL')
  return parts.map((s) => {
    const row = find.get(Number(s)) as { id: number; file: string } | undefined
    if (!row) throw new BadRequest('图片已失效，请重新选择')
    return row
  })
}

/** Makes a post; the pictures keep the order given. Returns the new post's id. */
export function addPost(db: DB, userId: number, p: { content: string; address: string; pictures: string[]; uploads?: number[]; status?: string; at?: number }): number {
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO circle_posts (user_id, content, address, status, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, p.content, p.address, p.status ?? 'pending', p.at ?? now())
    const id = Number(info.lastInsertRowid)
    const pic = db.prepare('INSERT INTO circle_pictures (post_id, seq, url, upload_id) VALUES (?, ?, ?, ?)')
    p.pictures.forEach((url, seq) => pic.run(id, seq, url, p.uploads?.[seq] ?? null))
    if (p.uploads?.length) {
      const take = db.prepare('UPDATE circle_uploads SET post_id = ? WHERE id = ? AND post_id IS NULL')
      for (const u of p.uploads) if (take.run(id, u).changes !== 1) throw new BadRequest('图片已失效，请重新选择')
    }
    return id
  })()
}

// The demo circle: a few farm friends and what they posted. They have no mobile number, so
// nobody logs in as them.
const FRIENDS = [
  { phone: 'circle-1', nickname: '禾田老李', avatar: CIRCLE_DEMO + 'avatar-li.svg' },
  { phone: 'circle-2', nickname: '小满', avatar: CIRCLE_DEMO + 'avatar-man.svg' },
  { phone: 'circle-3', nickname: '果园阿芳', avatar: CIRCLE_DEMO + 'avatar-fang.svg' },
]

function seed(db: DB) {
  const t = now()
  const addUser = db.prepare('INSERT INTO users (phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?)')
  const [li, man, fang] = FRIENDS.map((f) => Number(addUser.run(f.phone, f.nickname, f.avatar, t).lastInsertRowid))
  const like = db.prepare('INSERT INTO circle_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
  const comment = db.prepare('INSERT INTO circle_comments (post_id, user_id, to_user_id, content, created_at) VALUES (?, ?, ?, ?, ?)')

  const tomatoes = addPost(db, li, {
    content: '东坡的番茄红了，今年雨水足，个头比去年大一圈。周末来农场的朋友可以自己摘！',
    address: '沃禾云田农场·东坡菜园',
    pictures: [CIRCLE_DEMO + 'tomatoes.svg', CIRCLE_DEMO + 'field.svg', CIRCLE_DEMO + 'basket.svg'],
    status: 'approved',
    at: t - 2 * 3600,
  })
  like.run(tomatoes, man, t - 7000)
  like.run(tomatoes, fang, t - 6800)
  comment.run(tomatoes, man, 0, '看着就好吃，我的那块地什么时候能收？', t - 6600)
  comment.run(tomatoes, li, man, '你种的是晚熟品种，再等两周左右。', t - 6400)
  comment.run(tomatoes, fang, 0, '周末带孩子去！', t - 6000)

  const orchard = addPost(db, fang, {
    content: '果园的橘子开始挂果了，认养的小树都挂上了名牌。',
    address: '',
    pictures: [CIRCLE_DEMO + 'orange.svg'],
    status: 'approved',
    at: t - 26 * 3600,
  })
  comment.run(orchard, li, 0, '名牌做得真好看', t - 25 * 3600)

  addPost(db, man, {
    content: '今天第一次给自己的地浇水施肥，晒黑了，但很开心。',
    address: '沃禾云田农场·北坡',
    pictures: [CIRCLE_DEMO + 'sprouts.svg', CIRCLE_DEMO + 'field.svg'],
    status: 'approved',
    at: t - 3 * 86400,
  })
}

const write = (msg: string, extra: Partial<CircleWriteRecord> = {}): CircleWriteRecord => ({ code: 0, msg, ...extra })

export const circle: FarmModule = {
  name: 'circle',
  schema,
  seed,
  routes(app, ctx) {
    const { db } = ctx

    farmPath(app, '/farm/farmers/get_farmers_artice', (): PostRecord[] => feed(db))

    // The feed's comment icon, where the farm's web host keeps it.
    const discussIcon = join(dirname(fileURLToPath(import.meta.url)), '../../public/circle/wxdiscuss.png')
    app.get('/public/static/home/img/wxdiscuss.png', async (_req, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(readFileSync(discussIcon)))

    userPath(app, ctx, '/farm/farmers/click_zan', (f, user) => {
      const post = shownPost(db, f)
      const added = db.prepare('INSERT OR IGNORE INTO circle_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, user.id, now())
      return write(added.changes ? '点赞成功' : '已点赞')
    })

    userPath(app, ctx, '/farm/farmers/upload_user_comment', (f, user) => {
      const post = shownPost(db, f)
      const rawTo = (f.to_user_id ?? '').trim()
      let to = 0
      if (rawTo !== '' && rawTo !== '0') {
        to = intField(f, 'to_user_id', { min: 1 })
        const inPost =
          to === post.user_id || db.prepare('SELECT 1 FROM circle_comments WHERE post_id = ? AND user_id = ?').get(post.id, to) !== undefined
        if (!inPost) throw new BadRequest('回复的评论不存在')
      }
      const content = textField(f, 'content', COMMENT_MAX, '请输入评论内容', `评论不能超过${COMMENT_MAX}个字`)
      db.prepare('INSERT INTO circle_comments (post_id, user_id, to_user_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(post.id, user.id, to, content, now())
      return write('评论成功')
    })

    // One picture per request, in the multipart field `file`; no account fields come along.
    app.post('/farm/upload/upload', async (req, reply) => {
      if (!req.isMultipart()) throw new BadRequest('请选择图片')
      let part
      try {
        part = await req.file({ limits: { fileSize: UPLOAD_MAX, files: 1 } })
      } catch {
        throw new BadRequest('请选择图片')
      }
      if (!part || part.fieldname !== 'file') throw new BadRequest('请选择图片')
      let content: Buffer
      try {
        content = await part.toBuffer()
      } catch (err: any) {
        if (err?.code === 'FST_REQ_FILE_TOO_LARGE') throw new BadRequest(`图片不能超过${UPLOAD_MAX / 1024 / 1024}MB`, 413)
        throw new BadRequest('图片上传失败，请重试')
      }
      if (part.file.truncated) throw new BadRequest(`图片不能超过${UPLOAD_MAX / 1024 / 1024}MB`, 413)
      const type = pictureType(content)
      if (!type) throw new BadRequest('只能上传图片（JPG、PNG、GIF、WebP）', 415)
      const file = randomBytes(16).toString('hex') + type.ext
      writeFileSync(join(ctx.settings.uploadDir, file), content)
      const info = db
        .prepare('INSERT INTO circle_uploads (file, mime, size, created_at) VALUES (?, ?, ?, ?)')
        .run(file, type.mime, content.length, now())
      const answer: UploadedPicture = { code: 0, msg: { id: Number(info.lastInsertRowid), url: '/uploads/' + file } }
      return reply.send(answer)
    })

    userPath(app, ctx, '/farm/farmers/upload_farmer_coment', (f, user) => {
      const content = textField(f, 'content', POST_MAX, '请输入这一刻的想法', `内容不能超过${POST_MAX}个字`)
      const address = (f.address ?? '').trim()
      if (address.length > ADDRESS_MAX) throw new BadRequest('所在位置有误，请重新选择')
      const uploads = pictureIds(db, f.pic ?? '')
      const id = addPost(db, user.id, { content, address, pictures: uploads.map((u) => '/uploads/' + u.file), uploads: uploads.map((u) => u.id) })
      return write('发布成功，请耐心等待审核', { id })
    })

    // The farm's review, for the demo and the tests: lists the posts waiting for it and
    // approves one so that the feed shows it. Only when the settings switch it on.
    if (ctx.settings.reviewSandbox) {
      app.get('/sandbox/circle/pending', async (_req, reply) =>
        send(
          reply,
          db
            .prepare("SELECT p.id, u.nickname, p.content, p.created_at FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE p.status = 'pending' ORDER BY p.id")
            .all(),
        ),
      )
      app.post('/sandbox/circle/approve', async (req, reply) => {
        const id = intField(fields(req), 'id', { min: 1 })
        const done = db.prepare("UPDATE circle_posts SET status = 'approved' WHERE id = ? AND status = 'pending'").run(id)
        if (!done.changes) throw new BadRequest('没有待审核的该动态', 404)
        return send(reply, write('审核通过'))
      })
    }
  },
}
