// The platform layer as one object: every capability the phone's app kit supplies.
import type { Component } from 'vue'
import type { AppConfig } from './config'
import type { DevicePlugin } from './device/definitions'
import type { DialogCenter } from './dialogs/center'
import type { FormsPlugin } from './forms/definitions'
import type { HttpPlugin } from './http/definitions'
import type { MapsPlugin } from './maps/definitions'
import type { MediaPlugin } from './media/definitions'
import type { OverlayHost } from './overlays'
import type { PageStack } from './pages/stack'
import type { PaymentPlugin } from './payment/definitions'
import type { SharePlugin } from './share/definitions'
import type { StoragePlugin } from './storage/definitions'

/** Loads a screen's component by route; undefined for a declared route with no screen of its own. */
export type PageResolver = (route: string) => (() => Promise<{ default: Component }>) | undefined

export interface Kit {
  readonly config: AppConfig
  readonly pages: PageStack
  readonly dialogs: DialogCenter
  readonly storage: StoragePlugin
  readonly http: HttpPlugin
  readonly payment: PaymentPlugin
  readonly maps: MapsPlugin
  readonly media: MediaPlugin
  readonly device: DevicePlugin
  readonly share: SharePlugin
  /** Form ids for forms whose submit reports one (KForm). */
  readonly forms: FormsPlugin
  readonly overlays: OverlayHost
  readonly resolvePage: PageResolver
}

let installed: Kit | null = null

/** Makes `kit` the one the app uses (the browser's at start, a test kit in tests). */
export function installKit(kit: Kit): Kit {
  installed = kit
  return kit
}

/** The kit in use. */
export function useKit(): Kit {
  if (!installed) throw new Error('no kit installed')
  return installed
}
