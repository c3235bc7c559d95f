// Pictures, calls and the clipboard for tests: records what was asked, and picks the
// pictures the test scripts.
import type { MediaPlugin } from './definitions'

export class TestMedia implements MediaPlugin {
  /** What the next chooseImage picks; empty cancels. */
  nextImages: string[] = []
  readonly previews: { urls: string[]; current?: string | number }[] = []
  readonly saved: string[] = []
  readonly calls: string[] = []
  clipboard = ''
  async chooseImage() {
    if (!this.nextImages.length) throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: [...this.nextImages] }
  }
  previewImage(o: { urls: string[]; current?: string | number }) {
    this.previews.push(o)
  }
  async saveImageToPhotosAlbum(p: string) {
    this.saved.push(p)
  }
  async makePhoneCall(n: string) {
    this.calls.push(n)
  }
  async setClipboardData(d: string) {
    this.clipboard = d
  }
}
