// Pictures, calls and the clipboard in the browser.
import { copyText } from '../browser/clipboard'
import { keepFile } from '../browser/files'
import type { DialogCenter } from '../dialogs/center'
import type { OverlayHost } from '../overlays'
import type { MediaPlugin } from './definitions'

/**
 * Builds the media calls from plain browser means: temporary elements that are clicked from code,
 * a `tel:` address, the clipboard and an overlay for previews. Picked files become object URLs,
 * registered with `keepFile` so that a path stands for its file.
 */
export class WebMedia implements MediaPlugin {
  constructor(private readonly overlays: OverlayHost, private readonly dialogs: DialogCenter) {}

  chooseImage(options: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<{ tempFilePaths: string[] }> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (options.count ?? 9) > 1
      // Only a request for the camera alone sets `capture`; with both sources the choice stays
      // with the browser.
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.addEventListener('change', () => {
        // `multiple` knows just one or many, so the limit is applied here: with a count of 3 and
        // five files picked, the first three are kept.
        const files = [...(input.files ?? [])].slice(0, options.count ?? 9)
        input.remove()
        if (!files.length) return reject(new Error('chooseImage:fail cancel'))
        const paths = files.map((f) => keepFile(URL.createObjectURL(f), f))
        resolve({ tempFilePaths: paths })
      })
      input.addEventListener('cancel', () => {
        input.remove()
        reject(new Error('chooseImage:fail cancel'))
      })
      document.body.appendChild(input)
      input.click()
    })
  }

  previewImage(o: { urls: string[]; current?: string | number }): void {
    // A URL that is not in the list gives -1, which becomes 0, the first picture.
    const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''))
    void this.overlays.show(() => import('./ImagePreview.vue'), { urls: o.urls, start })
  }

  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    const a = document.createElement('a')
    a.href = filePath
    // "img/a.png" is saved as "a.png"; a path ending in "/" leaves an empty name and takes the
    // fallback.
    a.download = filePath.split('/').pop() || 'image.png'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }

  async makePhoneCall(phoneNumber: string): Promise<void> {
    if (!/^[0-9+\-() ]+$/.test(phoneNumber)) throw new Error('makePhoneCall:fail invalid number')
    window.location.href = 'tel:' + phoneNumber.replace(/\s/g, '')
  }

  async setClipboardData(data: string): Promise<void> {
    await copyText(data)
    this.dialogs.showToast({ title: '内容已复制', icon: 'none' })
  }
}
