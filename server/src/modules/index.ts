// Every module of the stand-in farm server, in the order their tables are made.
import { sandbox } from './sandbox'
import type { FarmModule } from './types'

const list: FarmModule[] = []
export const modules: FarmModule[] = list

list.push(sandbox(() => list))
