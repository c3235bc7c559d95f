// The kit as the browser supplies it.
import { createApp } from 'vue'
import type { AppConfig } from './config'
import { DialogCenter } from './dialogs/center'
import { WebDevice } from './device/web'
import { WebForms } from './forms/web'
import KitApp from './host/KitApp.vue'
import { bindPress } from './host/press'
import { WebHttp } from './http/web'
import { installKit, type HostedKit, type PageResolver } from './kit'
import type { MapsPlugin } from './maps/definitions'
import { WebMedia } from './media/web'
import { OverlayHost } from './overlays'
import { PageStack } from './pages/stack'
import { bindHistory } from './pages/history'
import type { PaymentPlugin } from './payment/definitions'
import type { SharePlugin } from './share/definitions'
import { WebStorage } from './storage/web'

export interface WebKitOptions {
  config: AppConfig
  resolvePage: PageResolver
  /** The farm server root, ending with "/"; the sandbox payment confirms below it. */
  domain: string
  app: { appid: string; version: string }
}

/**
 * A layer whose code is loaded the first time it is used (once; a failed load is tried again on
 * the next use). Only for layers no call of which needs the user's tap still active when it
 * runs: a call made in a tap runs a moment after it here.
 */
function later<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((err) => {
      loading = undefined
      throw err
    }))
}

export function createWebKit(o: WebKitOptions): HostedKit {
  const overlays = new OverlayHost()
  const dialogs = new DialogCenter(false)
  // Maps, payment and sharing open in-app views of their own: none is needed at start.
  const maps = later(() => import('./maps/web').then((m) => new m.WebMaps(overlays, dialogs)))
  const payment = later(() => import('./payment/web').then((m) => new m.WebPayment(overlays, o.domain + 'sandbox/wxpay/confirm')))
  const share = later(() => import('./share/web').then((m) => new m.WebShare(overlays)))
  return installKit({
    config: o.config,
    pages: new PageStack(o.config, o.resolvePage),
    dialogs,
    storage: new WebStorage(),
    http: new WebHttp(o.config.networkTimeout),
    payment: {
      getProvider: (service) => payment().then((p) => p.getProvider(service)),
      requestPayment: (options) => payment().then((p) => p.requestPayment(options)),
    } satisfies PaymentPlugin,
    maps: {
      openLocation: (options) => maps().then((m) => m.openLocation(options)),
      chooseLocation: () => maps().then((m) => m.chooseLocation()),
      openAppSettings: () => void maps().then((m) => m.openAppSettings(), () => {}),
    } satisfies MapsPlugin,
    media: new WebMedia(overlays, dialogs),
    device: new WebDevice(o.app),
    share: { shareMiniProgram: (card) => share().then((s) => s.shareMiniProgram(card)) } satisfies SharePlugin,
    forms: new WebForms(),
    overlays,
    resolvePage: o.resolvePage,
  })
}

/**
 * Draws the kit into `el` and opens the screen the URL names (a declared route), or the
 * entry screen; `setup` may add to the app before it is drawn. The screen is opened first, so
 * that the kit's first render draws it (not an empty stack, then the screen).
 */
export function startWebKit(kit: HostedKit, el: Element, setup?: (app: ReturnType<typeof createApp>) => void): void {
  bindHistory(kit.pages, kit.overlays)
  bindPress(el, kit.pages)
  const app = createApp(KitApp, { kit })
  setup?.(app)
  app.mount(el)
}
