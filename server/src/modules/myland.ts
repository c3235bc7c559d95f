// Farm paths: myland.
import type { FarmModule } from './types'

export const myland: FarmModule = {
  name: 'myland',
  routes() {},
}
