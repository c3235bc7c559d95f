/*
 * Holds the app configuration against tables written out by hand: routes with titles, pull-down
 * screens, white bars and widgets. Window settings are read through resolveWindow, so the checks
 * see the app defaults merged with a page's own settings, while widgets and the title bar
 * declaration are read from the raw page entry. The tables list exceptions, and the loop over the
 * routes also checks that a screen missing from a table does not have the setting. A change to the
 * configuration therefore needs the same change here.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/app.config'
import { resolveWindow } from '@/kit/config'

// Every screen relies on its route and window settings standing exactly so.
const ROUTES = `
  pages/index/index 沃禾云田
  pages/login/login 沃禾云田
  pages/usercenter/setting 个人信息
  pages/index/farmSignform 活动付款
  pages/index/farmActive 休闲农场
  pages/index/farmDetail 休闲农场详情
  pages/index/quantuoLand 全托种植
  pages/index/Adopt 畜牧认养
  pages/index/AdoptDetail 畜牧详情
  pages/index/tree 果树认养
  pages/index/treeDetail 果树详情
  pages/index/seedDetail 详情
  pages/index/submitOrder 确认订单
  pages/index/monitor 农场监控
  pages/index/Investment 农业投资
  pages/landDetail/landDetail 土地详情
  pages/index/investDetail 基地详情
  pages/index/team 我的团队
  pages/landorder/landorder 确认订单
  pages/myland/pay_freight 配送
  pages/myland/timeXufei 续费
  pages/myland/buyseed 播种
  pages/usercenter/usercenter 我的
  pages/usercenter/issue 常见问题
  pages/usercenter/order 我的订单
  pages/usercenter/orderDetail 订单详情
  pages/usercenter/treeOrder 我的果树认种
  pages/usercenter/animalOrder 我的畜牧认养
  pages/usercenter/adoptiveState 畜牧认养管理详情
  pages/usercenter/treeState 果树认种管理详情
  pages/usercenter/orderSend 配送
  pages/usercenter/address 收货地址
  pages/usercenter/add_address
  pages/myland/myland 土地认种
  pages/myland/landlist 土地认种
  pages/myland/myLandDetail 我的地块详情
  pages/myland/seedList 选择种子
  pages/myland/seedBag 背包
  pages/myland/fertilization 化肥列表
  pages/userxiyi/userxiyi/userxiyi 用户服务协议
  pages/ysxieyi/ysxieyi/ysxieyi 隐私协议
  pages/shoppingMall/shoppingMall 商城
  pages/circlefriends/circlefriends 发现
  pages/circlefriends/releaseCircle 发布
  pages/cart/cart 购物车
  pages/distribution/distribution 推广佣金
  pages/distribution/recode 提现纪录
  pages/distribution/hezuojidi 合作基地
  pages/distribution/jidiDetail 基地详情
  pages/distribution/orderList 订单
  pages/distribution/cash 提现
  pages/distribution/sharecode 推广码
  shoppingMall/index/index 商城
`
  .trim()
  .split('\n')
  .map((l) => {
    // The line is cut at the first space: "pages/login/login 沃禾云田" gives route and title, while
    // "pages/usercenter/add_address" has no second part and gets the title ''. A title containing
    // a space would lose what follows it.
    const [route, title = ''] = l.trim().split(' ')
    return { route, title }
  })

/**
 * Routes with pull-down refresh. The test looks routes up by membership, so the order here is
 * free, and a route left out is expected to have it off.
 */
const PULL_DOWN = [
  'pages/index/index', 'pages/index/farmActive', 'pages/index/quantuoLand', 'pages/index/Adopt', 'pages/index/tree',
  'pages/index/monitor', 'pages/index/team', 'pages/usercenter/order', 'pages/usercenter/treeOrder',
  'pages/usercenter/animalOrder', 'pages/usercenter/address', 'pages/myland/myland', 'pages/myland/landlist',
  'pages/myland/seedList', 'pages/myland/seedBag', 'pages/myland/fertilization', 'pages/distribution/recode',
]
/**
 * Routes with a white navigation bar. The user centre has its own green one and is handled in the
 * test itself.
 */
const WHITE_BAR = [
  'pages/usercenter/setting', 'pages/index/farmSignform', 'pages/index/farmActive', 'pages/index/farmDetail',
  'pages/index/quantuoLand', 'pages/myland/pay_freight', 'pages/myland/timeXufei', 'pages/myland/buyseed',
  'pages/usercenter/issue', 'pages/usercenter/order', 'pages/usercenter/orderDetail', 'pages/usercenter/treeOrder',
  'pages/usercenter/animalOrder', 'pages/usercenter/adoptiveState', 'pages/usercenter/treeState',
  'pages/usercenter/orderSend', 'pages/usercenter/address', 'pages/usercenter/add_address',
]
/**
 * For each widget, the routes that declare it. A widget name that is missing here is not checked
 * at all.
 */
const WIDGETS: Record<string, string[]> = {
  'x-footer': ['pages/index/index', 'pages/usercenter/usercenter', 'pages/shoppingMall/shoppingMall', 'pages/circlefriends/circlefriends', 'pages/cart/cart'],
  'x-nodata': [
    'pages/index/farmActive', 'pages/index/quantuoLand', 'pages/myland/landlist', 'pages/myland/seedBag',
    'pages/distribution/recode', 'pages/distribution/hezuojidi', 'pages/distribution/orderList',
  ],
  'x-showmodal': ['pages/usercenter/setting', 'pages/usercenter/address'],
  'region-picker': ['pages/usercenter/add_address'],
  countdown: ['pages/index/index', 'pages/shoppingMall/shoppingMall', 'pages/cart/cart'],
}

/**
 * The `!` only quiets the type checker: an undeclared route gives undefined, and the test then
 * fails when it reads from it.
 */
const page = (route: string) => appConfig.pages.find((p) => p.path === route)!
const win = (route: string) => resolveWindow(appConfig, page(route))

describe('the app configuration', () => {
  it('declares the 53 routes in order with their titles, the first being the entry screen', () => {
    // Guards the table itself, so that a line lost from the text above is noticed before the
    // comparisons.
    expect(ROUTES).toHaveLength(53)
    expect(appConfig.pages.map((p) => p.path)).toEqual(ROUTES.map((r) => r.route))
    // Titles are compared after resolving. The address form expects '', so an empty title must
    // survive and not fall back to the app's default title.
    expect(appConfig.pages.map((p) => win(p.path).title)).toEqual(ROUTES.map((r) => r.title))
    expect([appConfig.name, appConfig.debug]).toEqual(['沃禾云田', false])
  })

  it('gives every screen the window defaults except the settings the app lists', () => {
    for (const { route } of ROUTES) {
      const w = win(route)
      const centre = route === 'pages/usercenter/usercenter'
      // The route travels in both arrays so that a failure names the screen and not just true
      // against false.
      expect([route, w.pullDown]).toEqual([route, PULL_DOWN.includes(route)])
      // The user centre is decided first, then the white list, then the default. For example
      // pages/cart/cart is neither, so it expects #F8F8F8.
      expect([route, w.barBackground]).toEqual([route, centre ? '#01AB2C' : WHITE_BAR.includes(route) ? '#FFFFFF' : '#F8F8F8'])
      expect([route, w.textStyle]).toEqual([route, centre ? 'white' : 'black'])
      for (const [widget, on] of Object.entries(WIDGETS)) {
        // A page without a widgets list gives undefined, which `!!` turns into the false expected
        // for a route not listed.
        expect([route, widget, !!page(route).widgets?.includes(widget)]).toEqual([route, widget, on.includes(route)])
      }
    }
    // The defaults are compared as a whole, so an added setting fails here even if no screen's
    // resolved window shows it.
    expect(appConfig.window).toEqual({
      navigationBarTitleText: '沃禾云田',
      navigationBarTextStyle: 'black',
      navigationBarBackgroundColor: '#F8F8F8',
      backgroundColor: '#F8F8F8',
    })
    expect(appConfig.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })

  it('puts the back glyph in place of the automatic back button on my plots and both adoption lists; the feed keeps it beside its reload glyph', () => {
    const back = { automaticBackButton: false, buttons: [{ glyph: '\ue611', font: '/static/fonts/back.ttf', fontSize: '17px', float: 'left' }] }
    // Picks a screen if it has a button or has lost the automatic back button. The filter keeps
    // route order, so the list expected next must follow the order of ROUTES, not that of
    // importance.
    const withButtons = ROUTES.map((r) => r.route).filter((r) => win(r).buttons.length || !win(r).automaticBackButton)
    expect(withButtons).toEqual(['pages/usercenter/treeOrder', 'pages/usercenter/animalOrder', 'pages/myland/myland', 'pages/circlefriends/circlefriends'])
    // The first three share one title bar, compared in the raw page style; the fourth, the feed,
    // is checked on its resolved window below.
    for (const r of withButtons.slice(0, 3)) expect([r, page(r).style?.titleBar]).toEqual([r, back])
    expect(win('pages/circlefriends/circlefriends')).toMatchObject({
      automaticBackButton: true,
      buttons: [{ glyph: '\ue65c', font: '/static/fonts/iconfont.ttf', fontSize: '17px' }],
    })
  })

  it('declares the tab bar of five entries', () => {
    // Taking the list out leaves the remaining settings to be compared exactly, so a new tab bar
    // setting must be added here too.
    const { list, ...look } = appConfig.tabBar
    expect(look).toEqual({ color: '#313131', selectedColor: '#313131', backgroundColor: '#F8F8F8', borderStyle: 'black', position: 'bottom' })
    const img = (n: string) => 'static/images/tarbar/' + n + '.png'
    // The order of entries counts. The first two use one picture for both states, and the mall and
    // the cart share the same pair.
    expect(list).toEqual([
      { pagePath: 'pages/index/index', iconPath: img('index-active'), selectedIconPath: img('index-active'), text: '首页' },
      { pagePath: 'pages/circlefriends/circlefriends', iconPath: img('faxian'), selectedIconPath: img('faxian'), text: '发现' },
      { pagePath: 'pages/shoppingMall/shoppingMall', iconPath: img('car'), selectedIconPath: img('car-active'), text: '商城' },
      { pagePath: 'pages/cart/cart', iconPath: img('car'), selectedIconPath: img('car-active'), text: '购物车' },
      { pagePath: 'pages/usercenter/usercenter', iconPath: img('my'), selectedIconPath: img('my-active'), text: '我的' },
    ])
  })
})
