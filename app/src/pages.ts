// Every screen is its own chunk, found by its file path: the file path is the route. The
// home, the screen every start opens, comes with the app's own code instead, so that it
// draws without waiting for more of it.
//
// One declared route lies outside pages/: `shoppingMall/index/index`, the mall's own page
// (the 商城 tab is `pages/shoppingMall/shoppingMall`). The app configuration names it so,
// and since the file path is the route, its file is shoppingMall/index/index.vue beside
// pages/, not inside it.
import type { PageResolver } from './kit'
import Home from './pages/index/index.vue'

type Load = () => Promise<{ default: any }>

/**
 * A screen's code, loaded once: a later load hands back the module already there without
 * waiting for the browser, so a screen whose code came ahead draws with the tap that opens it.
 */
function once(load: Load): Load {
  let loaded: { default: any } | undefined
  let loading: Promise<{ default: any }> | undefined
  return () =>
    loaded
      ? Promise.resolve(loaded)
      : (loading ??= load().then(
          (m) => (loaded = m),
          (err) => {
            loading = undefined
            throw err
          },
        ))
}

const screens = Object.fromEntries(
  Object.entries({
    ...import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']),
    ...import.meta.glob('./shoppingMall/**/*.vue'),
  } as Record<string, Load>).map(([file, load]) => [file, once(load)]),
) as Record<string, Load>
screens['./pages/index/index.vue'] = () => Promise.resolve({ default: Home })

export const resolvePage: PageResolver = (route) => screens['./' + route + '.vue']
