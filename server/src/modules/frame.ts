// Farm paths: frame.
import type { FarmModule } from './types'

export const frame: FarmModule = {
  name: 'frame',
  routes() {},
}
