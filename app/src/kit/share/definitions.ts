// Sharing into a chat.

export interface MiniProgramCard {
  title: string
  /** The card's path inside the mini program, for example "pages/index/index?user_id=5". */
  path: string
  imageUrl?: string
  summary?: string
}

export interface SharePlugin {
  /** Shares a mini-program card into a WeChat chat; rejects when the user cancels or sharing fails. */
  shareMiniProgram(card: MiniProgramCard): Promise<void>
}
