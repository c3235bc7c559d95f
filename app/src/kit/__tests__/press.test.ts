/*
 * Exercises bindPress on small pieces of markup inside a #root element: synthetic pointerdown
 * events go in, and the URLs handed to the prepare callback come out. setUp draws the markup,
 * binds a fresh mock and leaves the returned stop function in a shared variable, so afterEach can
 * unbind before the body is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bindPress } from '../host/press'

describe('presses on controls that open a screen', () => {
  let stop: (() => void) | undefined
  afterEach(() => {
    stop?.()
    document.body.innerHTML = ''
  })

  function setUp(html: string) {
    document.body.innerHTML = `<div id="root">${html}</div>`
    const prepare = vi.fn()
    stop = bindPress(document.getElementById('root')!, { prepare })
    return prepare
  }
  // The event has to bubble, because the binding sits on #root while the press lands on an element
  // inside it. init is spread last so that a table row can override isPrimary or button.
  const press = (sel: string, init: PointerEventInit = {}) =>
    document.querySelector(sel)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0, ...init }))

  it('names the screen of the control under the finger, from anywhere inside it', () => {
    const prepare = setUp(`<div class="card" data-opens="/p/a?id=5" role="button"><img class="pic"><span class="name">x</span></div>`)
    press('.pic')
    press('.card')
    expect(prepare.mock.calls).toEqual([['/p/a?id=5'], ['/p/a?id=5']])
  })

  it.each([
    ['a button of its own inside the card', `<div data-opens="/p/a" role="button"><img class="t" role="button"></div>`, {}],
    ['a control that names no screen', `<div role="button"><span class="t"></span></div>`, {}],
    ['a second finger', `<div data-opens="/p/a"><span class="t"></span></div>`, { isPrimary: false }],
    ['another mouse button', `<div data-opens="/p/a"><span class="t"></span></div>`, { button: 2 }],
  ])('names none for %s', (_what, html, init) => {
    const prepare = setUp(html)
    press('.t', init)
    expect(prepare).not.toHaveBeenCalled()
  })

  it('keeps watching after a press that failed, and stops when told', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const prepare = setUp(`<div class="c" data-opens="/p/a"></div>`)
    // The mock throws on its first call only, and that call still counts. Two presses therefore
    // give 2, and the count stays at 2 for the press after stop.
    prepare.mockImplementationOnce(() => {
      throw new Error('no')
    })
    press('.c')
    press('.c')
    expect(prepare).toHaveBeenCalledTimes(2)
    stop!()
    press('.c')
    expect(prepare).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })
})
