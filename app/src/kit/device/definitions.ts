// Device and runtime.

export interface SystemInfo {
  /** The phone's model name, for example "iPhone XR". */
  model: string
  platform: 'ios' | 'android' | 'web'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface AppProperties {
  appid: string
  version: string
}

export interface InstallError {
  code: number
  message: string
}

export interface DevicePlugin {
  systemInfo(): SystemInfo
  /** Locks the screen orientation ("portrait-primary"). */
  lockOrientation(orientation: 'portrait-primary'): void
  /** The app's identifier and runtime version. */
  appProperties(): Promise<AppProperties>
  /** Installs a downloaded resource package; rejects with an InstallError. */
  installPackage(filePath: string, options: { force: boolean }): Promise<void>
  /** Restarts the app. */
  restart(): void
}
