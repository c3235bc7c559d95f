/*
 * Drives onLaunch against a test kit and follows the update path: check, download, install, alert,
 * restart. Replies are set before onLaunch is called, and settle then lets the pending steps run
 * before the recorded requests, dialogs and device calls are read. Holding a reply or leaving an
 * alert open stops the path midway, which is how the order of steps is proved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestKit } from '@/../test/kit'
import { appConfig } from '@/app.config'
import { site, updatePackageUrl } from '@/common/site'
import { createTestKit } from '@/kit/testing'
import { onLaunch } from '@/launch'

let kit: TestKit
beforeEach(async () => {
  // Pages resolve to undefined, so no real screen adds requests of its own and the counts below
  // belong to the launch.
  kit = createTestKit({ config: appConfig, resolvePage: () => undefined, root: site.domain })
  kit.device.props = { appid: '__WHYT_FARM__', version: '1.0.3' }
  await kit.mount('/pages/index/index')
})

const CHECK = '/update/index.php'
const PACKAGE = 'update/1.0.1.wgt'
/**
 * Flattens the dialog log into strings in the order things happened; kinds other than loading and
 * alert, such as hideLoading, appear by name alone.
 */
const shown = () => kit.dialogs.log.map((d) => (d.kind === 'loading' ? 'loading ' + d.title : d.kind === 'alert' ? 'alert ' + d.message : d.kind))

describe('launch', () => {
  it('locks portrait and posts the update check with the app\'s id and runtime version', async () => {
    kit.http.reply(CHECK, { status: 0 })
    onLaunch()
    await kit.settle()
    expect(kit.device.orientation).toBe('portrait-primary')
    const [check] = kit.http.requests
    expect(check.url).toBe(site.domain + '/update/index.php')
    // Fields are compared as ordered pairs. The uid is '' because nothing is stored for a user in
    // this kit.
    expect([check.method, check.fields]).toEqual([
      'POST',
      [['appid', '__WHYT_FARM__'], ['version', '1.0.3'], ['uniacid', '17'], ['acid', '17'], ['uid', '']],
    ])
    // Showing screens again checks nothing more.
    await kit.pages.push('/pages/usercenter/issue')
    await kit.pages.back()
    await kit.settle()
    expect(kit.http.requests).toHaveLength(1)
  })

  it.each([
    ['status 0', { status: 0 }],
    ['status "0"', { status: '0' }],
    ['status false', { status: false }],
    ['status ""', { status: '' }],
    ['no status', { data: { status: 1 } }],
    ['a body that is no object', 'maintenance'],
  ])('with %s shows nothing and downloads nothing', async (_, body) => {
    // Plain truthiness would not do: the string "0" is truthy in JavaScript yet must mean no
    // update. A status nested under data does not count either.
    kit.http.reply(CHECK, body)
    onLaunch()
    await kit.settle()
    expect(kit.http.requests.map((r) => r.kind)).toEqual(['request'])
    expect(kit.dialogs.log).toEqual([])
  })

  it('with status 1 downloads the fixed package, installs it forced, and restarts only once the alert is closed', async () => {
    // The reply names another address on purpose; the download below must still go to
    // updatePackageUrl.
    kit.http.reply(CHECK, { status: 1, data: { url: 'https://elsewhere.example/x.wgt' } })
    // Held back so that the first loading text can be seen alone, before the download ends.
    kit.http.hold(PACKAGE)
    kit.http.reply(PACKAGE, { status: 200, body: 'PK' })
    onLaunch()
    await kit.settle()
    expect(shown()).toEqual(['loading 正在更新中，请稍后..'])
    const download = kit.http.requests[1]
    expect([download.kind, download.url]).toEqual(['download', updatePackageUrl])
    kit.http.release()
    await kit.settle()
    expect(kit.device.installs).toEqual([{ filePath: '_doc/update/1.0.1.wgt', force: true }])
    // The second loading text, with three dots instead of two, comes after the download, and the
    // indicator closes before the alert opens.
    expect(shown()).toEqual(['loading 正在更新中，请稍后..', 'loading 正在更新中，请稍后...', 'hideLoading', 'alert 软件应用更新完成！'])
    expect(kit.device.restarts).toBe(0)
    await kit.closeAlert()
    expect(kit.device.restarts).toBe(1)
  })

  it.each([[1], ['1'], [true]])('with status %j it downloads and installs the package', async (status) => {
    kit.http.reply(CHECK, { status })
    kit.http.reply(PACKAGE, { status: 200, body: 'PK' })
    onLaunch()
    await kit.settle()
    expect(kit.http.requests.map((r) => r.kind)).toEqual(['request', 'download'])
    expect(kit.device.installs).toHaveLength(1)
  })

  it('an install error shows its code and message and goes on without a restart', async () => {
    kit.http.reply(CHECK, { status: 1 })
    kit.http.reply(PACKAGE, { status: 200, body: 'x' })
    kit.device.installError = { code: 10, message: 'abc' }
    onLaunch()
    await kit.settle()
    // The first two entries are the loading texts, already covered above.
    expect(shown().slice(2)).toEqual(['hideLoading', 'alert 更新失败[10]：abc'])
    await kit.closeAlert()
    expect(kit.device.restarts).toBe(0)
  })

  it.each([
    ['answers 404', { status: 404, body: { data: {} } }],
    ['fails', undefined],
  ])('a download that %s shows 下载wgt失败！ and closes the indicator', async (_, answer) => {
    kit.http.reply(CHECK, { status: 1 })
    // No answer in the row stands for a request that fails outright, as opposed to one answered
    // with 404.
    if (answer) kit.http.reply(PACKAGE, answer)
    else kit.http.fail(PACKAGE)
    onLaunch()
    await kit.settle()
    // Here the alert comes before hideLoading, the reverse of the install path, and the second
    // loading text never appears.
    expect(shown()).toEqual(['loading 正在更新中，请稍后..', 'alert 下载wgt失败！', 'hideLoading'])
    expect(kit.device.installs).toEqual([])
    expect(kit.dialogs.state.loading).toBeNull()
  })

  it('a network failure of the check shows the helper dialog and ends it', async () => {
    kit.http.fail(CHECK)
    onLaunch()
    await kit.settle()
    expect(kit.dialogs.state.modals.map((m) => [m.options.title, m.options.content])).toEqual([['友情提示', '网络开小差啦~']])
    expect(kit.http.requests).toHaveLength(1)
  })
})
