import { beforeEach, describe, expect, it } from 'vitest'
import { openScreen, testKit, type TestKit } from '@/../test/kit'
import { resolvePage } from '@/pages'

// The screens whose first load leaves with the tap that opens them, once their code has come:
// the route opened, the farm path and fields of that load, a reply, and a text the reply shows.
const ACCOUNT = ['uniacid', 'version', 'acid', 'uid']
const seed = { id: 3, seed_name: '番茄', cycle: '90天', effect: '清热', output: '5kg', area: 10, seed_time: '3月', seed_slide: [] }
type Case = [name: string, url: string, path: string, fields: [string, string][], reply: unknown, shown: string]
const cases: Case[] = [
  ['plot detail', '/pages/landDetail/landDetail?id=7', 'api/index/landdetail', [['id', '7']],
    { data: { landDetail: { land_name: '东坡一号', land_type: 365 }, landSpec: [], seedData: [], userarea: 0 } }, '东坡一号'],
  ['seed detail', '/pages/index/seedDetail?id=3', 'farm/api/senddetail', [['id', '3']], { data: [seed] }, '清热'],
  ['plot catalogue', '/pages/myland/landlist', 'farm/api/land', [['page', '1']], { data: { landData: [{ id: 1, land_name: '南坡', spec_price: '9.9', cover: '' }] } }, '南坡'],
  ['order list', '/pages/usercenter/order', 'api/index/user_order', [['page', '1'], ['type', 'land']],
    { data: [{ order_id: 5, order_number: 'PB2020', status: '已支付', total_price: '10' }] }, 'PB2020'],
  ['help questions', '/pages/usercenter/issue', 'farm/api/getData', [['pid', '1']],
    { data: { parentData: [{ id: 1, type_name: '土地' }], typeData: [{ type_name: '租地', items: [{ id: 1, index: 1, problem_title: '怎样租地？', problem_value: '下单' }] }] } }, '怎样租地？'],
  ['address book', '/pages/usercenter/address', 'api/address/get_address_list', [],
    { data: [{ id: 1, username: '王小禾', phone: '13800000001', address: '福建省 1 号' }] }, '王小禾'],
]

// The same, for screens that do not show a reply again when they are opened anew.
const lists: Case[] = [
  ['livestock catalogue', '/pages/index/Adopt', 'farm/api/animal', [['page', '1']], { data: [{ id: 1, animal_name: '黑山羊', animal_src: '', price: '99', mature_period: 30 }] }, '黑山羊'],
  ['fruit-tree catalogue', '/pages/index/tree', 'farm/tree/tree', [['page', '1']], { data: [{ id: 1, tree_name: '脐橙', tree_src: '', price: '99', mature_period: 30 }] }, '脐橙'],
  ['cameras', '/pages/index/monitor', 'farm/api/getLiveData', [['type_id', '0']], { data: { liveType: [{ id: 2, name: '鱼塘' }] } }, '鱼塘'],
  ['activities', '/pages/index/farmActive', 'farm/active/getActiveList', [['current', '1'], ['page', '1']], { data: { activeList: [{ id: 1, title: '采摘节', cover: '', farmtip: [] }] } }, '采摘节'],
]

let kit: TestKit
beforeEach(() => {
  kit = testKit()
  kit.storage.set('uid', 4)
  // The cameras' list, asked once their types have come.
  kit.http.reply('farm/api/getLiveTypeData', { data: { liveData: [] } })
})

describe('a screen whose code has come', () => {
  it.each([...cases, ...lists])('%s: its first load is sent with the tap, before the screen is drawn, once, as the screen asks it', async (_, url, path, fields, reply, shown) => {
    const route = url.slice(1).split('?')[0]
    await resolvePage(route)!()
    let drawn: boolean | undefined
    kit.http.reply(path, () => {
      drawn ??= !!kit.el.querySelector(`.k-page[data-route="${route}"]`)
      return reply
    })
    await openScreen(kit, url, ['/pages/usercenter/setting'])
    expect(drawn).toBe(false)
    expect(kit.http.to(path).map((r) => r.fields.map(([k, v]) => (k === 'uid' ? [k, v] : ACCOUNT.includes(k) ? [k] : [k, v])))).toEqual([
      [...fields, ['uniacid'], ['version'], ['acid'], ['uid', '4']],
    ])
    expect(kit.text()).toContain(shown)
    expect(kit.dialogs.log).toEqual([])
  })

  it.each([...cases, ...lists])('%s: a lost answer shows the network dialog once and is not asked again', async (_, url, path) => {
    await resolvePage(url.slice(1).split('?')[0])!()
    kit.http.fail(path)
    await openScreen(kit, url, ['/pages/usercenter/setting'])
    expect(kit.http.to(path)).toHaveLength(1)
    expect(kit.dialogs.state.modals.map((m) => m.options.content)).toEqual(['网络开小差啦~'])
  })
})

// A second reply of each path, and a text only it shows.
const changed: Record<string, [unknown, string]> = {
  'api/index/landdetail': [{ data: { landDetail: { land_name: '西坡二号', land_type: 365 }, landSpec: [], seedData: [], userarea: 0 } }, '西坡二号'],
  'farm/api/senddetail': [{ data: [{ ...seed, effect: '补血' }] }, '补血'],
  'farm/api/land': [{ data: { landData: [{ id: 2, land_name: '北坡', spec_price: '8', cover: '' }] } }, '北坡'],
  'api/index/user_order': [{ data: [{ order_id: 6, order_number: 'PB2021', status: '待支付', total_price: '3' }] }, 'PB2021'],
  'farm/api/getData': [{ data: { parentData: [{ id: 1, type_name: '土地' }], typeData: [{ type_name: '租地', items: [{ id: 2, index: 1, problem_title: '租期多长？', problem_value: '一年' }] }] } }, '租期多长？'],
  'api/address/get_address_list': [{ data: [{ id: 2, username: '李四', phone: '13800000002', address: '福建省 2 号' }] }, '李四'],
}

describe('a screen opened again', () => {
  // Plain reads of what the farm offers show their last reply at once. The plot detail (the
  // user picks options and prices from it for an order), the orders and the address book
  // (the user's own writes change them; a pick names a position in the list) wait for the
  // fresh reply.
  const recalls: Record<string, boolean> = { 'plot detail': false, 'seed detail': true, 'plot catalogue': true, 'order list': false, 'help questions': true, 'address book': false }

  it.each(cases)('%s: shows its last reply while asking afresh only where that is a plain read; the fresh reply replaces it', async (name, url, path, _fields, reply, first) => {
    const [next, second] = changed[path]
    kit.http.replyOnce(path, reply)
    await openScreen(kit, url, ['/pages/usercenter/setting'])
    expect(kit.text()).toContain(first)
    await kit.pages.back()
    await kit.settle()
    kit.http.hold(path).replyOnce(path, next)
    await kit.pages.push(url)
    await kit.settle()
    expect(kit.http.to(path)).toHaveLength(2)
    if (recalls[name]) expect(kit.text()).toContain(first)
    else expect(kit.text()).not.toContain(first)
    kit.http.release()
    await kit.settle()
    expect(kit.text()).toContain(second)
    expect(kit.text()).not.toContain(first)
  })
})
