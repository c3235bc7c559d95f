// Starts the stand-in farm server with the built app.
import { join } from 'node:path'
import { buildServer, ROOT } from './app'

const port = Number(process.env.PORT ?? 8787)
const dbFile = process.env.FARM_DB ?? join(ROOT, 'data', 'farm.db')

const app = await buildServer({ db: dbFile })
await app.listen({ host: '127.0.0.1', port })
console.log(`沃禾云田 is running: open http://127.0.0.1:${port}/ (database ${dbFile})`)
