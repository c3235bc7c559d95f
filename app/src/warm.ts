// What is fetched ahead while the phone is idle. Once a screen has been shown and the
// network has been quiet a moment, first the pictures it holds back near what is in view,
// then the code of the screens it opens by a tap (and of those they open in turn) and of the
// view pieces they draw, are loaded one at a time whenever the phone has nothing else to do:
// a swipe then shows pictures already there, and the tap that opens a screen draws it at
// once instead of waiting a round trip for its code.
import { afterNextFrame } from './kit/frames'
import { loadPicturesAhead } from './kit/host/pictures-ahead'
import type { HostedKit } from './kit/kit'
import type { PageEntry } from './kit/pages/definitions'

/** The screens each screen opens by a tap: its links and buttons, the home's menu and banners, the tab bar. */
const OPENS: Record<string, string[]> = {
  'pages/index/index': [
    'pages/landDetail/landDetail',
    'pages/myland/landlist',
    'pages/index/quantuoLand',
    'pages/index/seedDetail',
    'pages/index/Adopt',
    'pages/index/AdoptDetail',
    'pages/index/tree',
    'pages/index/monitor',
    'pages/index/farmActive',
    'pages/index/Investment',
    'pages/usercenter/usercenter',
    'pages/circlefriends/circlefriends',
    'pages/shoppingMall/shoppingMall',
    'pages/cart/cart',
  ],
  'pages/usercenter/usercenter': [
    'pages/usercenter/order',
    'pages/myland/myland',
    'pages/usercenter/animalOrder',
    'pages/usercenter/treeOrder',
    'pages/index/Investment',
    'pages/usercenter/issue',
    'pages/usercenter/setting',
    'pages/login/login',
    'pages/index/index',
    'pages/circlefriends/circlefriends',
    'pages/shoppingMall/shoppingMall',
    'pages/cart/cart',
  ],
  'pages/usercenter/setting': ['pages/usercenter/address'],
  'pages/usercenter/address': ['pages/usercenter/add_address'],
  'pages/usercenter/order': ['pages/usercenter/orderDetail'],
  'pages/landDetail/landDetail': ['pages/landorder/landorder', 'pages/myland/timeXufei'],
  'pages/landorder/landorder': ['pages/usercenter/address', 'pages/myland/seedList'],
  'pages/myland/landlist': ['pages/landDetail/landDetail'],
  'pages/index/quantuoLand': ['pages/landDetail/landDetail'],
  'pages/myland/myland': ['pages/myland/myLandDetail', 'pages/myland/landlist', 'pages/myland/seedBag'],
  'pages/myland/myLandDetail': ['pages/myland/seedBag', 'pages/myland/buyseed', 'pages/myland/fertilization', 'pages/myland/timeXufei'],
  'pages/myland/seedBag': ['pages/myland/pay_freight'],
  'pages/login/login': ['pages/userxiyi/userxiyi/userxiyi', 'pages/ysxieyi/ysxieyi/ysxieyi'],
}

/** View pieces a screen draws as it opens (or on its first tap), loaded ahead with its code; `stream` is the live stream player. */
const PIECES: Record<string, string[]> = {
  'pages/landDetail/landDetail': ['KVideo', 'KRichText', 'stream'],
  'pages/index/monitor': ['KVideo', 'stream'],
}

/** Fetching ahead starts once no farm request is in flight and nothing a screen shows has arrived for this long. */
const QUIET_MS = 300
/** At start the first screen has it all first: its pictures, the pieces it draws late, whatever it asks next. */
const FIRST_QUIET_MS = 1500

export type Preload = () => Promise<unknown>

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 50)
}

/**
 * Starts fetching ahead for `kit`'s screens; `pieces` are the kit's view pieces that can be
 * loaded ahead, by name. `quietSince` is when the screen last received something, where that
 * was before this call (the default: now).
 */
export function warmAhead(kit: HostedKit, pieces: Record<string, Preload | undefined>, quietSince?: number): void {
  if (typeof window === 'undefined' || typeof PerformanceObserver === 'undefined') return
  // What a screen shows arriving (its pictures, its farm replies), not code coming ahead.
  let lastDownload = quietSince ?? performance.now()
  try {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => !/^(script|link|css|other)$/.test((e as PerformanceResourceTiming).initiatorType))) lastDownload = performance.now()
    }).observe({ type: 'resource' })
  } catch {
    return
  }
  // The farm requests in flight: what a screen asks for goes first.
  let inflight = 0
  const send = kit.http.request.bind(kit.http)
  ;(kit.http as { request: typeof send }).request = (req) => {
    inflight++
    return send(req).finally(() => {
      inflight--
      lastDownload = performance.now()
    })
  }

  const started = new Set<string>()
  let queue: [string, Preload][] = []
  let running = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let quiet = FIRST_QUIET_MS
  /** Changes of screen whose links are not queued yet: they go first, so nothing starts before them. */
  let pending = 0

  function pump(): void {
    if (running || pending > 0 || timer !== undefined || !queue.length) return
    const wait = quiet - (performance.now() - lastDownload)
    if (document.readyState !== 'complete' || inflight > 0 || wait > 0) {
      timer = setTimeout(() => {
        timer = undefined
        pump()
      }, Math.max(50, wait))
      return
    }
    const [key, load] = queue.shift()!
    running = true
    quiet = QUIET_MS
    whenIdle(() => {
      load()
        .catch(() => started.delete(key))
        .finally(() => {
          running = false
          pump()
        })
    })
  }

  function ahead(entry: PageEntry | undefined): void {
    if (!entry) return
    const route = entry.route
    const wanted: [string, Preload][] = []
    const add = (key: string, load: Preload | undefined) => {
      if (load && !started.has(key) && !wanted.some((w) => w[0] === key)) wanted.push([key, load])
    }
    const screen = (r: string) => {
      add(r, kit.resolvePage(r))
      for (const p of PIECES[r] ?? []) add('piece:' + p, pieces[p])
    }
    // The screen's own pictures near what is in view, then what it opens, then what those
    // open in turn.
    add('pictures:' + entry.id, () => loadPicturesAhead(entry))
    for (const r of OPENS[route] ?? []) screen(r)
    for (const r of OPENS[route] ?? []) for (const next of OPENS[r] ?? []) screen(next)
    // What the screen on top opens goes before what earlier screens opened.
    queue = [...wanted, ...queue.filter((q) => !wanted.some((w) => w[0] === q[0]))]
    for (const [key] of wanted) started.add(key)
    pump()
  }

  // Only queued on a change of screen, and nothing is fetched before the phone is quiet: the
  // tap that opened the screen does not pay for it before the screen is drawn.
  kit.pages.listeners.push(({ top }) => {
    pending++
    afterNextFrame(() => {
      pending--
      ahead(top)
    })
  })
  ahead(kit.pages.current())
}
