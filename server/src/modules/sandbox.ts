// Sandbox paths for the demo and the tests: the last SMS code sent to a phone (the frame
// module's `sms_codes`), when the server's start allows it. The sandbox's payment
// confirmation belongs to the payment module.
import { fields, MOBILE, send } from '../lib/ctx'
import type { FarmModule } from './types'

export const sandbox: FarmModule = {
  name: 'sandbox',
  routes(app, ctx) {
    if (ctx.settings.smsLookup) app.get('/sandbox/sms/last', async (req, reply) => {
      const phone = (fields(req).phone ?? '').trim()
      const row = (MOBILE.test(phone) ? ctx.db.prepare('SELECT code, expires_at, used FROM sms_codes WHERE phone = ?').get(phone) : undefined) as
        | { code: string; expires_at: number; used: number }
        | undefined
      if (!row) return reply.code(404).send({ data: { msg: '没有发送给该号码的验证码' } })
      return send(reply, { code: row.code, expires_at: row.expires_at, used: !!row.used })
    })
  },
}
