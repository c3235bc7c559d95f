/*
 * Checks how the kit's page stack and overlays stay in step with the browser's history, run
 * against the test environment's real `history` and `location`. Forward, a stack change reaches
 * the URL as a hash plus a `kitDepth` state, written only after a frame, so tests settle the kit
 * before reading the address. Backward, a `popstate` event either closes a view, pops a screen or
 * opens a linked route, depending on its state and the hash. The history object outlives a test,
 * so the binding made in one must be released before the next.
 */
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppConfig } from '../config'
import { bindHistory, routeFromLocation, urlOfHash } from '../pages/history'
import { createTestKit, type TestKit } from '../testing'

/**
 * `p/home` is the first page and the only tab, and it is the screen expected whenever a hash names
 * nothing usable. `p/nowhere` must stay out of `pages`: the tests use it as the undeclared route.
 */
const config: AppConfig = {
  name: 'test',
  debug: false,
  window: { navigationBarTitleText: 'D', navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#F8F8F8', backgroundColor: '#F8F8F8' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  pages: [{ path: 'p/home' }, { path: 'p/a' }, { path: 'p/b' }],
  tabBar: {
    color: '#000', selectedColor: '#000', backgroundColor: '#fff', borderStyle: 'black', position: 'bottom',
    list: [{ pagePath: 'p/home', iconPath: 'x.png', selectedIconPath: 'x.png', text: 'H' }],
  },
}

/**
 * Kept outside the tests so that a failed one still gets its binding released; otherwise the old
 * kit would also answer the next test's `popstate`.
 */
let unbind: (() => void) | undefined
afterEach(() => {
  unbind?.()
  unbind = undefined
})

/** A kit bound to the browser's history, started on `hash`. */
async function bound(hash = '#/p/home'): Promise<TestKit> {
  const kit = createTestKit({ config, resolvePage: () => undefined })
  await kit.mount()
  // The hash must be in place before `bindHistory`, which picks the first screen from it. The
  // state is reset to null, so a `kitDepth` seen later was written by the binding.
  history.replaceState(null, '', hash)
  unbind = bindHistory(kit.pages, kit.overlays)
  await kit.settle()
  return kit
}
const routes = (kit: TestKit) => kit.pages.stack().map((e) => e.route)
/** The browser moving to a history entry: the app's own (with its depth) or a new one (a link). */
async function popTo(kit: TestKit, state: { kitDepth: number } | null, hash?: string) {
  // `pushState` fires no `popstate`, so the event is dispatched by hand below. Without a hash only
  // the event carries the new state: `location` and `history.state` stay as they were until the
  // binding writes.
  if (hash) history.pushState(state, '', hash)
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
  await kit.settle()
}

describe('the browser URL', () => {
  it.each([
    ['a route with a plain query', '#/p/a?id=5', '/p/a?id=5'],
    ['letters the browser encoded', '#/p/a?name=%E5%BC%A0', '/p/a?name=张'],
    ['a value\'s own encoded "%" and "&"', '#/p/a?d=50%25%26x', '/p/a?d=50%25%26x'],
    ['malformed encoding, left as written', '#/p/a?x=%E0%A4', '/p/a?x=%E0%A4'],
  ])('names the screen of %s', (_, hash, url) => {
    // Letters are decoded, but `%25` and `%26` stay: decoded, `50%25%26x` would become `50%&x`,
    // and the `&` would cut the value in two.
    expect(urlOfHash(hash)).toBe(url)
  })

  it('opens the screen a link names on start, also with malformed encoding; anything else opens the entry', async () => {
    const kit = createTestKit({ config, resolvePage: () => undefined })
    expect(routeFromLocation(kit.pages, '#/p/b?x=%E0')).toBe('/p/b?x=%E0')
    expect(routeFromLocation(kit.pages, '#/p/nowhere?x=%')).toBe('/p/home')
    const started = await bound('#/p/a?d=50%25')
    // The query reaches the screen still encoded, to be decoded once by its reader: `50%25` gives
    // `50%`. Decoded here already, the second decoding would fail on the bare `%`.
    expect(started.pages.current()).toMatchObject({ route: 'p/a', query: { d: '50%25' } })
  })

  it.each([
    ['no screen', '#', '#/p/home'],
    ['an undeclared route', '#/p/nowhere?x=1', '#/p/home'],
    ['a declared route and its query', '#/p/a?d=50%25&n=%E5%BC%A0', '#/p/a?d=50%25&n=%E5%BC%A0'],
  ])('on start at %s, the URL names the first screen as the first entry of the run', async (_, hash, named) => {
    const kit = await bound(hash)
    expect([location.hash, history.state]).toEqual([named, { kitDepth: 0 }])
    expect(kit.pages.stack()).toHaveLength(1)
  })

  it('a screen opened before the first screen is drawn still leaves the first entry naming the first screen', async () => {
    const kit = createTestKit({ config, resolvePage: () => undefined })
    await kit.mount()
    history.replaceState(null, '', '#')
    const writes: unknown[][] = []
    // The spy sits on the `history` object, so the prototype's method is still the real one: calls
    // are recorded and also carried out.
    const replace = vi.spyOn(history, 'replaceState').mockImplementation(function (this: History, ...a) {
      writes.push(['replace', ...a])
      return History.prototype.replaceState.apply(this, a)
    })
    const push = vi.spyOn(history, 'pushState').mockImplementation(function (this: History, ...a) {
      writes.push(['push', ...a])
      return History.prototype.pushState.apply(this, a)
    })
    try {
      unbind = bindHistory(kit.pages, kit.overlays)
      // Pushed without settling first, so the first entry's write is still pending and has to be
      // made before this one.
      await kit.pages.push('/p/a')
      await kit.settle()
    } finally {
      replace.mockRestore()
      push.mockRestore()
    }
    // Written once each, the first before the push; nothing more once the frame has come.
    expect(writes).toEqual([
      ['replace', { kitDepth: 0 }, '', '#/p/home'],
      ['push', { kitDepth: 1 }, '', '#/p/a'],
    ])
    expect(routes(kit)).toEqual(['p/home', 'p/a'])
  })

  it("writes a change's URL once its screen is drawn, each in the order of the changes", async () => {
    const kit = await bound()
    const writes: string[] = []
    const record = (mode: string) =>
      function (this: History, ...a: Parameters<History['pushState']>) {
        writes.push(`${mode} ${(a[0] as { kitDepth: number }).kitDepth} ${a[2]}`)
        return (mode === 'push' ? History.prototype.pushState : History.prototype.replaceState).apply(this, a)
      }
    const push = vi.spyOn(history, 'pushState').mockImplementation(record('push'))
    const replace = vi.spyOn(history, 'replaceState').mockImplementation(record('replace'))
    try {
      await kit.pages.push('/p/a')
      // The tap's own task does not write: the frame comes first.
      expect(writes).toEqual([])
      // A change before that frame writes the one before it first.
      await kit.pages.redirect('/p/b?k=1')
      // The redirect takes the place of `p/a`, so its own write, after the frame, is a replace at
      // the same depth 1.
      expect(writes).toEqual(['push 1 #/p/a'])
      await kit.settle()
      expect(writes).toEqual(['push 1 #/p/a', 'replace 1 #/p/b?k=1'])
    } finally {
      push.mockRestore()
      replace.mockRestore()
    }
    expect([location.hash, history.state]).toEqual(['#/p/b?k=1', { kitDepth: 1 }])
  })

  it('the back key pressed before a pushed screen was written closes that screen, and its entry is never written', async () => {
    const kit = await bound()
    await kit.pages.push('/p/a')
    await kit.settle()
    // Not settled on purpose: `p/b` is on the stack while the browser's entry is still that of
    // `p/a`.
    await kit.pages.push('/p/b')
    const push = vi.spyOn(history, 'pushState')
    try {
      // The browser leaves the entry of p/a (depth 1) for the home's before p/b was written.
      await popTo(kit, { kitDepth: 0 })
      expect(push).not.toHaveBeenCalled()
    } finally {
      push.mockRestore()
    }
    expect(routes(kit)).toEqual(['p/home', 'p/a'])
    // Depth was 1 before the event, so the 0 shows that the entry the browser went back to was
    // rewritten to name `p/a`.
    expect([location.hash, history.state]).toEqual(['#/p/a', { kitDepth: 0 }])
  })

  it('refuses a link to an undeclared route without closing a screen, and names the top again', async () => {
    const kit = await bound()
    await kit.pages.push('/p/a')
    await kit.pages.push('/p/b?k=1')
    await kit.settle()
    // A null state marks an entry the app did not write, such as a followed link, so its hash is
    // read as a route to open.
    await popTo(kit, null, '#/p/nowhere')
    expect(routes(kit)).toEqual(['p/home', 'p/a', 'p/b'])
    expect(location.hash).toBe('#/p/b?k=1')
    // A link to a declared route still opens it on top.
    await popTo(kit, null, '#/p/a?from=link')
    expect(routes(kit)).toEqual(['p/home', 'p/a', 'p/b', 'p/a'])
  })

  it('the back key first closes an in-app view over the screens, then pops', async () => {
    const kit = await bound()
    await kit.pages.push('/p/a')
    await kit.settle()
    const View = defineComponent({ emits: ['done'], setup: () => () => h('div', { class: 'view' }) })
    const closed = kit.overlays.show(async () => ({ default: View }))
    await kit.settle()
    expect(kit.overlays.open).toHaveLength(1)
    await popTo(kit, { kitDepth: 0 })
    expect(await closed).toBeNull()
    expect(kit.overlays.open).toHaveLength(0)
    expect(routes(kit)).toEqual(['p/home', 'p/a'])
    // The view used up the back key, so `p/a` is still the top screen and the current entry must
    // carry its depth, 1, for the next back to pop it.
    expect([location.hash, history.state]).toEqual(['#/p/a', { kitDepth: 1 }])
    await popTo(kit, { kitDepth: 0 })
    expect(routes(kit)).toEqual(['p/home'])
  })

  it('a view that refuses to close (a payment being confirmed) stays, and so does its screen', async () => {
    const kit = await bound()
    await kit.pages.push('/p/a')
    await kit.settle()
    // The exposed `dismiss` returning false is the refusal; the view in the test before exposes
    // none and is closed with null.
    const Busy = defineComponent({ emits: ['done'], setup: (_p, { expose }) => (expose({ dismiss: () => false }), () => h('div')) })
    void kit.overlays.show(async () => ({ default: Busy }))
    await kit.settle()
    await popTo(kit, { kitDepth: 0 })
    expect(kit.overlays.open).toHaveLength(1)
    expect(routes(kit)).toEqual(['p/home', 'p/a'])
  })
})
