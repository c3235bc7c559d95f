import { afterEach, describe, expect, it, vi } from 'vitest'

// The same six random digits drawn twice in one second, then others.
const draws = vi.hoisted(() => ({ next: [] as number[] }))
vi.mock('node:crypto', async (orig) => ({ ...(await orig<typeof import('node:crypto')>()), randomInt: () => draws.next.shift() ?? 7 }))

const { orderNumber } = await import('../src/lib/orders')

afterEach(() => (draws.next = []))

describe('order numbers', () => {
  it('are never handed out twice, even when the same digits are drawn in the same second', () => {
    draws.next = [123456, 123456, 654321]
    const at = 1_767_000_000
    const a = orderNumber('TD', at)
    const b = orderNumber('TD', at)
    expect(a).toMatch(/^TD\d{14}123456$/)
    expect(b).toMatch(/^TD\d{14}654321$/)
  })

  it('keep the prefix, the farm time to the second and six digits', () => {
    draws.next = [42]
    // 2026-01-01 00:00:00 at the farm (UTC+8).
    expect(orderNumber('HD', Date.UTC(2025, 11, 31, 16) / 1000)).toBe('HD20260101000000000042')
  })
})
