// Device and runtime in the browser.
import { fileAt } from '../browser/files'
import type { AppProperties, DevicePlugin, InstallError, SystemInfo } from './definitions'

export class WebDevice implements DevicePlugin {
  constructor(private readonly props: AppProperties) {}

  systemInfo(): SystemInfo {
    const ua = navigator.userAgent
    const platform = /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web'
    const android = /Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua)
    const model = platform === 'ios' ? 'iPhone' : android ? android[1].trim() : 'Web'
    return { model, platform, windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 }
  }

  lockOrientation(orientation: 'portrait-primary'): void {
    const o = (screen as any).orientation
    if (o && typeof o.lock === 'function') o.lock(orientation).catch(() => {})
  }

  async appProperties(): Promise<AppProperties> {
    return { ...this.props }
  }

  async installPackage(filePath: string, _options: { force: boolean }): Promise<void> {
    const blob = fileAt(filePath)
    if (!blob) throw { code: -1201, message: '文件不存在' } satisfies InstallError
    const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer())
    // A resource package is a zip archive: it begins with "PK\x03\x04".
    if (!(head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04)) {
      throw { code: -1205, message: '安装包格式错误' } satisfies InstallError
    }
  }

  restart(): void {
    location.reload()
  }
}
