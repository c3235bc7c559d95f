// Every module of the stand-in farm server, in the order their tables are made.
import { active } from './active'
import { address } from './address'
import { adopt } from './adopt'
import { circle } from './circle'
import { distribution } from './distribution'
import { frame } from './frame'
import { home } from './home'
import { land } from './land'
import { myland } from './myland'
import { orders } from './orders'
import { payment } from './payment'
import { sandbox } from './sandbox'
import type { FarmModule } from './types'

export const modules: FarmModule[] = [frame, home, address, land, adopt, orders, myland, active, circle, distribution, payment, sandbox]
