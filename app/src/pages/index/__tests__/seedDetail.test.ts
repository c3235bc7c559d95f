/*
 * Checks that the seed screen asks for one seed by id and lays out its fields, and that it keeps
 * its labels when the reply holds no usable record. Each test scripts the reply before opening,
 * because the request goes out with the screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
// Loads the screen's module once up front, so the first test does not spend its time on it.
beforeAll(async () => {
  await import('../seedDetail.vue')
})
beforeEach(() => {
  kit = testKit()
})
afterEach(() => kit.unmount())

/**
 * `output` and `area` are shown joined, as "2.5kg/1㎡", while `seed_time` stays the one text it
 * arrives as.
 */
const seed = { id: 3, seed_name: '小白菜', cycle: 35, effect: '清热除烦', output: '2.5kg', area: 1, seed_time: '3月,4月,9月', seed_slide: ['/demo/a.svg', '/demo/b.svg'] }

describe('seed detail', () => {
  it('asks for the seed by id and shows its fields, planting times as one text', async () => {
    // The record comes wrapped in a list, which is why the cases below include an empty list and a
    // list holding null.
    kit.http.reply('farm/api/senddetail', { data: [seed] })
    await openScreen(kit, '/pages/index/seedDetail?id=3')
    await kit.settle()
    expect(kit.http.to('farm/api/senddetail').map((r) => [r.method, r.fields[0]])).toEqual([['GET', ['id', '3']]])
    const t = kit.text()
    for (const part of ['小白菜', '生长周期：35', '清热除烦', '2.5kg/1㎡', '3月,4月,9月']) expect(t).toContain(part)
    expect([...kit.screen().querySelectorAll('img.slide')].map((i) => i.getAttribute('src'))).toEqual(seed.seed_slide)
  })

  it.each([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['a list of nothing useful', { data: [null] }],
  ])('keeps its labels without values for %s', async (_n, reply) => {
    kit.http.reply('farm/api/senddetail', reply)
    await openScreen(kit, '/pages/index/seedDetail?id=3')
    expect(kit.text()).toContain('生长周期：')
    expect(kit.text()).toContain('播种时间')
    expect(kit.screen().querySelectorAll('img.slide')).toHaveLength(0)
  })
})
