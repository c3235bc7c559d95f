// Farm paths: home.
import type { FarmModule } from './types'

export const home: FarmModule = {
  name: 'home',
  routes() {},
}
