// The friend circle's farm paths: the feed, likes, comments, picture uploads and new posts.

/** An id as the farm sends it: a number, or its decimal text. */
export type CircleId = number | string

/** A user who liked a post. */
export interface LikeRecord {
  /** The liker's avatar (carried along; the feed does not show it). */
  avatarurl: string
  nickname: string
}

/** A comment on a post, or a reply to another comment's author. */
export interface CommentRecord {
  /** The author's user id. */
  uid: CircleId
  nickname: string
  /** 0 for a comment on the post, else the user replied to. */
  to_user_id: CircleId
  to_user_nickname: string
  content: string
}

/** One post of the feed. */
export interface PostRecord {
  id: CircleId
  avatarurl: string
  nickname: string
  content: string
  /** Picture URLs in order; an entry may be empty text. */
  pic: string[]
  /** The place, empty when the post has none. */
  address: string
  /** The post's time, ready to show. */
  create_time: string
  zan: LikeRecord[]
  comment: CommentRecord[]
}

/** The answer to a like, a comment or a new post. */
export interface CircleWriteRecord {
  code: number
  msg: string
  /** The new post's id (new posts only). */
  id?: number
}

/** The body of an upload's answer: the stored picture under `msg`. */
export interface UploadedPicture {
  code: number
  msg: { id: number; url: string }
}
