// The code of every screen but the home, by route (see pages.ts).
import type { ScreenModule } from './kit'
const files = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']),
  ...import.meta.glob('./shoppingMall/**/*.vue'),
} as Record<string, () => Promise<ScreenModule>>

/** Loads the screen of `route`; fails for a route without a screen file. */
export function load(route: string): Promise<ScreenModule> {
  const file = files['./' + route + '.vue']
  return file ? file() : Promise.reject(new Error('no screen file for ' + route))
}

/** Every route that has a screen file here. */
export const routes = Object.keys(files).map((f) => f.slice(2, -4))
