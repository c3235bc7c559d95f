// The in-page probe, installed before any script of the page runs. It times when
// something first shows: once the condition holds, the time after the next frame has
// been produced (a frame callback, then a message), in the page's performance.now() clock.
// Conditions are checked again whenever the document changes, a picture or a script
// loads, something scrolls or an animation ends, so nothing is polled.
export const PROBE = String.raw`(() => {
  if (window.__bench) return
  const b = { times: {}, inDom: {}, waiters: {}, lastTouch: 0, lcp: [] }
  window.__bench = b
  addEventListener('touchstart', (e) => { b.lastTouch = e.timeStamp }, { capture: true, passive: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.lcp.push({ t: e.startTime, size: e.size, tag: e.element ? e.element.tagName : null, url: e.url || '' })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch (e) {}
  b.afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => cb(performance.now())
    ch.port2.postMessage(null)
  })
  b.set = (key, t) => {
    b.times[key] = t
    for (const f of b.waiters[key] || []) f(t)
    delete b.waiters[key]
  }
  // Resolves with the time for key, or null after ms.
  b.when = (key, ms) => new Promise((res) => {
    if (b.times[key] !== undefined) return res(b.times[key])
    const list = (b.waiters[key] = b.waiters[key] || [])
    list.push(res)
    setTimeout(() => {
      const i = list.indexOf(res)
      if (i >= 0) list.splice(i, 1)
      res(null)
    }, ms)
  })
  // What may change whether a condition holds besides the document itself.
  const EVENTS = ['load', 'scroll', 'animationend', 'transitionend', 'loadeddata', 'playing', 'resize']
  // One watch per key: a new one ends the one before, so nothing it holds stays behind.
  b.stops = {}
  b.watch = (key, cond) => {
    if (b.stops[key]) b.stops[key]()
    delete b.times[key]
    delete b.inDom[key]
    let done = false
    const stop = () => {
      done = true
      mo.disconnect()
      for (const ev of EVENTS) removeEventListener(ev, onEvent, true)
      delete b.stops[key]
    }
    const check = (recs) => {
      if (done) return
      let ok = false
      try { ok = !!cond(recs) } catch (e) { ok = false }
      if (!ok) return
      stop()
      b.inDom[key] = performance.now()
      b.afterPaint((t) => b.set(key, t))
    }
    const onEvent = () => check(null)
    const mo = new MutationObserver(check)
    mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    for (const ev of EVENTS) addEventListener(ev, onEvent, true)
    b.stops[key] = stop
    check(null)
  }
  // The text has been put into the document (looks only at what changed).
  b.hasText = (text) => (recs) => {
    if (!recs) return !!document.body && document.body.textContent.includes(text)
    for (const r of recs) {
      if (r.type === 'characterData') {
        if (r.target.data.includes(text)) return true
      } else if (r.type === 'childList') {
        for (const n of r.addedNodes) if (n.textContent && n.textContent.includes(text)) return true
      }
    }
    return false
  }
  b.pages = () => document.querySelectorAll('.k-page')
  // The top screen is the route and shows its own content, not just its title bar.
  b.topRoute = () => {
    const pages = b.pages()
    for (let i = pages.length - 1; i >= 0; i--) if (pages[i].style.display !== 'none') return pages[i].getAttribute('data-route')
    return null
  }
  b.lastPage = () => {
    const pages = b.pages()
    return pages.length ? pages[pages.length - 1] : null
  }
  /** The drawn screen on top, or null. */
  b.topPage = () => {
    const pages = b.pages()
    for (let i = pages.length - 1; i >= 0; i--) if (pages[i].style.display !== 'none') return pages[i]
    return null
  }
  // A new top screen of the route (not the one that was on top before) shows its own frame:
  // the screen's component has been drawn below the title bar.
  b.screenShown = (route, before) => () => {
    const top = b.topPage()
    if (!top || top === before || top.getAttribute('data-route') !== route) return false
    const c = top.querySelector('.k-content')
    if (!c) return false
    for (const el of c.children) if (!el.classList.contains('k-refreshing')) return true
    return false
  }
  // ... and shows this text from its farm reply.
  b.screenHas = (route, before, text) => () => {
    const top = b.topPage()
    if (!top || top === before || top.getAttribute('data-route') !== route) return false
    const c = top.querySelector('.k-content')
    return !!c && c.textContent.includes(text)
  }
  b.bodyOfTop = () => {
    const top = b.topPage()
    return top ? top.querySelector('.k-body') : null
  }
  // At least half of the element lies in the viewport and nothing hides it.
  b.inView = (el) => {
    if (!el || !el.isConnected) return false
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    const w = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0))
    const h = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0))
    return w * h >= 0.5 * r.width * r.height
  }
  const pathOf = (u) => { try { return new URL(u, location.href).pathname } catch (e) { return u } }
  // A picture of this path, loaded and in the viewport.
  b.pictureShown = (src) => {
    const p = pathOf(src)
    for (const img of document.images) {
      if (pathOf(img.currentSrc || img.src) === p && img.complete && img.naturalWidth > 0 && b.inView(img)) return img
    }
    return null
  }
  // A card: its picture loaded and in view, with the text in view beside it.
  b.cardShown = (src, text) => () => {
    const img = b.pictureShown(src)
    if (!img) return false
    let el = img.parentElement
    for (let i = 0; el && i < 4; i++, el = el.parentElement) {
      if (el.textContent.includes(text)) return b.inView(el)
    }
    return false
  }
  // Holds the top screen scrolled so the element holding the text is in view, as a user
  // who swipes straight to it; false until it is drawn there.
  b.scrollTo = (text) => {
    const body = b.bodyOfTop()
    if (!body) return false
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.data.includes(text)) continue
      const el = n.parentElement
      const r = el.getBoundingClientRect()
      const br = body.getBoundingClientRect()
      if (r.top < br.top || r.bottom > br.bottom) body.scrollTop += r.top - br.top - 120
      return true
    }
    return false
  }
  // The smallest drawn element of the top screen whose text is exactly this (the n-th such);
  // a text written "label:…" names a control by its accessible name instead (a button drawn as a glyph).
  b.findText = (text, nth) => {
    const top = b.topPage()
    if (!top) return null
    if (text.startsWith('label:')) {
      const label = text.slice(6)
      const all = [...top.querySelectorAll('[aria-label]')].filter((el) => el.getAttribute('aria-label') === label && (!el.checkVisibility || el.checkVisibility({ visibilityProperty: true })))
      return all[nth || 0] || null
    }
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_ELEMENT)
    let seen = 0
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent || '').trim() !== text) continue
      if ([...n.children].some((ch) => (ch.textContent || '').trim() === text)) continue
      if (n.checkVisibility && !n.checkVisibility({ visibilityProperty: true })) continue
      if (seen++ === (nth || 0)) return n
    }
    return null
  }
  // Scrolls the element's screen so it is in view; its middle when it is, else null.
  // In view, and a touch at its middle lands on it (no fixed bar or sheet lies over it).
  b.tappable = (el) => {
    if (!b.inView(el)) return null
    const r = el.getBoundingClientRect()
    const x = r.x + r.width / 2
    const y = r.y + r.height / 2
    const hit = document.elementFromPoint(x, y)
    return hit && (hit === el || el.contains(hit)) ? { x, y } : null
  }
  b.bringIntoView = (el) => {
    if (!el) return null
    const at = b.tappable(el)
    if (at) return at
    const body = el.closest('.k-body')
    if (body) {
      const r = el.getBoundingClientRect()
      const br = body.getBoundingClientRect()
      body.scrollTop += r.top - br.top - br.height / 2 + r.height / 2
    }
    return null
  }
})()`
