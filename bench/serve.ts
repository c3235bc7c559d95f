// A server for the load test, in its own process; prints one line of JSON ({ "port": ... })
// once it listens on a free loopback port, and stops on SIGTERM.
//   tsx bench/serve.ts farm <source tree> <app build>   the stand-in farm server as the bench runs it
//   tsx bench/serve.ts floor <replies.json>             the same framework answering fixed replies
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'
import { benchUser, startBenchFarm } from './farm'
import { orderMaker } from './list'

/** A fixed reply: the path, and the answer's type, encoding and body bytes (base64). */
export interface FixedReply {
  path: string
  type: string
  encoding?: string
  body: string
}

async function main(): Promise<void> {
  const [what, a, b] = process.argv.slice(2)
  let close: () => Promise<void>
  let info: Record<string, unknown>
  if (what === 'farm') {
    const farm = await startBenchFarm(a, b)
    const server = farm.server
    const uid = benchUser(server, process.env.FARM_DEMO_PHONE || '13800138000')
    // The user's order list holds a full page, as the browser measures have it.
    orderMaker(server, uid, 'PB')(12)
    const plot = server.db.prepare('SELECT id FROM plots ORDER BY sort, id LIMIT 1').get() as { id: number } | undefined
    info = { port: Number(new URL(farm.origin).port), uid, plotId: plot?.id ?? 1 }
    close = farm.close
  } else if (what === 'floor') {
    const replies = JSON.parse(readFileSync(a, 'utf8')) as FixedReply[]
    const app = Fastify({ logger: false })
    await app.register(formbody)
    for (const r of replies) {
      const body = Buffer.from(r.body, 'base64')
      const handler = async (_req: unknown, reply: any) => {
        reply.header('content-type', r.type)
        if (r.encoding) reply.header('content-encoding', r.encoding)
        return reply.send(body)
      }
      app.get(r.path, handler)
      app.post(r.path, handler)
    }
    await app.listen({ host: '127.0.0.1', port: 0 })
    const addr = app.server.address()
    info = { port: typeof addr === 'object' && addr ? addr.port : 0 }
    close = () => app.close()
  } else {
    throw new Error('usage: serve.ts farm <src> <app> | floor <replies.json>')
  }
  process.on('SIGTERM', () => {
    void close().finally(() => process.exit(0))
  })
  process.stdout.write(JSON.stringify(info) + '\n')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
