// The browser kit as the app starts it: the layers that come at first use answer as the
// browser's own layers do, and a layer whose code failed to come is loaded again.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app.config'

const options = { config: appConfig, resolvePage: () => undefined, domain: '/', app: { appid: 'test', version: '1.0.0' } }

afterEach(() => {
  vi.doUnmock('../maps/web')
  vi.resetModules()
})

describe('the browser kit', () => {
  it('hands maps and payment calls to their browser layers once loaded', async () => {
    const { createWebKit } = await import('../web')
    const kit = createWebKit(options)
    expect(await kit.payment.getProvider('payment')).toEqual({ provider: ['wxpay'] })
    await expect(kit.payment.getProvider('oauth' as 'payment')).rejects.toThrow('service not found')
    await expect(kit.payment.requestPayment({ provider: 'wxpay', orderInfo: '{}' })).rejects.toThrow('invalid order information')
    await expect(kit.maps.openLocation({ latitude: 91, longitude: 0 })).rejects.toThrow('invalid coordinates')
    // The home asks whether there is a geocoder at all: the browser has none.
    expect(kit.maps.reverseGeocode).toBeUndefined()
  })

  it('loads a layer again after its code failed to come', async () => {
    let tries = 0
    vi.doMock('../maps/web', async () => {
      if (++tries === 1) throw new Error('offline')
      return vi.importActual('../maps/web')
    })
    const { createWebKit } = await import('../web')
    const kit = createWebKit(options)
    await expect(kit.maps.openLocation({ latitude: 0, longitude: 200 })).rejects.toThrow()
    await expect(kit.maps.openLocation({ latitude: 0, longitude: 200 })).rejects.toThrow('invalid coordinates')
    expect(tries).toBe(2)
  })
})
