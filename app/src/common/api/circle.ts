/**
 * The friend circle's farm paths: the feed, likes, comments, new posts, and the picture
 * upload. Each farm path but the upload returns a `Req` (see ../request.ts):
 *
 *   const reply = await call(circleFeed())                        // FarmReply<PostRecord[]>
 *   const r = await write(likePost(fid), circleAccepted)
 *
 * The upload goes straight to the farm server with the phone's file upload, not through
 * ajax: one picture in the multipart field `file` and nothing else, under the app's upload
 * time-out. The stand-in server imports these record types (`import type`).
 */
import { useKit } from '../../kit'
import { $com } from '../com'
import { isRecord, post, type FarmReply, type Req } from '../request'
import { $url } from '../url'
import type { Id } from './frame'

export type { FarmReply } from '../request'

/** A user who liked a post. */
export interface LikeRecord {
  /** The liker's avatar (carried along; the feed does not show it). */
  avatarurl?: string
  nickname?: string
}

/** A comment on a post, or a reply to another user of the post. */
export interface CommentRecord {
  /** The author's user id. */
  uid?: Id
  nickname?: string
  /** 0 for a comment on the post, else the id of the user replied to. */
  to_user_id?: Id
  to_user_nickname?: string
  content?: string
}

/** One post of the feed. */
export interface PostRecord {
  /** Sent back as `fid`. */
  id: Id
  avatarurl?: string
  nickname?: string
  content?: string
  /** Picture URLs in order; an entry may be empty text. */
  pic?: string[]
  /** The place, empty when the post has none. */
  address?: string
  /** The post's time, ready to show. */
  create_time?: string
  zan?: LikeRecord[]
  comment?: CommentRecord[]
}

/** `data` of the answer to a like, a comment or a new post. */
export interface CircleWriteRecord {
  code?: number | string
  msg?: string
  /** The new post's id (new posts only). */
  id?: Id
}

/** The body of an upload's answer: the stored picture under `msg`. */
export interface UploadedPicture {
  code?: number | string
  msg?: { id?: Id; url?: string }
}

/** The whole feed, newest first. */
export const circleFeed = (): Req<FarmReply<PostRecord[]>> => post($url.get_farmers_artice)

/** Likes post `fid`. */
export const likePost = (fid: Id): Req<FarmReply<CircleWriteRecord>> => post('farm/farmers/click_zan', { fid })

/** Comments on post `fid`, or replies to the user `to_user_id` on it (empty text: none). */
export const commentPost = (fid: Id, to_user_id: Id | '', content: string): Req<FarmReply<CircleWriteRecord>> =>
  post('farm/farmers/upload_user_comment', { fid, to_user_id, content })

/**
 * A new post: its text, its place (empty text for none) and the server ids of its pictures
 * joined by "," in the order shown (empty text for none).
 */
export const publishPost = (content: string, address: string, pic: string): Req<FarmReply<CircleWriteRecord>> =>
  post('farm/farmers/upload_farmer_coment', { content, address, pic })

/** Whether a circle write was done: an answer whose `data.code`, when there is one, is 0. */
export function circleAccepted(reply: FarmReply<CircleWriteRecord>): boolean {
  const data = reply?.data
  return isRecord(data) && (data.code === undefined || data.code == 0)
}

/** How an upload ended: the picture's server id, or a failure with the farm's reason when it gave one. */
export type UploadOutcome = { ok: true; id: Id } | { ok: false; msg: string | undefined }

/**
 * Uploads one picked picture (a path the media picker handed out) to `farm/upload/upload`.
 * Never rejects: no answer, an HTTP error, a body that is not JSON or one without `msg.id`
 * all end as a failure.
 */
export async function uploadPicture(filePath: string): Promise<UploadOutcome> {
  let status: number
  let data: unknown
  try {
    const res = await useKit().http.upload({ url: $com._api_root + 'farm/upload/upload', filePath, name: 'file' })
    status = res.statusCode
    data = res.data
  } catch {
    return { ok: false, msg: undefined }
  }
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return { ok: false, msg: undefined }
    }
  }
  const body = isRecord(data) ? (data as UploadedPicture & { data?: unknown }) : undefined
  const id = isRecord(body?.msg) ? body.msg.id : undefined
  if (status >= 200 && status < 300 && (typeof id === 'number' || (typeof id === 'string' && id.trim() !== ''))) return { ok: true, id }
  const reason = isRecord(body?.data) ? body.data.msg : typeof body?.msg === 'string' ? body.msg : undefined
  return { ok: false, msg: typeof reason === 'string' && reason.trim() ? reason : undefined }
}

/** The feed's comment icon: a picture of the farm's web host, at this path below its root. */
export const DISCUSS_ICON_PATH = 'public/static/home/img/wxdiscuss.png'
export const discussIconUrl = (): string => $com._api_root + DISCUSS_ICON_PATH
