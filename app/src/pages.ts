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

const screens = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']),
  ...import.meta.glob('./shoppingMall/**/*.vue'),
  './pages/index/index.vue': () => Promise.resolve({ default: Home }),
} as Record<string, () => Promise<{ default: any }>>

export const resolvePage: PageResolver = (route) => screens['./' + route + '.vue']
