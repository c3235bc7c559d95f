// Every screen is its own chunk, found by its file path: the file path is the route. The
// home, the screen every start opens, comes with the app's own code instead, so that it
// draws without waiting for more of it.
//
// One declared route lies outside pages/: `shoppingMall/index/index`, the mall's own page
// (the 商城 tab is `pages/shoppingMall/shoppingMall`). The app configuration names it so,
// and since the file path is the route, its file is shoppingMall/index/index.vue beside
// pages/, not inside it.
import type { PageResolver, ScreenLoader, ScreenModule } from './kit'
import Home from './pages/index/index.vue'

type Load = () => Promise<ScreenModule>

/**
 * A screen's code, loaded once: a later load hands back the module already there without
 * waiting for the browser, and `loaded` holds it, so a screen whose code came ahead draws
 * (and sends its first request) with the tap that opens it.
 */
function once(load: Load): ScreenLoader {
  let loading: Promise<ScreenModule> | undefined
  const loader = Object.assign(
    () =>
      loader.loaded
        ? Promise.resolve(loader.loaded)
        : (loading ??= load().then(
            (m) => (loader.loaded = m),
            (err) => {
              loading = undefined
              throw err
            },
          )),
    { loaded: undefined as ScreenModule | undefined },
  )
  return loader
}

const screens: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries({
    ...import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']),
    ...import.meta.glob('./shoppingMall/**/*.vue'),
  } as Record<string, Load>).map(([file, load]) => [file, once(load)]),
)
screens['./pages/index/index.vue'] = Object.assign(() => Promise.resolve({ default: Home }), { loaded: { default: Home } })

export const resolvePage: PageResolver = (route) => screens['./' + route + '.vue']
