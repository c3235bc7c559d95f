// Farm paths: address.
import type { FarmModule } from './types'

export const address: FarmModule = {
  name: 'address',
  routes() {},
}
