/*
 * Runs the page stack and its dialogs in a test kit, with small screens that write their lifecycle
 * hooks to one shared events array. A test moves between screens through k.pages, waits with
 * k.settle() until the result is drawn, then compares the log, the stack's routes and the DOM.
 * Since the log is shared, it has to be emptied before a kit is mounted: kit() does so, and tests
 * that build their own kit do it themselves. The order of entries matters as much as their
 * presence, because most cases pin which screen closes, loads or shows first.
 */
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppConfig } from '../config'
import { onHide, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onShow, onUnload } from '../pages/hooks'
import { createTestKit } from '../testing'

/**
 * The routes differ on purpose in what they declare: p/home and p/tab2 are the tabs, p/a alone
 * turns on the pull-down, and p/b swaps the automatic back button for two of its own. Changing one
 * of these changes what several tests below mean. p/nowhere must stay out of the list, since it
 * serves as the undeclared route.
 */
const config: AppConfig = {
  name: 'test',
  debug: false,
  window: { navigationBarTitleText: 'Default', navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#F8F8F8', backgroundColor: '#F8F8F8' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  pages: [
    { path: 'p/home', style: { navigationBarTitleText: 'Home' } },
    { path: 'p/a', style: { navigationBarTitleText: 'A', enablePullDownRefresh: true } },
    {
      path: 'p/b',
      style: {
        titleBar: {
          automaticBackButton: false,
          buttons: [
            { glyph: '\ue611', font: '/static/fonts/back.ttf', fontSize: '17px', float: 'left' },
            { glyph: 'R', font: '/static/fonts/iconfont.ttf', fontSize: '17px' },
          ],
        },
      },
    },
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
/**
 * Builds a screen whose hooks log as name:hook and whose button shows its name and a click count.
 * The count lives in the component instance, so reading "home 1" after coming back proves that the
 * instance was kept and not set up again.
 */
function screen(name: string) {
  return defineComponent({
    setup(_p, { expose }) {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onPullDownRefresh(() => events.push(`${name}:pullDown`))
      onNavigationBarButtonTap((e) => events.push(`${name}:button:${e.index}`))
      expose({ count })
      return () => h('button', { class: 'inc', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}
const screens: Record<string, any> = { 'p/home': screen('home'), 'p/a': screen('a'), 'p/b': screen('b'), 'p/tab2': screen('tab2') }

/**
 * Starts with p/home on the stack, so a fresh log opens with home:load:{} and home:show. A
 * declared route missing from screens, such as p/empty, gets undefined from resolvePage.
 */
async function kit() {
  events.length = 0
  const k = createTestKit({ config, resolvePage: (r) => (screens[r] ? async () => ({ default: screens[r] }) : undefined) })
  await k.mount('/p/home')
  return k
}

afterEach(() => vi.unstubAllGlobals())

describe('page stack', () => {
  it('runs load then show, and keeps the screen below alive with its state', async () => {
    const k = await kit()
    ;(k.screen().querySelector('.inc') as HTMLElement).click()
    // onLoad receives the query values as raw strings: id arrives as "5" and name as "%26x", still
    // encoded.
    await k.pages.push('/p/a?id=5&name=%26x')
    await k.settle()
    expect(k.text()).toBe('a 0')
    await k.pages.back()
    await k.settle()
    expect(k.text()).toBe('home 1')
    // The screen below hides before the new one loads. Going back logs a:unload with no a:hide
    // before it, and home shows again without a second load.
    expect(events).toEqual(['home:load:{}', 'home:show', 'home:hide', 'a:load:{"id":"5","name":"%26x"}', 'a:show', 'a:unload', 'home:show'])
  })

  it.each([
    ['push', '/p/tab2'],
    ['redirect', '/p/home'],
    ['push', '/p/nowhere'],
    ['relaunch', '/p/nowhere'],
    ['switchTab', '/p/a'],
    ['back', undefined],
  ] as const)('refuses %s to %s', async (kind, url) => {
    const k = await kit()
    // The cast lets one line call methods with different signatures; back simply receives
    // undefined here, and is refused because p/home is the only screen.
    await expect((k.pages as any)[kind](url)).rejects.toThrow()
    // A refused call must leave the stack untouched, not half changed.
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
    // a:unload comes from the redirect. The relaunch then closes from the top down, so b goes
    // before home.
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
    // tab2 is hidden, not unloaded, and home shows without loading again.
    expect(events.slice(-2)).toEqual(['tab2:hide', 'home:show'])
  })

  it('keeps the screen below drawn while a pushed screen slides in, and only then hides it', async () => {
    const k = await kit()
    // Lists the routes of the pages that are not display: none, in DOM order. A hidden page stays
    // in the DOM, so counting .k-page elements alone would not tell the two apart.
    const shown = () =>
      [...k.el.querySelectorAll<HTMLElement>('.k-page')].filter((p) => p.style.display !== 'none').map((p) => p.dataset.route)
    await k.pages.push('/p/a', { animation: 'slide-in-right' })
    await k.settle()
    expect(shown()).toEqual(['p/home', 'p/a'])
    expect(k.el.querySelector('.k-page[data-route="p/a"]')!.classList.contains('k-slide-in')).toBe(true)
    // No animation events here: the slide's own timer ends it.
    await new Promise((r) => setTimeout(r, 450))
    await k.settle()
    expect(shown()).toEqual(['p/a'])
    expect(k.el.querySelector('.k-page[data-route="p/a"]')!.classList.contains('k-slide-in')).toBe(false)
    // Back on it later, it does not slide again; a plain push comes in at once.
    await k.pages.push('/p/b')
    await k.settle()
    // With no animation asked for, p/a is already hidden after one settle, without the wait the
    // slide needed.
    expect(shown()).toEqual(['p/b'])
    await k.pages.back()
    await k.settle()
    expect(shown()).toEqual(['p/a'])
  })

  it('stops watching a closed screen\'s content for growth', async () => {
    // Holds the elements watched by all stub observers together, so a test can ask about an
    // element without knowing which observer has it.
    const watching = new Set<Element>()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Kept per observer, so that disconnect releases only what this one was given and leaves
         * other screens' elements watched.
         */
        private seen: Element[] = []
        observe(el: Element) {
          this.seen.push(el)
          watching.add(el)
        }
        unobserve(el: Element) {
          watching.delete(el)
        }
        disconnect() {
          for (const el of this.seen) watching.delete(el)
        }
      },
    )
    // The kit is made after the stub is in place, so that observers created while mounting are the
    // fake ones.
    const k = await kit()
    await k.pages.push('/p/a')
    await k.settle()
    // Taken while p/a is on top; after the back, k.screen() would no longer give this element.
    const content = k.screen()
    expect(watching.has(content)).toBe(true)
    await k.pages.back()
    await k.settle()
    expect(watching.has(content)).toBe(false)
    // One element is still watched, so closing p/a did not also stop the watching for the screen
    // left on the stack.
    expect(watching.size).toBe(1)
  })

  it('a settle waits for a screen whose code is slow to load', async () => {
    events.length = 0
    // The code arrives after 40 ms. The test awaits mount alone, with no settle of its own, and
    // still expects the screen to be drawn and shown.
    const slow = () => new Promise<{ default: any }>((r) => setTimeout(() => r({ default: screens['p/a'] }), 40))
    const k = createTestKit({ config, resolvePage: (r) => (r === 'p/a' ? slow : undefined) })
    await k.mount('/p/a')
    expect(k.text()).toBe('a 0')
    expect(events).toEqual(['a:load:{}', 'a:show'])
  })

  it('runs the opening of a screen whose code has come, with its query, before the screen is set up; a screen still loading opens without it', async () => {
    events.length = 0
    const opened = (name: string) => (q: Record<string, string>) => events.push(`${name}:opening:${JSON.stringify(q)}`)
    // Stands for a screen whose code has come: the loader function carries the module in its
    // loaded property, where the opening can be reached without awaiting anything. The module it
    // resolves to has no opening, so an opening in the log can only have come through loaded.
    const loaded = (name: string) => Object.assign(async () => ({ default: screens['p/' + name] }), { loaded: { default: screens['p/' + name], opening: opened(name) } })
    const loaders: Record<string, any> = {
      'p/home': loaded('home'),
      'p/a': loaded('a'),
      // Its code is still on its way: the screen draws once it comes, as ever.
      'p/b': Object.assign(async () => ({ default: screens['p/b'], opening: opened('b') }), { loaded: undefined }),
    }
    const k = createTestKit({ config, resolvePage: (r) => loaders[r] })
    await k.mount('/p/home')
    await k.pages.push('/p/a?id=5')
    await k.settle()
    await k.pages.redirect('/p/b')
    await k.settle()
    // With the push itself, before the screen below is hidden.
    expect(events).toEqual(['home:opening:{}', 'home:load:{}', 'home:show', 'a:opening:{"id":"5"}', 'home:hide', 'a:load:{"id":"5"}', 'a:show', 'a:unload', 'b:load:{}', 'b:show'])
  })

  describe('a press on a control that opens a screen', () => {
    async function pressKit() {
      events.length = 0
      const opened = (name: string) => (q: Record<string, string>) => events.push(`${name}:opening:${JSON.stringify(q)}`)
      const loaded = (name: string) => Object.assign(async () => ({ default: screens['p/' + name] }), { loaded: { default: screens['p/' + name], opening: opened(name) } })
      // p/tab2 has an opening at hand, so its silence when prepared comes from being a tab and not
      // from lacking code. p/b is declared in the config but has no loader here.
      const loaders: Record<string, any> = { 'p/home': loaded('home'), 'p/a': loaded('a'), 'p/tab2': loaded('tab2') }
      const k = createTestKit({ config, resolvePage: (r) => loaders[r] })
      await k.mount('/p/home')
      // Drops what the mount of p/home logged, so the tests see only what the press and push
      // cause.
      events.length = 0
      return k
    }

    it('runs the opening then, and the push of the same URL does not run it again', async () => {
      const k = await pressKit()
      k.pages.prepare('/p/a?id=5')
      expect(events).toEqual(['a:opening:{"id":"5"}'])
      await k.pages.push('/p/a?id=5')
      await k.settle()
      expect(events).toEqual(['a:opening:{"id":"5"}', 'home:hide', 'a:load:{"id":"5"}', 'a:show'])
      // The press stands for one push only.
      await k.pages.back()
      await k.pages.push('/p/a?id=5')
      // Counts over the whole test: one opening from the press, which the first push used up, and
      // one from the second push. No settle is needed, as the opening runs with the push itself.
      expect(events.filter((e) => e.endsWith('opening:{"id":"5"}'))).toHaveLength(2)
    })

    it.each([
      ['another screen', '/p/a?id=6', 0, 'a:opening:{"id":"6"}'],
      ['the same screen, a while after the press', '/p/a?id=5', 1500, 'a:opening:{"id":"5"}'],
    ])('a push of %s runs the opening of its own', async (_what, url, later, expected) => {
      // Each row gives the URL pushed, the milliseconds between press and push, and the second
      // opening expected. In the first row only the URL differs (id=6, 0 ms later); in the second
      // only the time does (1500 ms).
      const k = await pressKit()
      const now = Date.now()
      k.pages.prepare('/p/a?id=5')
      // Fixes the clock after the press, so the push sees the chosen age without any real waiting.
      vi.spyOn(Date, 'now').mockReturnValue(now + later)
      await k.pages.push(url)
      // The real clock comes back before the assertion, so a failing expect does not leave it
      // fixed for later tests.
      vi.restoreAllMocks()
      expect(events.slice(0, 2)).toEqual(['a:opening:{"id":"5"}', expected])
    })

    it('opens nothing and runs nothing for a tab screen, an undeclared route or a screen without code loaded', async () => {
      const k = await pressKit()
      // prepare must also not throw for these, unlike push, which rejects for a tab or an
      // undeclared route.
      for (const url of ['/p/tab2', '/p/nowhere', '/p/b']) k.pages.prepare(url)
      expect(events).toEqual([])
      expect(k.pages.stack().map((e) => e.route)).toEqual(['p/home'])
    })
  })

  it('an opening that throws leaves the screen to open as ever', async () => {
    events.length = 0
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const throwing = Object.assign(async () => ({ default: screens['p/a'] }), { loaded: { default: screens['p/a'], opening: () => { throw new Error('no') } } })
    // p/home gets a plain loader without loaded, so the only opening that can run is the one that
    // throws.
    const k = createTestKit({ config, resolvePage: (r) => (r === 'p/a' ? throwing : async () => ({ default: screens[r] })) })
    await k.mount('/p/home')
    await k.pages.push('/p/a')
    await k.settle()
    expect(k.text()).toBe('a 0')
    vi.restoreAllMocks()
  })

  it('opens a declared route without a screen of its own as an empty screen with its title', async () => {
    const k = await kit()
    // Being declared in the config is what lets this push through; p/nowhere, which has no screen
    // either, is refused.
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
    // The top screen is p/home, so ".." leaves p and the rest leads to p/b.
    await k.pages.push('../p/b')
    expect(k.pages.current()?.route).toBe('p/b')
  })

  it.each([
    ['redirect', ['a:unload', 'b:load:{}', 'b:show'], ['p/home', 'p/b']],
    ['relaunch', ['a:unload', 'home:unload', 'b:load:{}', 'b:show'], ['p/b']],
  ] as const)('%s closes before the new screen loads and shows', async (kind, order, routes) => {
    const k = await kit()
    await k.pages.push('/p/a')
    await k.settle()
    events.length = 0
    await k.pages[kind]('/p/b')
    await k.settle()
    // home logs nothing on a redirect, since it stays hidden below the screen being replaced. On a
    // relaunch it is unloaded as well, after p/a.
    expect(events).toEqual(order)
    expect(k.pages.stack().map((e) => e.route)).toEqual(routes)
  })

  // Each row starts from p/home, p/a, p/b. A delta of 5 is more than the two screens that can go,
  // so it stops at p/home and does not fail; 0 acts like 1. With 2, p/a is unloaded without being
  // shown on the way.
  it.each([
    [1, ['b:unload', 'a:show'], ['p/home', 'p/a']],
    [2, ['b:unload', 'a:unload', 'home:show'], ['p/home']],
    [5, ['b:unload', 'a:unload', 'home:show'], ['p/home']],
    [0, ['b:unload', 'a:show'], ['p/home', 'p/a']],
  ])('back(%i) pops the top screens first and shows the one left on top', async (delta, order, routes) => {
    const k = await kit()
    await k.pages.push('/p/a')
    await k.settle()
    await k.pages.push('/p/b')
    await k.settle()
    events.length = 0
    await k.pages.back(delta)
    await k.settle()
    expect(events).toEqual(order)
    expect(k.pages.stack().map((e) => e.route)).toEqual(routes)
  })

  it('starts the pull-down (indicator and hook) and stops it; a drag down at the top starts it where it is on', async () => {
    const k = await kit()
    await k.pages.push('/p/a')
    await k.settle()
    // Looked up anew on each call, because the element comes and goes with the refresh.
    const indicator = () => k.el.querySelector('.k-page[data-route="p/a"] .k-refreshing')
    k.pages.startPullDownRefresh()
    await k.settle()
    expect(indicator()).not.toBeNull()
    expect(events.at(-1)).toBe('a:pullDown')
    k.pages.stopPullDownRefresh()
    await k.settle()
    expect(indicator()).toBeNull()

    // Plays one finger going from y = 100 to 100 + dy. Plain events with touch lists assigned to
    // them stand for touch events; they do not bubble, so they are sent to the page's .k-body
    // itself.
    const drag = async (route: string, dy: number) => {
      const body = k.el.querySelector(`.k-page[data-route="${route}"] .k-body`)!
      const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }], changedTouches: [{ clientX: 10, clientY: y }] })
      body.dispatchEvent(Object.assign(new Event('touchstart'), at(100)))
      body.dispatchEvent(Object.assign(new Event('touchmove'), at(100 + dy)))
      body.dispatchEvent(Object.assign(new Event('touchend'), at(100 + dy)))
      await k.settle()
    }
    events.length = 0
    // 40 px is too short a pull to start a refresh, while the 120 px used further down is enough.
    await drag('p/a', 40)
    expect(events).toEqual([])
    // A drag that starts below the top scrolls the screen; back at the top it pulls again.
    const bodyA = k.el.querySelector<HTMLElement>('.k-page[data-route="p/a"] .k-body')!
    // Sends the scroll event itself, so that listeners learn the new position without relying on
    // the DOM to fire one.
    const scrollTo = (y: number) => {
      bodyA.scrollTop = y
      bodyA.dispatchEvent(new Event('scroll'))
    }
    scrollTo(300)
    await drag('p/a', 120)
    expect(events).toEqual([])
    scrollTo(0)
    await drag('p/a', 120)
    expect(events).toEqual(['a:pullDown'])
    expect(indicator()).not.toBeNull()
    k.pages.stopPullDownRefresh()
    await k.pages.back()
    await k.settle()
    events.length = 0
    // The same 120 px pull that worked on p/a does nothing here, as p/home does not enable the
    // pull-down.
    await drag('p/home', 120)
    expect(events).toEqual([])
  })

  it('hands title-bar button taps to onNavigationBarButtonTap with the button index, the glyphs replacing the back button', async () => {
    const k = await kit()
    await k.pages.push('/p/b')
    await k.settle()
    const bar = k.el.querySelector('.k-page[data-route="p/b"] .k-titlebar')!
    expect(bar.querySelector('.k-titlebar-back')).toBeNull()
    // The first button asks for float left; the second names no side and lands on the right.
    expect([...bar.querySelectorAll('.k-titlebar-btn')].map((b) => b.className)).toEqual(['k-titlebar-btn left', 'k-titlebar-btn right'])
    ;(bar.querySelector('[data-button="1"]') as HTMLElement).click()
    ;(bar.querySelector('[data-button="0"]') as HTMLElement).click()
    // The second button is tapped first, so the logged numbers must be positions in the configured
    // list and not a count of taps.
    expect(events.filter((e) => e.includes('button'))).toEqual(['b:button:1', 'b:button:0'])
  })
})

describe('the dialogs over the screens', () => {
  // Each row gives a name, a call that opens the dialog, where it is drawn and its text. The calls
  // are not awaited, because a modal or an alert stays open until the test answers it further
  // down.
  it.each([
    ['a toast', (k: Awaited<ReturnType<typeof kit>>) => k.dialogs.showToast({ title: '已保存', icon: 'none' }), '[data-kit="toast"]', '已保存'],
    ['the loading box', (k: Awaited<ReturnType<typeof kit>>) => k.dialogs.showLoading({ title: '加载中' }), '.k-loading', '加载中'],
    ['a modal', (k: Awaited<ReturnType<typeof kit>>) => void k.dialogs.showModal({ title: '提示', content: '确定删除？' }), '[data-kit="modal"]', '确定删除？'],
    ['an alert', (k: Awaited<ReturnType<typeof kit>>) => void k.dialogs.alert('下载失败'), '[data-kit="alert"]', '下载失败'],
  ])('draws %s as the run\'s first dialog, and the next one after it has gone', async (_, show, selector, text) => {
    const k = await kit()
    show(k)
    await k.settle()
    expect(k.el.querySelector(selector)?.textContent).toContain(text)
    // Both hide calls run for each row, whichever dialog is open, so they have to put up with
    // having nothing to hide. Modals and alerts are answered only if one is in the state.
    k.dialogs.hideLoading()
    k.dialogs.hideToast()
    if (k.dialogs.state.modals.length) await k.tapModal('confirm')
    if (k.dialogs.state.alerts.length) await k.closeAlert()
    await k.settle()
    expect(k.el.querySelector(selector)).toBeNull()
    // A second dialog after the first is gone shows that the layer still draws once it has been
    // emptied.
    k.dialogs.showToast({ title: '再一次', icon: 'none' })
    await k.settle()
    expect(k.el.querySelector('[data-kit="toast"]')?.textContent).toContain('再一次')
  })
})
