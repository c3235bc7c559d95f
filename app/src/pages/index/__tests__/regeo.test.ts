import { expect, it, vi } from 'vitest'
import { openScreen, tap, testKit } from '@/../test/kit'

vi.mock('@/common/site', async (original) => ({ ...(await original<typeof import('@/common/site')>()), mapKey: '0123456789abcdef0123456789abcdef' }))

it('with a map service key the city label asks the geocoder and still shows 福州', async () => {
  const kit = testKit()
  const geocode = vi.fn(async () => ({ city: '厦门市' }))
  ;(kit.maps as any).reverseGeocode = geocode
  kit.http.reply('api/index/main', { data: {} }).reply('farm/api/landqt', { data: { landData: [] } })
  await openScreen(kit, '/pages/index/index')
  await vi.waitFor(() => expect(kit.screen().querySelector('.city')).not.toBeNull())
  await tap(kit, '.city')
  expect(geocode).toHaveBeenCalledWith({ key: '0123456789abcdef0123456789abcdef' })
  expect(kit.screen().querySelector('.city')!.textContent!.trim()).toBe('福州')
})
