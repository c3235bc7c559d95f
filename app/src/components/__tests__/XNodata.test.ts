/*
 * Mounts the empty-list notice with and without a message; without one, the prop is left out
 * entirely so that the default text applies.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { testKit } from '@/../test/kit'
import XNodata from '../XNodata.vue'

describe('x-nodata', () => {
  it.each([
    [undefined, '暂无数据'],
    ['您的背包里空空如也', '您的背包里空空如也'],
  ])('with msg %s shows the packaged picture and %s', (msg, shown) => {
    testKit()
    const w = mount(XNodata, { props: msg === undefined ? {} : { msg } })
    expect(w.find('img').attributes('src')).toBe('/static/images/none.png')
    expect(w.text()).toBe(shown)
  })
})
