// Replies kept while the data under them stays the same: the home's replies are the same for
// every phone, and a user's own lists are asked again each time their screen shows, far more
// often than the farm changes them.
import type { FastifyReply } from 'fastify'
import type { DB } from '../db'

const marks = new WeakMap<DB, () => string>()

/**
 * A mark that changes whenever a row of the database changes: rows this server wrote
 * (SQLite's count of changed rows) or another connection wrote (the file's data version).
 */
export function dataMark(db: DB): () => string {
  let mark = marks.get(db)
  if (!mark) {
    const changes = db.prepare('SELECT total_changes() AS kept_changes')
    const version = db.prepare('PRAGMA data_version')
    mark = () => `${(changes.get() as { kept_changes: number }).kept_changes}:${(version.get() as { data_version: number }).data_version}`
    marks.set(db, mark)
  }
  return mark
}

/**
 * Farm replies `{ data }` as JSON text, by key, each assembled again only once a row of the
 * database has changed since; the least recently asked go first beyond `max`. A build that
 * throws keeps nothing.
 */
export class KeptReplies<K> {
  private readonly kept = new Map<K, { at: string; json: string }>()
  private readonly mark: () => string

  constructor(db: DB, private readonly max: number) {
    this.mark = dataMark(db)
  }

  get(key: K, data: () => unknown): string {
    const at = this.mark()
    const hit = this.kept.get(key)
    if (hit) this.kept.delete(key)
    const entry = hit && hit.at === at ? hit : { at, json: JSON.stringify({ data: data() }) }
    this.kept.set(key, entry)
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
    return entry.json
  }
}

/** Sends JSON text kept by KeptReplies. */
export function sendKept(reply: FastifyReply, json: string) {
  return reply.type('application/json; charset=utf-8').send(json)
}
