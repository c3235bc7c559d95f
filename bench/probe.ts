// The in-page probe, installed before any script of the page runs. It times when
// something first shows: once the DOM holds it, the time after the next frame has been
// produced (a frame callback, then a message), in the page's performance.now() clock.
export const PROBE = String.raw`(() => {
  if (window.__bench) return
  const b = { times: {}, inDom: {}, waiters: {}, lastTouch: 0 }
  window.__bench = b
  addEventListener('touchstart', (e) => { b.lastTouch = e.timeStamp }, { capture: true, passive: true })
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
  // One watch per key: a new one ends the one before, so nothing it holds stays behind.
  b.stops = {}
  b.watch = (key, cond) => {
    if (b.stops[key]) b.stops[key]()
    delete b.times[key]
    let done = false
    const check = (recs) => {
      if (done || !cond(recs)) return
      done = true
      mo.disconnect()
      delete b.stops[key]
      b.inDom[key] = performance.now()
      b.afterPaint((t) => b.set(key, t))
    }
    const mo = new MutationObserver(check)
    mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
    b.stops[key] = () => {
      done = true
      mo.disconnect()
      delete b.stops[key]
    }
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
  // The top screen is the route and shows its own content, not just its title bar.
  b.topRoute = () => {
    const pages = document.querySelectorAll('.k-page')
    for (let i = pages.length - 1; i >= 0; i--) if (pages[i].style.display !== 'none') return pages[i].getAttribute('data-route')
    return null
  }
  b.lastPage = () => {
    const pages = document.querySelectorAll('.k-page')
    return pages.length ? pages[pages.length - 1] : null
  }
  // A new top screen of the route (not the one that was on top before) shows its own content.
  b.screenShown = (route, before) => () => {
    const top = b.lastPage()
    if (!top || top === before || top.getAttribute('data-route') !== route || top.style.display === 'none') return false
    const c = top.querySelector('.k-content')
    if (!c) return false
    for (const el of c.children) if (!el.classList.contains('k-refreshing')) return true
    return false
  }
  b.bodyOfTop = () => {
    const top = b.lastPage()
    return top ? top.querySelector('.k-body') : null
  }
  if (window.__benchWatchText) b.watch('text', b.hasText(window.__benchWatchText))
})()`
