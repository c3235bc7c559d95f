// In-memory stand-ins of the phone's bridges, for tests: each records what it was asked and
// answers as the test scripts it.
import type { AppProperties, DevicePlugin, InstallError, SystemInfo } from './device/definitions'
import type { FormsPlugin } from './forms/definitions'
import type { ChosenPlace, MapsPlugin } from './maps/definitions'
import type { MediaPlugin } from './media/definitions'
import type { PaymentPlugin } from './payment/definitions'
import type { MiniProgramCard, SharePlugin } from './share/definitions'

export class TestPayment implements PaymentPlugin {
  /** Whether the provider query succeeds. */
  providerOk = true
  /** Outcome of the next payments: true pays, false cancels. */
  outcome = true
  readonly providerQueries: string[] = []
  readonly payments: { provider: string; orderInfo: string }[] = []
  async getProvider(service: 'payment') {
    this.providerQueries.push(service)
    if (!this.providerOk) throw new Error('getProvider:fail')
    return { provider: ['wxpay'] }
  }
  async requestPayment(o: { provider: string; orderInfo: string }) {
    this.payments.push(o)
    if (!this.outcome) throw new Error('requestPayment:fail cancel')
  }
}

export class TestMaps implements MapsPlugin {
  readonly opened: { latitude: number; longitude: number }[] = []
  /** The place the next chooseLocation picks; null leaves without a choice. */
  nextPlace: ChosenPlace | null = null
  settingsOpened = 0
  async openLocation(o: { latitude: number; longitude: number }) {
    if (!Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) throw new Error('openLocation:fail')
    this.opened.push({ latitude: o.latitude, longitude: o.longitude })
  }
  async chooseLocation() {
    if (!this.nextPlace) throw new Error('chooseLocation:fail cancel')
    return this.nextPlace
  }
  openAppSettings() {
    this.settingsOpened++
  }
}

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

export class TestShare implements SharePlugin {
  readonly shared: MiniProgramCard[] = []
  ok = true
  async shareMiniProgram(card: MiniProgramCard) {
    this.shared.push(card)
    if (!this.ok) throw new Error('share:fail cancel')
  }
}

export class TestForms implements FormsPlugin {
  /** The form id submitting forms carry; the empty text as in the browser. */
  id = ''
  formId() {
    return this.id
  }
}
