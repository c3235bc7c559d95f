// The kit as the browser supplies it.
import { createApp } from 'vue'
import type { AppConfig } from './config'
import { DialogCenter } from './dialogs/center'
import { WebDevice } from './device/web'
import { WebForms } from './forms/web'
import KitApp from './host/KitApp.vue'
import { WebHttp } from './http/web'
import { installKit, type HostedKit, type PageResolver } from './kit'
import { WebMaps } from './maps/web'
import { WebMedia } from './media/web'
import { OverlayHost } from './overlays'
import { PageStack } from './pages/stack'
import { bindHistory } from './pages/history'
import { WebPayment } from './payment/web'
import { WebShare } from './share/web'
import { WebStorage } from './storage/web'

export interface WebKitOptions {
  config: AppConfig
  resolvePage: PageResolver
  /** The farm server root, ending with "/"; the sandbox payment confirms below it. */
  domain: string
  app: { appid: string; version: string }
}

export function createWebKit(o: WebKitOptions): HostedKit {
  const overlays = new OverlayHost()
  const dialogs = new DialogCenter(false)
  return installKit({
    config: o.config,
    pages: new PageStack(o.config, o.resolvePage),
    dialogs,
    storage: new WebStorage(),
    http: new WebHttp(o.config.networkTimeout),
    payment: new WebPayment(overlays, o.domain + 'sandbox/wxpay/confirm'),
    maps: new WebMaps(overlays, dialogs),
    media: new WebMedia(overlays, dialogs),
    device: new WebDevice(o.app),
    share: new WebShare(overlays),
    forms: new WebForms(),
    overlays,
    resolvePage: o.resolvePage,
  })
}

/**
 * Draws the kit into `el` and opens the screen the URL names (a declared route), or the
 * entry screen; `setup` may add to the app before it is drawn.
 */
export function startWebKit(kit: HostedKit, el: Element, setup?: (app: ReturnType<typeof createApp>) => void): void {
  const app = createApp(KitApp, { kit })
  setup?.(app)
  app.mount(el)
  bindHistory(kit.pages, kit.overlays)
}
