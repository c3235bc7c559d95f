import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import type { AppConfig } from '../config'
import { onHide, onLoad, onShow, onUnload } from '../pages/hooks'
import { createTestKit } from '../testing'

const config: AppConfig = {
  name: 'test',
  debug: false,
  window: { navigationBarTitleText: 'Default', navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#F8F8F8', backgroundColor: '#F8F8F8' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  pages: [
    { path: 'p/home', style: { navigationBarTitleText: 'Home' } },
    { path: 'p/a', style: { navigationBarTitleText: 'A' } },
    { path: 'p/b' },
    { path: 'p/tab2' },
    { path: 'p/empty', style: { navigationBarTitleText: 'Empty' } },
  ],
  tabBar: {
    color: '#000', selectedColor: '#000', backgroundColor: '#fff', borderStyle: 'black', position: 'bottom',
    list: [
      { pagePath: 'p/home', iconPath: 'x.png', selectedIconPath: 'x.png', text: 'H' },
      { pagePath: 'p/tab2', iconPath: 'x.png', selectedIconPath: 'x.png', text: 'T' },
    ],
  },
}

const events: string[] = []
function screen(name: string) {
  return defineComponent({
    setup(_p, { expose }) {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      expose({ count })
      return () => h('button', { class: 'inc', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}
const screens: Record<string, any> = { 'p/home': screen('home'), 'p/a': screen('a'), 'p/b': screen('b'), 'p/tab2': screen('tab2') }

async function kit() {
  events.length = 0
  const k = createTestKit({ config, resolvePage: (r) => (screens[r] ? async () => ({ default: screens[r] }) : undefined) })
  await k.mount('/p/home')
  return k
}

describe('page stack', () => {
  it('runs load then show, and keeps the screen below alive with its state', async () => {
    const k = await kit()
    ;(k.screen().querySelector('.inc') as HTMLElement).click()
    await k.pages.push('/p/a?id=5&name=%26x')
    await k.settle()
    expect(k.text()).toBe('a 0')
    await k.pages.back()
    await k.settle()
    expect(k.text()).toBe('home 1')
    expect(events).toEqual(['home:load:{}', 'home:show', 'home:hide', 'a:load:{"id":"5","name":"%26x"}', 'a:show', 'a:unload', 'home:show'])
  })

  it.each([
    ['push', '/p/tab2'],
    ['redirect', '/p/home'],
    ['push', '/p/nowhere'],
    ['relaunch', '/p/nowhere'],
    ['switchTab', '/p/a'],
  ] as const)('refuses %s to %s', async (kind, url) => {
    const k = await kit()
    await expect((k.pages as any)[kind](url)).rejects.toThrow()
    expect(k.pages.stack().map((e) => e.route)).toEqual(['p/home'])
  })

  it('relaunch unloads every screen, redirect replaces the top', async () => {
    const k = await kit()
    await k.pages.push('/p/a')
    await k.settle()
    await k.pages.redirect('/p/b')
    await k.settle()
    expect(k.pages.stack().map((e) => e.route)).toEqual(['p/home', 'p/b'])
    await k.pages.relaunch('/p/a')
    await k.settle()
    expect(k.pages.stack().map((e) => e.route)).toEqual(['p/a'])
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['a:unload', 'b:unload', 'home:unload'])
  })

  it('switchTab closes the screens that are not tabs and keeps tab screens alive', async () => {
    const k = await kit()
    ;(k.screen().querySelector('.inc') as HTMLElement).click()
    await k.pages.push('/p/a')
    await k.settle()
    await k.pages.switchTab('/p/tab2')
    await k.settle()
    await k.pages.switchTab('/p/home')
    await k.settle()
    expect(k.text()).toBe('home 1')
    expect(events).toContain('a:unload')
    expect(events.slice(-2)).toEqual(['tab2:hide', 'home:show'])
  })

  it('opens a declared route without a screen of its own as an empty screen with its title', async () => {
    const k = await kit()
    await k.pages.push('/p/empty')
    await k.settle()
    expect(k.el.querySelector('.k-page[data-route="p/empty"] .k-title')?.textContent).toBe('Empty')
    expect(k.pages.current()?.window.title).toBe('Empty')
    k.pages.setTitle('Later')
    await k.settle()
    expect(k.el.querySelector('.k-page[data-route="p/empty"] .k-title')?.textContent).toBe('Later')
  })

  it('resolves relative routes against the top screen', async () => {
    const k = await kit()
    await k.pages.push('../p/b')
    expect(k.pages.current()?.route).toBe('p/b')
  })
})
