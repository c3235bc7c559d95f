/*
 * Opens the sharecode screen on a fresh test kit with uid 7 and checks what it shows, shares and
 * saves. Each case goes through the local open helper, which sets the user answer before the
 * screen starts, then taps by text or selector. Results are read from the drawn page and from the
 * kit's logs of shares, saved pictures and dialogs. The sheet must be opened by a tap before its
 * two actions can be reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', 7)
})

const me = { qrcode: '/farm/distribution/qrcode/7.svg', avatarurl: '/demo/me.svg', nickname: '农友8000' }
/**
 * With hold set, the user request stays unanswered, so the screen is tested as drawn without a
 * record. Waiting for .share works in both situations, because that element does not depend on the
 * answer.
 */
async function open(userInfo: unknown = me, hold = false) {
  if (hold) kit.http.hold('farm/api/getCenterData')
  kit.http.reply('farm/api/getCenterData', { data: { userInfo } })
  await openScreen(kit, '/pages/distribution/sharecode')
  await vi.waitFor(() => expect(kit.screen().querySelector('.share')).not.toBeNull())
  await kit.settle()
}
const sheet = () => kit.screen().querySelector('.backdrop')

describe('the share code', () => {
  it('shows the share picture in the packaged frame, the avatar and the nickname', async () => {
    await open()
    const src = (sel: string) => kit.screen().querySelector(sel)?.getAttribute('src')
    expect([src('.frame-img'), src('.qrcode'), src('.avatar')]).toEqual(['/static/images/icon/smk.png', me.qrcode, me.avatarurl])
    expect(kit.text()).toBe('农友8000扫码一起成为代言人分享给好友')
    expect(kit.http.to('farm/api/getCenterData').map((r) => r.method)).toEqual(['GET'])
  })

  it.each([
    ['the farm’s stored name', [{ name: '沃禾生态农场', phone: '1' }], '沃禾生态农场'],
    ['the app’s name without stored settings', undefined, '沃禾云田'],
    ['the app’s name when the stored settings have no name', [{ phone: '1' }], '沃禾云田'],
  ])('shares a card titled with %s into a chat, as many times as tapped, the sheet staying open', async (_n, stored, title) => {
    // The stored settings are a list whose first record may carry the name, and they are put in
    // place before the screen opens. The undefined row leaves the key unset.
    if (stored) kit.storage.set('whyt-formData', stored)
    await open()
    await tap(kit, '分享给好友')
    // The uid stored at the moment of sharing, not at load.
    kit.storage.set('uid', 8)
    await tap(kit, '微信好友')
    await tap(kit, '微信好友')
    expect(kit.share.shared).toHaveLength(2)
    expect(kit.share.shared[0]).toEqual(kit.share.shared[1])
    expect(kit.share.shared[0]).toMatchObject({ title, path: 'pages/index/index?user_id=8', imageUrl: '/static/images/share-card.png', miniProgramType: 0 })
    expect(kit.share.shared[0].miniProgramId).toMatch(/^gh_/)
    expect(sheet()).not.toBeNull()
  })

  it('saves the share picture to the album, closes the sheet and says so; a failed save changes nothing', async () => {
    await open()
    await tap(kit, '分享给好友')
    // The method is replaced on this kit alone; beforeEach builds a new one, so nothing has to be
    // restored.
    kit.media.saveImageToPhotosAlbum = () => Promise.reject(new Error('saveImageToPhotosAlbum:fail'))
    await tap(kit, '保存图片分享')
    expect(sheet()).not.toBeNull()
    expect(kit.toasts()).toEqual([])
    // The replacement must record the path itself, since the kit's own method was overwritten
    // above.
    kit.media.saveImageToPhotosAlbum = (p: string) => (kit.media.saved.push(p), Promise.resolve())
    await tap(kit, '保存图片分享')
    expect(kit.media.saved).toEqual([me.qrcode])
    expect(sheet()).toBeNull()
    // The log is read directly because the icon matters too. One entry in all also proves that the
    // failed attempt left no toast.
    expect(kit.dialogs.log.filter((d) => d.kind === 'toast').map((d: any) => [d.title, d.icon])).toEqual([['已保存至相册', 'success']])
    await tap(kit, '分享给好友')
    expect(sheet()).not.toBeNull()
    await tap(kit, '.backdrop')
    expect(sheet()).toBeNull()
  })

  it('saves nothing before the user’s record has come', async () => {
    // The held answer is never released, so the save tap has no picture address to work with.
    await open(me, true)
    expect(kit.screen().querySelector('.qrcode')).toBeNull()
    await tap(kit, '分享给好友')
    await tap(kit, '保存图片分享')
    expect(kit.media.saved).toEqual([])
    expect(kit.toasts()).toEqual([])
    expect(kit.text()).not.toContain('undefined')
  })
})
