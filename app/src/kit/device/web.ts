// Device and runtime in the browser.
import { fileAt } from '../browser/files'
import type { AppProperties, DevicePlugin, InstallError, SystemInfo } from './definitions'

/**
 * Where the browser keeps the resource package installed over this build: its version, and the
 * version of the build it was installed over. Apart from the app's own storage, so that
 * clearing that (logout) uninstalls nothing.
 */
const INSTALLED_KEY = 'kit:installed-package'

export class WebDevice implements DevicePlugin {
  constructor(
    private readonly props: AppProperties,
    private readonly ls: Storage = window.localStorage,
  ) {}

  systemInfo(): SystemInfo {
    const ua = navigator.userAgent
    const platform = /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web'
    const android = /Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua)
    const model = platform === 'ios' ? 'iPhone' : android ? android[1].trim() : 'Web'
    // The window's size is read when asked for: reading it lays the page out at once, which
    // a caller after the model alone (the footer, while a screen draws) should not pay for.
    return {
      model,
      platform,
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
      statusBarHeight: 0,
    }
  }

  lockOrientation(orientation: 'portrait-primary'): void {
    const o = (screen as any).orientation
    if (o && typeof o.lock === 'function') o.lock(orientation).catch(() => {})
  }

  /** The app's id and its runtime version: that of the package installed over this build, if any. */
  async appProperties(): Promise<AppProperties> {
    return { ...this.props, version: this.installedVersion() ?? this.props.version }
  }

  private installedVersion(): string | undefined {
    try {
      const r = JSON.parse(this.ls.getItem(INSTALLED_KEY) ?? 'null')
      // A new build of the app replaces what was installed over the old one.
      return r && r.build === this.props.version && typeof r.version === 'string' ? r.version : undefined
    } catch {
      return undefined
    }
  }

  /**
   * Installs a resource package: a zip archive whose manifest.json names its version. The
   * browser has nothing to unpack; it records the version, which the app reports from its next
   * start on (a phone's runtime does the same), so the same package is not offered again.
   */
  async installPackage(filePath: string, _options: { force: boolean }): Promise<void> {
    const blob = fileAt(filePath)
    if (!blob) throw { code: -1201, message: '文件不存在' } satisfies InstallError
    const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer())
    // A resource package is a zip archive: it begins with "PK\x03\x04".
    if (!(head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04)) {
      throw { code: -1205, message: '安装包格式错误' } satisfies InstallError
    }
    const version = await packageVersion(blob)
    if (!version) throw { code: -1205, message: '安装包格式错误' } satisfies InstallError
    this.ls.setItem(INSTALLED_KEY, JSON.stringify({ build: this.props.version, version }))
  }

  restart(): void {
    location.reload()
  }
}

/** The version a resource package names (`version.name` of its manifest.json), or undefined. */
export async function packageVersion(blob: Blob): Promise<string | undefined> {
  const buf = new Uint8Array(await blob.arrayBuffer())
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  if (buf.length < 22) return undefined
  // The end record of the central directory lies within the last 22 + 65535 bytes.
  let end = -1
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return undefined
  const count = view.getUint16(end + 10, true)
  let at = view.getUint32(end + 16, true)
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || view.getUint32(at, true) !== 0x02014b50) return undefined
    const method = view.getUint16(at + 10, true)
    const size = view.getUint32(at + 20, true)
    const nameLength = view.getUint16(at + 28, true)
    const name = new TextDecoder().decode(buf.subarray(at + 46, at + 46 + nameLength))
    if (name === 'manifest.json') {
      const local = view.getUint32(at + 42, true)
      if (local + 30 > buf.length || view.getUint32(local, true) !== 0x04034b50) return undefined
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true)
      const data = buf.subarray(start, start + size)
      const text = method === 0 ? new TextDecoder().decode(data) : method === 8 ? await inflated(data) : undefined
      try {
        const v = text === undefined ? undefined : JSON.parse(text)?.version?.name
        return typeof v === 'string' && v.trim() ? v.trim() : undefined
      } catch {
        return undefined
      }
    }
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true)
  }
  return undefined
}

/** The text of a deflated zip entry, where the browser can inflate it. */
async function inflated(data: Uint8Array): Promise<string | undefined> {
  if (typeof DecompressionStream === 'undefined') return undefined
  try {
    const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
    return await new Response(stream).text()
  } catch {
    return undefined
  }
}
