// Opens screens in a test kit with the app's own configuration and screens.
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '../src/app.config'
import { site } from '../src/common/site'
import { createTestKit, type TestKit } from '../src/kit/testing'
import { resolvePage } from '../src/pages'

export { NO_ANSWER } from '../src/kit/testing'
export type { TestKit }

/** A test kit with the app's configuration; scripted farm replies go through `kit.http`. */
export function testKit(): TestKit {
  setActivePinia(createPinia())
  return createTestKit({ config: appConfig, resolvePage, root: site.domain })
}

/**
 * Mounts a kit and opens `url` (relaunch: the screen alone, or above `below` screens
 * pushed first). Storage and replies should be scripted before.
 */
export async function openScreen(kit: TestKit, url: string, below: string[] = []): Promise<void> {
  await kit.mount(below[0] ?? url)
  for (const b of below.slice(1)) {
    await kit.pages.push(b)
    await kit.settle()
  }
  if (below.length) {
    const top = url.replace(/^\//, '').split('?')[0]
    if (kit.pages.isTab(top)) await kit.pages.switchTab(url)
    else await kit.pages.push(url)
    await kit.settle()
  }
}

/** Clicks the first element that matches `selector` (or shows `text`) in the top screen. */
export async function tap(kit: TestKit, selectorOrText: string): Promise<void> {
  const root = kit.el
  let el: Element | null = null
  try {
    el = kit.screen().querySelector(selectorOrText)
  } catch {
    el = null
  }
  if (!el) {
    const all = [...root.querySelectorAll<HTMLElement>('.k-page:not([style*="display: none"]) *, .k-dialogs *')]
    el = all.reverse().find((e) => e.children.length === 0 && e.textContent?.trim() === selectorOrText) ?? null
    el = el?.closest('button, a, [role="button"], [data-tap], label, li, div') ?? el
  }
  if (!el) throw new Error(`nothing to tap: ${selectorOrText}`)
  ;(el as HTMLElement).click()
  await kit.settle()
}
