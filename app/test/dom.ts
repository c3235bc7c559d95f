// Makes the test DOM (happy-dom) behave as browsers do where the sanitiser relies on it.
// Browsers answer Node.prototype's nodeName getter for any node; happy-dom's answers '' and
// leaves the name to its subclasses, so a sanitiser that reads names through Node.prototype
// (as DOMPurify does, against clobbering) sees no names at all.

export function fixTestDom(): void {
  if (typeof Node === 'undefined') return
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (!own?.get || (own.get as { kitFixed?: boolean }).kitFixed) return
  const base = own.get
  const get = function (this: Node): string {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (d?.get) return d.get.call(this)
    }
    return base.call(this)
  }
  ;(get as { kitFixed?: boolean }).kitFixed = true
  Object.defineProperty(Node.prototype, 'nodeName', { ...own, get })
}
