// Farm paths: orders.
import type { FarmModule } from './types'

export const orders: FarmModule = {
  name: 'orders',
  routes() {},
}
