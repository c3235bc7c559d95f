// Farm paths: the plots a user rents and the farming on them. One module made of its parts,
// each owning its tables and paths: my plots and a plot's detail (plots.ts), sowing and the
// timeline of what grows (sowing.ts), fertiliser, watering, weeding and insect killing
// (care.ts), the seed bag and its deliveries (harvest.ts), and the lease renewal (renewal.ts).
//
// Rented plots, plots on offer, their size options and seeds are the land module's tables
// (my_plots, plots, plot_specs, seeds, plot_seeds, my_plot_seeds); this module reads them and
// updates the areas, weights and lease end of my_plots. In its own tables money and weights
// are decimal texts, areas ㎡ and weights kg, times seconds since the epoch.
import type { FarmModule } from '../types'
import { care } from './care'
import { demoFarm } from './demo'
import { harvest } from './harvest'
import { plots } from './plots'
import { renewal } from './renewal'
import { sowing } from './sowing'

const parts = [plots, sowing, care, harvest, renewal]

export const myland: FarmModule = {
  name: 'myland',
  schema: parts.map((p) => p.schema ?? '').join('\n'),
  seed: (db) => parts.forEach((p) => p.seed?.(db)),
  routes: (app, ctx) => parts.forEach((p) => p.routes(app, ctx)),
  payable: Object.assign({}, ...parts.map((p) => p.payable)),
  settle: Object.assign({}, ...parts.map((p) => p.settle)),
  onNewUser: demoFarm,
}
