// Sharing into a chat.

export interface MiniProgramCard {
  title: string
  /** The card's path inside the mini program, for example "pages/index/index?user_id=5". */
  path: string
  imageUrl?: string
  summary?: string
  /** The mini program's account id. */
  miniProgramId?: string
  /** Which build of the mini program the card opens: 0 released, 1 test, 2 preview. */
  miniProgramType?: 0 | 1 | 2
  /** The web page that WeChat clients without mini programs open instead. */
  webUrl?: string
}

export interface SharePlugin {
  /** Shares a mini-program card into a WeChat chat; rejects when the user cancels or sharing fails. */
  shareMiniProgram(card: MiniProgramCard): Promise<void>
}
