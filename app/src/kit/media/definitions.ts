// Pictures, calls and the clipboard.

export interface MediaPlugin {
  /** Lets the user pick pictures; resolves with paths that upload and preview take. Rejects on cancel. */
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<{ tempFilePaths: string[] }>
  /** Shows pictures full screen, starting at `current` (a URL or an index). */
  previewImage(options: { urls: string[]; current?: string | number }): void
  /** Saves a picture (URL or path) to the phone's album. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** Starts a phone call to the number. */
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Copies text to the clipboard; the kit shows its own "内容已复制" toast. */
  setClipboardData(data: string): Promise<void>
}
