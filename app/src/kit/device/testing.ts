// The device for tests: an iPhone 8 at 375x667; records orientation locks, installs and
// restarts, and fails an install as the test scripts it.
import type { AppProperties, DevicePlugin, InstallError, SystemInfo } from './definitions'

export class TestDevice implements DevicePlugin {
  info: SystemInfo = { model: 'iPhone 8', platform: 'ios', windowWidth: 375, windowHeight: 667, statusBarHeight: 20 }
  props: AppProperties = { appid: '__TEST_APP__', version: '1.0.0' }
  /** Rejects the next install with this error when set. */
  installError: InstallError | null = null
  readonly installs: { filePath: string; force: boolean }[] = []
  orientation: string | null = null
  restarts = 0
  systemInfo() {
    return { ...this.info }
  }
  lockOrientation(o: 'portrait-primary') {
    this.orientation = o
  }
  async appProperties() {
    return { ...this.props }
  }
  async installPackage(filePath: string, options: { force: boolean }) {
    this.installs.push({ filePath, force: options.force })
    if (this.installError) throw this.installError
  }
  restart() {
    this.restarts++
  }
}
