// Every screen is its own chunk, found by its file path: the file path is the route. The
// home, the screen every start opens, comes with the app's own code instead, so that it
// draws without waiting for more of it.
import type { PageResolver } from './kit'
import Home from './pages/index/index.vue'

const screens = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']),
  ...import.meta.glob('./shoppingMall/**/*.vue'),
  './pages/index/index.vue': () => Promise.resolve({ default: Home }),
} as Record<string, () => Promise<{ default: any }>>

export const resolvePage: PageResolver = (route) => screens['./' + route + '.vue']
