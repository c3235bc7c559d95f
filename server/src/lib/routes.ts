// Small pieces that modules' path handlers share.
import type { FastifyInstance } from 'fastify'
import { intField } from './ctx'

export type Handler = (req: any, reply: any) => unknown

/** A registrar that answers a path on GET and POST alike (the app uses either, path by path). */
export function getAndPost(app: FastifyInstance): (path: string, handler: Handler) => void {
  return (path, handler) => {
    app.get(path, handler)
    app.post(path, handler)
  }
}

/** The `page` field of a paged list: 1 when absent or empty, else a whole number from 1 (or a refusal). */
export function pageField(f: Record<string, string>): number {
  return f.page === undefined || f.page === '' ? 1 : intField(f, 'page', { min: 1 })
}
