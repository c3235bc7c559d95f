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
    // The package reader comes with the first update, not with every start.
    const version = await (await import('./package')).packageVersion(blob)
    if (!version) throw { code: -1205, message: '安装包格式错误' } satisfies InstallError
    this.ls.setItem(INSTALLED_KEY, JSON.stringify({ build: this.props.version, version }))
  }

  restart(): void {
    location.reload()
  }
}
