// The kit for tests: the real page stack and host drawn into the test document (happy-dom),
// with in-memory storage, scripted HTTP and scripted bridges (each capability's testing.ts).
import { createApp, nextTick, type App } from 'vue'
import type { AppConfig } from './config'
import { TestDevice } from './device/testing'
import { DialogCenter } from './dialogs/center'
import { TestForms } from './forms/testing'
import KitApp from './host/KitApp.vue'
import { TestHttp } from './http/testing'
import { installKit, type HostedKit, type PageResolver } from './kit'
import { TestMaps } from './maps/testing'
import { TestMedia } from './media/testing'
import { OverlayHost } from './overlays'
import { PageStack } from './pages/stack'
import { TestPayment } from './payment/testing'
import { TestShare } from './share/testing'
import { MemoryStorage } from './storage/testing'
import { pendingLoads } from './views/loading'

export { TestDevice } from './device/testing'
export { TestForms } from './forms/testing'
export { NO_ANSWER, TestHttp, type RecordedRequest } from './http/testing'
export { TestMaps } from './maps/testing'
export { TestMedia } from './media/testing'
export { TestPayment } from './payment/testing'
export { TestShare } from './share/testing'

export interface TestKit extends HostedKit {
  readonly storage: MemoryStorage
  readonly http: TestHttp
  readonly payment: TestPayment
  readonly maps: TestMaps
  readonly media: TestMedia
  readonly device: TestDevice
  readonly share: TestShare
  readonly forms: TestForms
  /** The element the kit draws into. */
  el: HTMLElement
  app: App | null
  /** Draws the kit (call once; `open` opens a first screen). */
  mount(open?: string): Promise<void>
  unmount(): void
  /** The element of the top screen's content. */
  screen(): HTMLElement
  /** The text the top screen shows. */
  text(): string
  /** Lets every pending promise, timer-less callback, code load and render run. */
  settle(): Promise<void>
  /** Taps the confirm (or cancel) button of the oldest open modal. */
  tapModal(button: 'confirm' | 'cancel'): Promise<void>
  /** Closes the oldest open native alert. */
  closeAlert(): Promise<void>
  /** The titles of toasts shown so far. */
  toasts(): string[]
}

export interface TestKitOptions {
  config: AppConfig
  resolvePage: PageResolver
  /** The farm server root the HTTP stand-in strips from URLs. */
  root?: string
}

export function createTestKit(o: TestKitOptions): TestKit {
  const overlays = new OverlayHost()
  const dialogs = new DialogCenter()
  const el = document.createElement('div')
  const kit: TestKit = {
    config: o.config,
    pages: new PageStack(o.config, o.resolvePage),
    dialogs,
    storage: new MemoryStorage(),
    http: new TestHttp(o.root ?? ''),
    payment: new TestPayment(),
    maps: new TestMaps(),
    media: new TestMedia(),
    device: new TestDevice(),
    share: new TestShare(),
    forms: new TestForms(),
    overlays,
    resolvePage: o.resolvePage,
    el,
    app: null,
    async mount(open?: string) {
      document.body.appendChild(el)
      kit.app = createApp(KitApp, { kit })
      kit.app.mount(el)
      if (open) await kit.pages.relaunch(open)
      await kit.settle()
    },
    unmount() {
      kit.app?.unmount()
      el.remove()
      kit.app = null
    },
    screen() {
      const top = kit.pages.current()
      const frame = top && el.querySelector<HTMLElement>(`.k-page[data-route="${top.route}"]:not([style*="display: none"]) .k-content`)
      if (!frame) throw new Error('no screen open')
      return frame
    },
    text() {
      return kit.screen().textContent?.replace(/\s+/g, ' ').trim() ?? ''
    },
    async settle() {
      for (let i = 0; i < 10; i++) {
        await new Promise((r) => setTimeout(r, 0))
        await nextTick()
        // Code loading on first use (a screen, a view piece, a sheet) is waited for.
        const loading = pendingLoads()
        if (loading.length) {
          await Promise.allSettled(loading)
          i = 0
        }
      }
    },
    async tapModal(button) {
      const m = dialogs.state.modals[0]
      if (!m) throw new Error('no modal open')
      dialogs.answerModal(m.id, button === 'confirm')
      await kit.settle()
    },
    async closeAlert() {
      const a = dialogs.state.alerts[0]
      if (!a) throw new Error('no alert open')
      dialogs.closeAlert(a.id)
      await kit.settle()
    },
    toasts() {
      return dialogs.log.flatMap((d) => (d.kind === 'toast' ? [d.title] : []))
    },
  }
  return installKit(kit)
}
