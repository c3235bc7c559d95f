// Farm paths: land.
import type { FarmModule } from './types'

export const land: FarmModule = {
  name: 'land',
  routes() {},
}
