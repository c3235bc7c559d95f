// Farm activities and the farm's cameras: the records the farm server answers with.

/** A price or a count as the farm sends it: a number or its decimal text. */
type NumText = number | string

/** One activity as the activity list shows it. */
export interface ActivityListRecord {
  id: NumText
  /** Cover picture URL. */
  cover: string
  title: string
  /** Short tags; an empty one is shown as the farm's name. */
  farmtip: string[]
  /** Description, HTML (shown only through the sanitising rich-text view). */
  detail: string
  /** Price of one sign-up in yuan, shown as sent. */
  price: NumText
  /** People signed up so far. */
  person_count: number
}

/** One activity as its detail and the sign-up confirmation send it. */
export interface ActivityRecord {
  id: NumText
  cover: string
  price: NumText
  /** Rating out of 5, shown as sent. */
  score: NumText
  title: string
  address: string
  /** The place, in degrees (numbers or numeric texts). */
  latitude: NumText
  longitude: NumText
  /** Start and end of the sign-up period, ready-made texts. */
  begin_time: string
  end_time: string
  /** The ways of taking part, joined by the fullwidth comma "，". */
  jointype: string
  /** 1 sign-up ended, 2 sign-up open, any other value: this user has signed up. */
  is_sign: NumText
  /** The activity's service phone. */
  phone: string
  /** Description, HTML. */
  detail: string
}

/** The record as the detail holds it and hands it to the sign-up: `jointype` split into its parts. */
export type HeldActivity = Omit<ActivityRecord, 'jointype'> & { jointype: string[] }

/** One person signed up, as the detail shows them. */
export interface SignUserRecord {
  avatarurl: string
}

/** One question about the activity with its answer. */
export interface ActivityQuestionRecord {
  quest: string
  answer: string
}

/** The `data` of the detail reply. */
export interface ActivityDetailData {
  active: ActivityRecord
  sign_user: SignUserRecord[]
  question: ActivityQuestionRecord[]
}

/** One participant of a sign-up order, keys in the order they are sent. */
export interface SignEntry {
  id: number
  name: string
  tel: string
  IDCard: string
}

/** The `data` of the sign-up order reply. */
export interface ActiveOrderData {
  order_id: NumText
}

/** One camera type. */
export interface LiveTypeRecord {
  id: NumText
  name: string
}

/** One camera: its poster, its live stream and its title. */
export interface LiveRecord {
  cover: string
  /** The live stream (HLS ".m3u8", or any source the browser plays itself). */
  src: string
  title: string
}
