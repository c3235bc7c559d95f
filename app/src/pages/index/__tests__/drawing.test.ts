// The home draws what the phone shows first before what lies below it: the cards, the
// livestock and the plots come a frame after the banner, the menu and the seeds.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestKit } from '@/../test/kit'

// Frames are drawn when the test says so.
const frames = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/kit/frames', () => ({ afterNextFrame: (run: () => void) => frames.push(run) }))

let harness: typeof import('@/../test/kit')
let kit: TestKit
// The kit as the screens see it, loaded afresh so that it draws frames through the mock above.
beforeAll(async () => {
  vi.resetModules()
  harness = await import('@/../test/kit')
})
beforeEach(() => {
  frames.length = 0
  kit = harness.testKit()
})
afterEach(() => kit.unmount())

const main = {
  data: {
    banner: [{ slide_src: '/demo/b0.svg', url: '/pages/myland/landlist' }],
    nav: Array.from({ length: 8 }, (_, i) => ({ icon: `/demo/nav${i}.svg`, type_name: '菜单' + i, url: '/pages/index/monitor' })),
    seed: [{ id: 3, cover: '/demo/s3.svg', seed_name: '小白菜' }],
    animal: [{ id: 7, animal_src: '/demo/a7.svg', animal_name: '生态黑猪', price: '1980.00' }],
  },
}
const count = (sel: string) => kit.screen().querySelectorAll(sel).length
const below = () => ({ cards: count('.big-card, .small-card'), animals: count('.animal'), plots: count('.land'), heads: ['畜牧推荐', '土地推荐'].filter((t) => kit.text().includes(t)).length })

describe('home: drawing', () => {
  it.each([
    ['a full reply', (k: TestKit) => k.http.reply('api/index/main', main), { tiles: 5, seeds: 1 }, { cards: 3, animals: 1, plots: 1, heads: 2 }],
    ['a reply without data', (k: TestKit) => k.http.reply('api/index/main', { code: 1 }), { tiles: 0, seeds: 0 }, { cards: 1, animals: 0, plots: 0, heads: 2 }],
    ['no answer at all', (k: TestKit) => k.http.fail('api/index/main'), { tiles: 0, seeds: 0 }, { cards: 1, animals: 0, plots: 0, heads: 2 }],
  ])('with %s, draws the top first and what lies below a frame later', async (_, answer, top, rest) => {
    answer(kit)
    kit.http.reply('farm/api/landqt', { data: { landData: [{ id: 11, cover: '/demo/l11.svg', land_name: '向阳一号田', spec_price: '299.5' }] } })
    kit.http.reply('api/index/tarbar', { data: { tarbar: [] } })
    await harness.openScreen(kit, '/pages/index/index')
    await vi.waitFor(() => expect(kit.screen().querySelector('.home')).not.toBeNull())
    await kit.settle()
    // Before its frame, nothing below the seeds, not even an empty heading.
    expect({ tiles: count('.tile'), seeds: count('.seed') }).toEqual(top)
    expect(kit.text()).toContain('当季可种植蔬菜')
    expect(below()).toEqual({ cards: 0, animals: 0, plots: 0, heads: 0 })
    expect(frames.length).toBeGreaterThan(0)
    for (const drawn of frames.splice(0)) drawn()
    await kit.settle()
    expect(below()).toEqual(rest)
  })
})
