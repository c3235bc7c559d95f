// Every screen is its own chunk, found by its file path: the file path is the route. The
// home, the screen every start opens, comes with the app's own code instead, so that it
// draws without waiting for more of it. The table of the other screens' chunks is a chunk of
// its own too (screens.ts): the first screen does not carry it, and the first screen opened
// after the home (or the code fetched ahead while the phone is idle) brings it.
//
// One declared route lies outside pages/: `shoppingMall/index/index`, the mall's own page
// (the 商城 tab is `pages/shoppingMall/shoppingMall`). The app configuration names it so,
// and since the file path is the route, its file is shoppingMall/index/index.vue beside
// pages/, not inside it.
import { appConfig } from './app.config'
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

let table: Promise<typeof import('./screens')> | undefined
const screens = () =>
  (table ??= import('./screens').catch((err) => {
    table = undefined
    throw err
  }))

const HOME = 'pages/index/index'
// Every declared route has its own screen file, and every screen file is a declared route.
const loaders = new Map<string, ScreenLoader>([[HOME, Object.assign(() => Promise.resolve({ default: Home }), { loaded: { default: Home } })]])
for (const { path } of appConfig.pages) if (path !== HOME) loaders.set(path, once(() => screens().then((s) => s.load(path))))

export const resolvePage: PageResolver = (route) => loaders.get(route)
