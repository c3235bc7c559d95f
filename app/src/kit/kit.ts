// The platform layer as one object: every capability the phone's app kit supplies.
import type { Component } from 'vue'
import type { AppConfig } from './config'
import type { DevicePlugin } from './device/definitions'
import type { DialogCenter } from './dialogs/center'
import type { DialogsPlugin } from './dialogs/definitions'
import type { FormsPlugin } from './forms/definitions'
import type { HttpPlugin } from './http/definitions'
import type { MapsPlugin } from './maps/definitions'
import type { MediaPlugin } from './media/definitions'
import type { OverlayHost } from './overlays'
import type { PagesPlugin } from './pages/definitions'
import type { PageStack } from './pages/stack'
import type { PaymentPlugin } from './payment/definitions'
import type { SharePlugin } from './share/definitions'
import type { StoragePlugin } from './storage/definitions'

/** What a screen's code module holds: its component, and what it does as it is opened. */
export interface ScreenModule {
  default: Component
  /**
   * Runs with the screen's query as the screen is opened (pushed, redirected or relaunched
   * to), before its component is set up, when its code has already loaded: a screen starts
   * there what its first load asks of the farm, so that request leaves with the tap instead
   * of once the screen has been drawn. A control that pushes the screen and names it in
   * `data-opens` runs it earlier, as the finger comes down (see `PagesPlugin.prepare`).
   */
  opening?: (query: Record<string, string>) => void
}

/** Loads a screen's code; `loaded` is its module once that has come. */
export type ScreenLoader = (() => Promise<ScreenModule>) & { readonly loaded?: ScreenModule }

/** Loads a screen's component by route; undefined for a declared route with no screen of its own. */
export type PageResolver = (route: string) => ScreenLoader | undefined

/** What screens, widgets and common/ reach through `useKit()`. */
export interface Kit {
  readonly config: AppConfig
  readonly pages: PagesPlugin
  readonly dialogs: DialogsPlugin
  readonly storage: StoragePlugin
  readonly http: HttpPlugin
  readonly payment: PaymentPlugin
  readonly maps: MapsPlugin
  readonly media: MediaPlugin
  readonly device: DevicePlugin
  readonly share: SharePlugin
  /** Form ids for forms whose submit reports one (KForm). */
  readonly forms: FormsPlugin
  readonly resolvePage: PageResolver
}

/**
 * The kit as its host draws it (the browser's and the tests'): the page stack with every
 * screen alive, the dialogs on show and the in-app views over the screens.
 */
export interface HostedKit extends Kit {
  readonly pages: PageStack
  readonly dialogs: DialogCenter
  /** The browser's in-app views (sheets, the map, the place chooser, the picture preview). */
  readonly overlays: OverlayHost
}

let installed: HostedKit | null = null

/** Makes `kit` the one the app uses (the browser's at start, a test kit in tests). */
export function installKit<K extends HostedKit>(kit: K): K {
  installed = kit
  return kit
}

/** The kit in use. */
export function useKit(): Kit {
  return useHostedKit()
}

/** The kit in use, with what only the kit itself draws. */
export function useHostedKit(): HostedKit {
  if (!installed) throw new Error('no kit installed')
  return installed
}
