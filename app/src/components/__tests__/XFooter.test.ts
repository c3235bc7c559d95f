/*
 * Mounts the footer widget on a kit loaded afresh for each case and checks its request, its
 * columns, its selected icon, its navigation and its phone-dependent height class. Cases go
 * through placeFooter, which sets the device model and the tarbar answer before any screen or
 * widget exists, then hands the kit to mountFooter. The network failure case calls the two inner
 * helpers itself, because placeFooter scripts a reply for every kit. The shared cleanup holds the
 * teardown of the last mounted footer and runs after each case.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

const entries = (paths: string[]) =>
  paths.map((p, i) => ({ name: '项' + i, icon: `/i/${i}.png`, select_icon: `/s/${i}.png`, path: p }))
/**
 * Positions matter: cases click by index, so entry 1 is circlefriends and entry 4 is usercenter,
 * the screen most footers are placed on.
 */
const five = entries(['pages/index/index', 'pages/circlefriends/circlefriends', 'pages/shoppingMall/shoppingMall', 'pages/cart/cart', 'pages/usercenter/usercenter'])

let cleanup: (() => void) | undefined
afterEach(() => cleanup?.())

// The model name is read once per load of the widget's code, so each case loads it afresh.
// Every route opens as an empty screen, so the footer placed here is the only one.
async function freshKit() {
  // After the reset, the kit, the config and the widget have to be imported dynamically. A static
  // import at the top would hold module instances from before the reset, which the widget loaded
  // later would not share.
  vi.resetModules()
  const { createTestKit } = await import('@/kit/testing')
  const { appConfig } = await import('@/app.config')
  const { site } = await import('@/common/site')
  return createTestKit({ config: appConfig, resolvePage: () => undefined, root: site.domain })
}

// Places a footer as the top screen does (the widget learns its screen from the page it lives on).
async function mountFooter(kit: Awaited<ReturnType<typeof freshKit>>) {
  const XFooter = (await import('../XFooter.vue')).default
  const { PAGE_KEY } = await import('@/kit/pages/hooks')
  const w = mount(XFooter, { attachTo: kit.screen(), global: { provide: { [PAGE_KEY]: kit.pages.current()! } } })
  await kit.settle()
  // The widget goes before the kit, so it is still on a live screen while it unmounts.
  cleanup = () => {
    w.unmount()
    kit.unmount()
  }
  return w
}

async function placeFooter(o: { model?: string; on?: string; tarbar?: unknown } = {}) {
  const kit = await freshKit()
  kit.device.info.model = o.model ?? 'iPhone 8'
  // The option is the whole reply body, not the list of entries, which lets a case send a body
  // such as 'oops'. Only undefined selects the five default entries.
  kit.http.reply('api/index/tarbar', o.tarbar === undefined ? { data: { tarbar: five } } : o.tarbar)
  await kit.mount('/' + (o.on ?? 'pages/usercenter/usercenter'))
  const w = await mountFooter(kit)
  return { kit, w }
}

describe('x-footer', () => {
  it('asks for its entries once, as a POST tagged with the account fields, and draws one column each in order', async () => {
    const { kit, w } = await placeFooter()
    const reqs = kit.http.to('api/index/tarbar')
    expect(reqs).toHaveLength(1)
    expect(reqs[0].method).toBe('POST')
    // ajax puts the account fields after a request's own, so a list of exactly these four also
    // shows that the footer sends no fields of its own.
    expect(reqs[0].fields.map(([k]) => k)).toEqual(['uniacid', 'version', 'acid', 'uid'])
    expect(w.findAll('.x-footer-item').map((i) => i.text())).toEqual(['项0', '项1', '项2', '项3', '项4'])
  })

  it('shows the selected icon only on the entry of the screen that placed it', async () => {
    const { w } = await placeFooter({ on: 'pages/usercenter/usercenter' })
    const srcs = w.findAll('img').map((i) => i.attributes('src'))
    expect(srcs).toEqual(['/i/0.png', '/i/1.png', '/i/2.png', '/i/3.png', '/s/4.png'])
  })

  it('relaunches on another entry and does nothing on its own', async () => {
    const { kit, w } = await placeFooter({ on: 'pages/usercenter/usercenter' })
    // The page id is compared, not the route: relaunching the same screen would leave the route
    // equal but give a new page.
    const before = kit.pages.current()!.id
    await w.findAll('.x-footer-item')[4].trigger('click')
    await kit.settle()
    expect(kit.pages.current()!.id).toBe(before)
    await kit.pages.push('/pages/usercenter/issue')
    await w.findAll('.x-footer-item')[1].trigger('click')
    await kit.settle()
    // Two screens were open before the tap, usercenter and issue. A single route left in the stack
    // shows that the tap replaced them all instead of pushing a third.
    expect(kit.pages.stack().map((e) => e.route)).toEqual(['pages/circlefriends/circlefriends'])
  })

  it('takes three columns from three entries', async () => {
    const { w } = await placeFooter({ tarbar: { data: { tarbar: entries(['pages/index/index', 'pages/cart/cart', 'pages/usercenter/usercenter']) } } })
    expect(w.findAll('.x-footer-item')).toHaveLength(3)
  })

  it.each([
    ['no tarbar in the answer', { data: {} }],
    ['a body that is no object', 'oops'],
  ])('stays an empty bar with %s', async (_, tarbar) => {
    const { w } = await placeFooter({ tarbar })
    expect(w.find('.x-footer-bar').exists()).toBe(true)
    expect(w.findAll('.x-footer-item')).toHaveLength(0)
  })

  it('stays empty after a network failure, which shows the helper dialog', async () => {
    const kit = await freshKit()
    kit.http.fail('api/index/tarbar')
    await kit.mount('/pages/index/index')
    const w = await mountFooter(kit)
    expect(w.findAll('.x-footer-item')).toHaveLength(0)
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
  })

  // The model has to begin with "iPhone X": "iPhone XS Max" and "iPhone XR" count, while "My
  // iPhone X" holds the name but not at its start.
  it.each([
    ['iPhone X', true],
    ['iPhone XS Max', true],
    ['iPhone XR', true],
    ['iPhone 8', false],
    ['iPhone 11', false],
    ['Pixel 7', false],
    ['My iPhone X', false],
  ])('on a %s uses the iPhone X heights: %s', async (model, ipx) => {
    const { w } = await placeFooter({ model })
    expect(w.find('.x-footer').classes('ipx')).toBe(ipx)
  })
})
