/*
 * Tests the detail screen of one plot: its rows and seeds, the sensor strip, the live video, the
 * seed timeline, the six tiles and the watering payment. Each test shapes a plot with record() and
 * hands it to open(), which sets it as the reply and mounts the screen above the list of plots.
 * Tiles and links are then tapped, and the dialogs, requests and page stack are compared. Storage
 * settings have to be in place before open(), while form ids and other replies only need to be set
 * before the tap that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, tap, testKit, type TestKit } from '@/../test/kit'

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', '7')
  // The list of plots lies beneath this screen and is shown again after a paid watering, so its
  // request needs an answer too.
  kit.http.reply('farm/land/getMineLand', { data: { landData: [] } })
})

/**
 * The sid is 100 plus the id, so the timeline of row 1 is asked for as seed_id "101" and cannot be
 * mixed up with the row's own id.
 */
const seedRow = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  lid: 31,
  sid: 100 + id,
  seed_name: '种子' + id,
  seedDay: 12,
  seed_time: '2026-12-01 08:00',
  count: 2,
  status,
  status_txt: '状态' + status,
  backColor: '#eeeeee',
  ...extra,
})

/**
 * The five ids differ (31, 41, 51, 61, 71), so an expected query tells which field it was filled
 * from; the fertiliser's lid "41", for one, is the record's mid. deviceData and device hold
 * different readings for the same reason: 18℃ can only come from the first and 19℃ only from the
 * second. `extra` is spread last and replaces whole top-level fields, without merging into them.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  mid: 41,
  mineid: 51,
  lid: 61,
  spec_id: 71,
  cover: '/c.png',
  live_src: '/live.webm',
  land_name: '东坡一号菜园',
  land_num: 'A-03',
  count: 30,
  use_area: 13,
  wait_area: 2,
  residue_area: 15,
  exprie_time: '2027-08-30',
  send_weight: 6,
  plantid: { desc: '全托说明' },
  palnt: [{ desc: '别的说明' }],
  landSeed: [seedRow(1, 0), seedRow(2, 2), seedRow(3, 3)],
  deviceData: { temp: '18', watering: '60', illumination: '3000lux', co2: '410ppm' },
  device: { temp: { DevTempValue: '19', DevHumiValue: '61' }, light: { DevHumiValue: '2900lux' }, co2: { DevHumiValue: '420ppm' } },
  ...extra,
})

/** Opens the plot above my plots, as the app does. */
async function open(r: unknown = record(), o: { hold?: boolean } = {}) {
  kit.http.reply('farm/api/getMineLandDetail', { data: r })
  // With the hold the screen is mounted but has no record yet, which is how a tap before the reply
  // is tested.
  if (o.hold) kit.http.hold('farm/api/getMineLandDetail')
  await openScreen(kit, '/pages/myland/myLandDetail?id=31', ['/pages/myland/myland'])
  await vi.waitFor(() => expect(kit.screen().querySelector('.detail')).not.toBeNull())
  // The six tiles are waited for even when the reply is held, so they must not depend on the
  // record.
  await vi.waitFor(() => expect(kit.screen().querySelectorAll('.tile-btn')).toHaveLength(6))
  await kit.settle()
}
const $ = (sel: string) => kit.screen().querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...kit.screen().querySelectorAll<HTMLElement>(sel)]
const tile = async (op: string) => {
  $(`[data-op="${op}"]`)!.click()
  await kit.settle()
}
const modals = () => kit.dialogs.state.modals.map((m) => [m.options.title, m.options.content])
const top = () => kit.pages.current()!
/**
 * Runs of white space shrink to one blank, and the text of a link inside the value counts too,
 * hence "15 ㎡去播种" for the remaining area.
 */
const infoRows = () => $$('.info .row').map((r) => [r.querySelector('.row-label')!.textContent, r.querySelector('.row-value')!.textContent!.replace(/\s+/g, ' ').trim()])

describe('my plot detail', () => {
  it('asks for the plot on every show and shows its rows, seeds and term', async () => {
    await open()
    const req = kit.http.to('farm/api/getMineLandDetail')
    expect(req).toHaveLength(1)
    expect(req[0].method).toBe('GET')
    expect(req[0].data.id).toBe('31')
    expect(infoRows()).toEqual([
      ['土地名称', '东坡一号菜园'],
      ['土地编号', 'A-03'],
      ['总面积', '30 ㎡'],
      ['已种植面积', '13 ㎡'],
      ['待播种面积', '2 ㎡'],
      ['剩余面积', '15 ㎡去播种'],
      ['到期时间', '2027-08-30'],
      ['种植方式', '全托种植'],
    ])
    expect($('.term')!.textContent).toMatch(/到期时间\s*2027-08-30\s*去续年限\s*已配送重量\s*6kg\s*去续重量/)
    expect($$('.seed')).toHaveLength(3)
    expect($$('.seed')[0].textContent).toMatch(/种子名称\s*种子1.*种植天数\s*12天.*播种时间\s*2026-12-01 08:00.*种植面积\s*2 ㎡.*当前状态\s*状态0/)
    // The status decides the button: none for 0, harvest for 2, details for 3. The `?? ''` keeps a
    // place for a row without a button, so positions match the seeds.
    expect($$('.seed').map((s) => s.querySelector('.small-btn')?.textContent ?? '')).toEqual(['', '立即摘取', '查看详情'])
    await tile('intoBag')
    kit.http.reply('farm/api/getSeeBagList', { data: { bagList: [] } })
    // Going back shows the screen again without a new mount, and that alone must bring the second
    // request.
    await kit.pages.back()
    await kit.settle()
    expect(kit.http.to('farm/api/getMineLandDetail')).toHaveLength(2)
  })

  it('shows no number or date when they are empty, and no seed header without seeds', async () => {
    await open(record({ land_num: '', exprie_time: '', landSeed: [] }))
    // The row and its label stay; only the value is empty, without a placeholder or the text
    // "undefined".
    expect(infoRows()[1]).toEqual(['土地编号', ''])
    expect(infoRows()[6]).toEqual(['到期时间', ''])
    expect(kit.text()).not.toContain('种植详情')
  })

  // A plot without a method of its own has empty text in plantid, not an object, and then the
  // first entry of palnt is used. With neither, the dialog still opens, with an empty text.
  it.each([
    ['the plot method', { plantid: { desc: '甲' }, palnt: [{ desc: '乙' }] }, '甲'],
    ['the first method when the plot has none', { plantid: '', palnt: [{ desc: '乙' }] }, '乙'],
    ['nothing', { plantid: '', palnt: [] }, ''],
  ])('explains the planting method from %s', async (_, fields, text) => {
    await open(record(fields))
    await tap(kit, '种植方式')
    expect(kit.dialogs.state.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([['种植方式说明', text, false]])
  })

  // Setting 1 reads deviceData and setting 2 reads device, where temperature and humidity both sit
  // in temp, as 19 and 61. A reading that is missing drops its own pair and leaves the others, so
  // a device with only co2 draws one pair.
  it.each([
    ['setting 1 with the first kind', 1, {}, ['温度:18℃', '湿度:60%', '光照:3000lux', '二氧化碳:410ppm']],
    ['setting "2" as text', '2', {}, ['温度:19℃', '湿度:61%', '光照:2900lux', '二氧化碳:420ppm']],
    ['setting 2 with carbon dioxide only', 2, { device: { co2: { DevHumiValue: '430ppm' } } }, ['二氧化碳:430ppm']],
    ['setting 1 without the first kind', 1, { deviceData: undefined }, []],
    ['setting 3', 3, {}, []],
    ['no stored settings', undefined, {}, []],
  ])('draws the sensor strip for %s', async (_, setting, fields, pairs) => {
    // The setting is read from the first element of a stored list; for undefined the key is left
    // out of storage altogether.
    if (setting !== undefined) kit.storage.set('whyt-formData', [{ is_open_webthing: setting }])
    await open(record(fields))
    expect($$('.sensors .pair').map((p) => p.textContent)).toEqual(pairs)
  })

  it('plays the live video with the same strip on it, the spinner until it plays, and pauses it when hidden', async () => {
    kit.storage.set('whyt-formData', [{ is_open_webthing: 1 }])
    await open()
    // The spies sit on the prototype because the video element does not exist until the tap. With
    // playback stubbed, no play event comes by itself, so the spinner stays until the test sends
    // one.
    const plays = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    const pauses = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    $('.monitor')!.click()
    await vi.waitFor(() => expect($('video')).not.toBeNull())
    await kit.settle()
    expect($('video')!.getAttribute('src')).toBe('/live.webm')
    expect(plays).toHaveBeenCalled()
    // Started by the user's tap: with its sound and the player's controls.
    const player = kit.screen().querySelector('video')!
    expect([player.muted, player.controls]).toEqual([false, true])
    expect($('.spinner')).not.toBeNull()
    expect($$('.on-video .pair').map((p) => p.textContent)).toEqual(['温度:18℃', '湿度:60%', '光照:3000lux', '二氧化碳:410ppm'])
    // The play event removes the spinner, not the call to play(), which was already made while the
    // spinner was still showing.
    $('video')!.dispatchEvent(new Event('play'))
    await kit.settle()
    expect($('.spinner')).toBeNull()
    // The camera button inside the video closes it again: the player is paused and then leaves the
    // page.
    $('.video .monitor')!.click()
    await kit.settle()
    expect(pauses).toHaveBeenCalled()
    expect($('video')).toBeNull()
    // The spinner does not come back once the video has played.
    $('.monitor')!.click()
    await vi.waitFor(() => expect($('video')).not.toBeNull())
    expect($('.spinner')).toBeNull()
  })

  it('has no camera without a live stream, and the strip stays under the picture', async () => {
    kit.storage.set('whyt-formData', [{ is_open_webthing: 1 }])
    await open(record({ live_src: '' }))
    expect($('.monitor')).toBeNull()
    // The child selector demands that the strip hang directly on the picture and not on a video.
    expect($$('.picture > .sensors .pair')).toHaveLength(4)
  })

  it('opens a seed\'s timeline with its form id, closes on the mask, and shows each row\'s own steps', async () => {
    kit.forms.id = 'f-9'
    // The answer is built from the request, so each row has a text of its own: seed_id "101" gives
    // 步骤101 and the time 12-01.
    kit.http.reply('farm/api/getSeedStatusList', (r: any) => ({
      data: { landStatus: [{ create_time: '12-0' + r.data.seed_id.slice(-1), txt: '步骤' + r.data.seed_id, src: ['/a.svg', '/b.svg'], back_color: '#f0a020' }] },
    }))
    await open()
    $$('.status-link')[0].click()
    await kit.settle()
    const req = kit.http.to('farm/api/getSeedStatusList')[0]
    expect(req.fields.slice(0, 4)).toEqual([
      ['action', 'land'],
      ['seed_id', '101'],
      ['lid', '31'],
      ['formid', 'f-9'],
    ])
    expect($('.sheet')!.textContent).toContain('状态跟踪')
    expect($$('.step .bubble-text').map((b) => b.textContent)).toEqual(['步骤101'])
    expect($$('.step .pic')).toHaveLength(2)
    await tap(kit, '[data-tap="status-mask"]')
    expect($('.sheet')).toBeNull()
    // Holding the second reply makes the time between the tap and the answer visible.
    kit.http.hold('farm/api/getSeedStatusList')
    $$('.status-link')[1].click()
    await kit.settle()
    // Until its own reply, the sheet shows the previous one.
    expect($$('.step .bubble-text').map((b) => b.textContent)).toEqual(['步骤101'])
    kit.http.release()
    await kit.settle()
    expect($$('.step .bubble-text').map((b) => b.textContent)).toEqual(['步骤102'])
    await tap(kit, '.sheet .close')
    // Two openings make two requests; closing the sheet, by the mask or by the button, sends none.
    expect(kit.http.to('farm/api/getSeedStatusList')).toHaveLength(2)
  })

  // The same name means different things to different screens: lid is the record's mid (41) for
  // the fertiliser but 31 for sowing. can_count is the remaining area, 15.
  it.each([
    ['intoBag', 'pages/myland/seedBag', { formid: 'F' }],
    ['fertilization', 'pages/myland/fertilization', { lid: '41', formId: 'F', mineid: '51' }],
    ['toSeed', 'pages/myland/buyseed', { spec_id: '71', mineid: '51', lid: '31', can_count: '15', orderid: '31' }],
  ])('the tile %s opens %s with the plot\'s keys', async (op, route, query) => {
    kit.forms.id = 'F'
    await open()
    await tile(op)
    expect(top().route).toBe(route)
    expect(top().query).toEqual(query)
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(top().query)).toEqual(Object.keys(query))
  })

  // An area that is missing, zero, negative or zero as text counts as none left.
  it.each([
    ['0', 0],
    ['a negative area', -2],
    ['the text "0"', '0'],
    ['no area at all', undefined],
  ])('refuses sowing on %s, from the tile and the link alike', async (_, residue) => {
    await open(record({ residue_area: residue }))
    await tile('toSeed')
    $('[data-tap="sow"]')!.click()
    await kit.settle()
    // One dialog comes from the tile and one from the link, so both run the same check.
    expect(modals()).toEqual([
      ['提示', '当前地块面积不足~'],
      ['提示', '当前地块面积不足~'],
    ])
    expect(top().route).toBe('pages/myland/myLandDetail')
  })

  // While the record is held no area is known, so sowing is refused just as on an area of 0.
  // Afterwards 0.5 is enough, and it is passed on unrounded.
  it('opens sowing with half a square metre, and refuses it before the plot record has arrived', async () => {
    await open(record({ residue_area: 0.5 }), { hold: true })
    await tile('toSeed')
    expect(modals()).toEqual([['提示', '当前地块面积不足~']])
    kit.http.release()
    await kit.settle()
    await tap(kit, '去播种')
    expect(top().route).toBe('pages/myland/buyseed')
    expect(top().query.can_count).toBe('0.5')
  })

  it.each([
    ['weeding', 'farm/api/weeding'],
    ['killVer', 'farm/api/killVer'],
  ])('%s asks the farm each time and shows its own answer', async (op, path) => {
    // The counter gives each reply its own number, so a second dialog with 答复2 proves that the
    // first answer was not reused.
    let n = 0
    kit.http.reply(path, () => ({ data: { msg: '答复' + ++n } }))
    await open()
    // tile() settles before it returns, so the first request is finished when the second tap
    // comes; the double tap test below holds the reply to prevent just that.
    await tile(op)
    await tile(op)
    const reqs = kit.http.to(path)
    expect(reqs.map((r) => [r.method, r.data.lid, r.data.formId])).toEqual([
      ['GET', '31', ''],
      ['GET', '31', ''],
    ])
    expect(kit.dialogs.state.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['提示', '答复1', false],
      ['提示', '答复2', false],
    ])
  })

  it.each([
    ['weeding', 'farm/api/weeding'],
    ['killVer', 'farm/api/killVer'],
  ])('%s sends one request and shows one dialog for a double tap', async (op, path) => {
    kit.http.reply(path, { data: { msg: '已通知农场工作人员' } })
    await open()
    // With the reply held, both taps fall into the time of one pending request, and the second
    // must be ignored.
    kit.http.hold(path)
    await tile(op)
    await tile(op)
    kit.http.release()
    await kit.settle()
    expect(kit.http.to(path)).toHaveLength(1)
    expect(modals()).toEqual([['提示', '已通知农场工作人员']])
  })

  // What counts is the shape of the body, not the HTTP status: a message inside a data object is
  // shown even with a 500. Anything without such an object, a list included, gives the general
  // failure text.
  it.each<[string, unknown, string]>([
    ['an HTTP 500 with an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, '操作失败，请稍后重试'],
    ['an HTTP 500 with the farm\'s message', { status: 500, body: { data: { code: 1, msg: '服务器繁忙，请稍后再试' } } }, '服务器繁忙，请稍后再试'],
    ['a text that is not JSON', 'ok', '操作失败，请稍后重试'],
    ['an empty body', '', '操作失败，请稍后重试'],
    ['no data', {}, '操作失败，请稍后重试'],
    ['a list for data', { data: ['已通知'] }, '操作失败，请稍后重试'],
  ])('weeding answered with %s shows the failure, and a later tap asks again', async (_, answer, shown) => {
    kit.http.reply('farm/api/weeding', answer)
    await open()
    await tile('weeding')
    expect(modals()).toEqual([['提示', shown]])
    await kit.tapModal('confirm')
    // The second request shows that a failed answer also lifts the block on repeated taps.
    await tile('weeding')
    expect(kit.http.to('farm/api/weeding')).toHaveLength(2)
  })

  it('shows an empty text when the farm\'s answer has no message', async () => {
    // An empty data object still counts as an answer, so the missing message gives an empty text
    // and not the failure text.
    kit.http.reply('farm/api/weeding', { data: {} })
    await open()
    await tile('weeding')
    expect(modals()).toEqual([['提示', '']])
  })

  it('asks before watering; cancelling sends nothing', async () => {
    await open()
    await tile('watering')
    const m = kit.dialogs.state.modals[0].options
    expect([m.title, m.content, m.cancelText, m.cancelColor, m.confirmText, m.confirmColor]).toEqual(['友情提示', '每次浇水都需要收取人工费', '取消', '#000000', '支付', '#3CC51F'])
    await kit.tapModal('cancel')
    // The request goes out only after the confirm button, so a cancelled dialog must leave the log
    // empty.
    expect(kit.http.to('api/pay/watering')).toHaveLength(0)
  })

  it('pays the watering without asking for providers, and a paid one goes back to my plots', async () => {
    kit.forms.id = 'w-1'
    kit.http.reply('api/pay/watering', { data: { prepayid: 'p1' } })
    await open()
    await tile('watering')
    await kit.tapModal('confirm')
    const req = kit.http.to('api/pay/watering')
    expect(req.map((r) => [r.method, r.fields.slice(0, 2)])).toEqual([['POST', [['mid', '41'], ['formid', 'w-1']]]])
    expect(kit.payment.providerQueries).toEqual([])
    // The payment receives the reply's data unchanged, as JSON text, which is parsed back here for
    // the comparison.
    expect(kit.payment.payments.map((p) => JSON.parse(p.orderInfo))).toEqual([{ prepayid: 'p1' }])
    expect(kit.toasts()).toContain('支付成功')
    expect(top().route).toBe('pages/myland/myland')
  })

  it('stays on the plot when the watering is not paid', async () => {
    // A false outcome makes the kit's payment fail, which has to show the cancelled toast and
    // leave the page stack alone.
    kit.payment.outcome = false
    kit.http.reply('api/pay/watering', { data: { prepayid: 'p1' } })
    await open()
    await tile('watering')
    await kit.tapModal('confirm')
    expect(kit.toasts()).toContain('订单已取消')
    expect(top().route).toBe('pages/myland/myLandDetail')
  })

  it('opens the renewal with the same query from both links, without opening anything beneath', async () => {
    await open()
    await tap(kit, '去续年限')
    // The first visit is kept as a snapshot, since going back changes what top() returns before
    // the second link is tapped.
    const first = { route: top().route, query: top().query }
    await kit.pages.back()
    await kit.settle()
    await tap(kit, '去续重量')
    expect({ route: top().route, query: top().query }).toEqual(first)
    expect(first).toEqual({ route: 'pages/myland/timeXufei', query: { lid: '61', mid: '51' } })
    // Three pages are the list of plots, this plot and the renewal; a fourth would mean that a
    // link had opened something in between.
    expect(kit.pages.stack()).toHaveLength(3)
  })

  it('opens the seed bag from a harvested seed and the harvest dialog from a ripe one', async () => {
    await open()
    await tap(kit, '立即摘取')
    // Seed 2 has status 2 and opens a dialog on this screen, while seed 3 with status 3 leaves for
    // the seed bag further down.
    expect($('.harvest')!.textContent).toContain('种子2')
    await tap(kit, '.harvest .close')
    expect($('.harvest')).toBeNull()
    kit.http.reply('farm/api/getSeeBagList', { data: { bagList: [] } })
    await tap(kit, '查看详情')
    expect(top().route).toBe('pages/myland/seedBag')
  })
})
