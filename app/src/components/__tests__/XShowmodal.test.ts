/*
 * Drives the confirm dialog through its modalName prop and checks what it shows and emits. The
 * dialog does not close itself: it emits sure or hide, and the owner closes it by changing
 * modalName or dropping the widget. The last cases need a mounted kit, since closing also sets the
 * touch hold in the kit's dialog state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { testKit } from '@/../test/kit'
import XShowmodal from '../XShowmodal.vue'

describe('x-showmodal', () => {
  // The name is compared exactly, so lower-case 'modal' stays closed just like the empty text and
  // null.
  it.each([
    ['Modal', true],
    ['', false],
    [null, false],
    ['modal', false],
  ])('with modalName %j is open: %s', (modalName, open) => {
    const w = mount(XShowmodal, { props: { modalName } })
    expect(w.find('[role="dialog"]').exists()).toBe(open)
  })

  it('shows its title, the default question and 确定 left of 取消', () => {
    const w = mount(XShowmodal, { props: { modalName: 'Modal' } })
    expect(w.find('.x-showmodal-title').text()).toBe('系统提示')
    expect(w.find('.x-showmodal-msg').text()).toBe('确定进行此操作?')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定', '取消'])
  })

  it('确定 emits sure with the modalName and leaves the dialog open; 取消 and the close icon emit hide', async () => {
    const w = mount(XShowmodal, { props: { modalName: 'Modal', msg: '确定删除该地址?' } })
    expect(w.text()).toContain('确定删除该地址?')
    await w.find('.x-showmodal-sure').trigger('click')
    // The outer list has one item per emission and the inner one its arguments, so this means one
    // sure event with one payload.
    expect(w.emitted('sure')).toEqual([[{ modalName: 'Modal' }]])
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await w.find('.x-showmodal-cancel').trigger('click')
    await w.find('.x-showmodal-close').trigger('click')
    // Emissions pile up over the case: the first hide is from 取消, the second from the close icon.
    expect(w.emitted('hide')).toEqual([[{ modalName: null }], [{ modalName: null }]])
  })

  it('a screen may put its own buttons in place of 确定 and 取消; the close icon still emits hide', async () => {
    const w = mount(XShowmodal, {
      props: { modalName: 'Modal', msg: '请阅读并同意用户服务协议/隐私协议' },
      slots: { buttons: '<button type="button" class="ok">我知道了</button>' },
    })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['我知道了'])
    expect(w.find('.x-showmodal-title').text()).toBe('系统提示')
    await w.find('.x-showmodal-close').trigger('click')
    expect(w.emitted('hide')).toEqual([[{ modalName: null }]])
  })

  // Unmounting changes no prop, so the second row shows that the hold does not depend on modalName
  // changing alone.
  it.each([
    ['its modalName changes', (w: ReturnType<typeof mount>) => w.setProps({ modalName: null })],
    ['the screen drops it', (w: ReturnType<typeof mount>) => w.unmount()],
  ])('holds touches a moment once it closes, when %s', async (_, close) => {
    const kit = testKit()
    await kit.mount('/pages/usercenter/setting')
    const w = mount(XShowmodal, { props: { modalName: 'Modal' }, attachTo: kit.screen() })
    expect(kit.dialogs.state.holding).toBe(false)
    await close(w)
    expect(kit.dialogs.state.holding).toBe(true)
  })
})
