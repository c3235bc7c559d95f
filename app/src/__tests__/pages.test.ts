// Screens by route: the home comes with the app's code, every other screen is its own chunk,
// found through a table that is a chunk too.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app.config'

/**
 * The home is not in the table of screens, so the first test adds it by hand.
 */
const HOME = 'pages/index/index'

// The unmock affects later imports only, so the module cache is cleared too; otherwise a later
// test could get the mocked table.
afterEach(() => {
  vi.doUnmock('@/screens')
  vi.resetModules()
})

describe('screens by route', () => {
  it('has a screen file for every declared route, and declares every screen file', async () => {
    const { routes } = await import('@/screens')
    // Both sides are sorted because order does not matter here; a route listed twice would still
    // fail.
    expect([HOME, ...routes].sort()).toEqual(appConfig.pages.map((p) => p.path).sort())
  })

  it('loads the table of screens only when a screen other than the home is wanted, and each screen once', async () => {
    vi.resetModules()
    const tables: number[] = []
    const loads: string[] = []
    // doMock is not hoisted, so it must run before '@/pages' is imported. The factory adds to
    // `tables` when the module is loaded, which makes loads countable.
    vi.doMock('@/screens', () => {
      tables.push(1)
      return { routes: [], load: (route: string) => (loads.push(route), Promise.resolve({ default: { name: route } })) }
    })
    const { resolvePage } = await import('@/pages')
    const Home = (await import('@/pages/index/index.vue')).default
    expect((await resolvePage(HOME)!()).default).toBe(Home)
    expect(tables).toEqual([])

    const login = resolvePage('pages/login/login')!
    expect(resolvePage('pages/login/login')).toBe(login)
    // Two calls at once must share one load: `loads` holds login a single time below.
    const [a, b] = await Promise.all([login(), login()])
    expect(a.default).toEqual({ name: 'pages/login/login' })
    expect(await login()).toBe(a)
    expect(b).toBe(a)
    await resolvePage('pages/cart/cart')!()
    expect(tables).toEqual([1])
    expect(loads).toEqual(['pages/login/login', 'pages/cart/cart'])
    // The mocked routes are empty, yet login resolved, so a route is not judged by that list.
    expect(resolvePage('pages/index/nowhere')).toBeUndefined()
  })

  it('draws a real screen through the table', async () => {
    const { resolvePage } = await import('@/pages')
    const login = (await import('@/pages/login/login.vue')).default
    expect((await resolvePage('pages/login/login')!()).default).toBe(login)
  })
})
