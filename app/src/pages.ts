// Every screen is its own chunk, found by its file path: the file path is the route.
import type { PageResolver } from './kit'

const screens = {
  ...import.meta.glob('./pages/**/*.vue'),
  ...import.meta.glob('./shoppingMall/**/*.vue'),
} as Record<string, () => Promise<{ default: any }>>

export const resolvePage: PageResolver = (route) => screens['./' + route + '.vue']
