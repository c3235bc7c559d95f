/*
 * Checks the helpers that put a question to the user, and the state a logout leaves for requests
 * and the login gate. The questions are promises settled by a button, so the tests start them,
 * tap, and only then await. The store needs an active Pinia and the helpers need a kit, so both
 * are made anew before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { $com } from '@/common/com'
import { useLoginGate } from '@/common/gate'
import { chooseLocation, showMessage } from '@/common/helper'
import { site } from '@/common/site'
import { useStore } from '@/common/store'
import { createTestKit } from '@/kit/testing'

let kit: TestKit
beforeEach(() => {
  setActivePinia(createPinia())
  kit = createTestKit({ config: appConfig, resolvePage: () => undefined, root: site.domain })
})

const PERMISSION = '为了更好地提供服务, 需要知道您的位置信息'
/**
 * Reads the newest open dialog and throws when there is none, so call it before the button is
 * tapped.
 */
const lastModal = () => kit.dialogs.state.modals.at(-1)!.options

describe('showMessage', () => {
  it('with a plain text shows no title, 取消 and 确定 in their colours; confirm resolves, cancel rejects', async () => {
    const confirmed = showMessage('要继续吗')
    expect(lastModal()).toMatchObject({ title: '', content: '要继续吗', showCancel: true, cancelText: '取消', confirmText: '确定', cancelColor: '#2b2b2b', confirmColor: '#d89300' })
    await kit.tapModal('confirm')
    await expect(confirmed).resolves.toBeUndefined()
    // The expectation is attached before the tap, so the rejection already has a handler when it
    // comes.
    const cancelled = expect(showMessage('要继续吗')).rejects.toThrow('showMessage:cancel')
    await kit.tapModal('cancel')
    await cancelled
  })

  it('lets the options win over the defaults', () => {
    // Nobody answers this dialog, so its promise stays open and is not awaited.
    void showMessage({ content: 'c', title: 't', confirmText: '去设置', confirmColor: '#000' })
    expect(lastModal()).toMatchObject({ title: 't', content: 'c', cancelText: '取消', confirmText: '去设置', cancelColor: '#2b2b2b', confirmColor: '#000' })
  })
})

describe('chooseLocation', () => {
  it('resolves with the chosen place and asks nothing', async () => {
    // With a next place set, the picker succeeds; the failing cases below leave it unset.
    kit.maps.nextPlace = { name: '农场', address: '湖北省武汉市', latitude: 30.5, longitude: 114.3 }
    await expect(chooseLocation()).resolves.toEqual(kit.maps.nextPlace)
    expect(kit.dialogs.log).toEqual([])
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('when the picker fails it rejects and asks for the permission; %s opens the settings %i times', async (button, opened) => {
    const picked = chooseLocation()
    // The rejection does not wait for the answer: it arrives before any button is tapped.
    await expect(picked).rejects.toThrow('chooseLocation:fail')
    await kit.settle()
    expect(lastModal()).toMatchObject({ title: '', content: PERMISSION, showCancel: true })
    await kit.tapModal(button)
    expect(kit.maps.settingsOpened).toBe(opened)
  })
})

describe('the store', () => {
  it('logout wipes every key, after which requests carry an empty uid and the gate opens the login', async () => {
    // 'other' is there to show that the whole storage is wiped, not just a list of known keys.
    for (const k of ['uid', 'userinfo', 'address_index', 'whyt-formData', 'whyt_buy_animal', 'whyt_buy_tree', 'other']) kit.storage.set(k, k === 'uid' ? 25 : { k })
    useStore().logout()
    expect(kit.storage.keys()).toEqual([])
    $com.ajax('api/index/main', {}, 'GET')
    await kit.settle()
    expect(kit.http.requests[0].data.uid).toBe('')
    await kit.mount('/pages/index/index')
    // The first call makes the gate, the second runs it. False tells the caller to stop, as the
    // login is being opened.
    expect(useLoginGate()()).toBe(false)
    await kit.settle()
    expect(kit.pages.current()!.route).toBe('pages/login/login')
    // Still only the request from above: the gate sends none.
    expect(kit.http.requests).toHaveLength(1)
  })
})
