// The home's first farm replies, asked by the page itself while the app's code is still on its
// way (the build writes this script into the page): the home takes their answers when it asks
// the same a moment later, and the first banner picture is fetched as soon as the reply names
// it. Only when the page opens on the home. The requests are the home's own, as ajax sends
// them (its test compares them).
import { site } from './common/site'
import { encodeForm, withQuery } from './kit/http/definitions'
import { sendEarly, type EarlyRequest } from './kit/http/early'

/** The page opens on the home: no screen in its address, or the home's. */
export function opensHome(hash: string): boolean {
  return /^#?(\/?pages\/index\/index([?&].*)?)?$/.test(hash)
}

/** The stored uid as ajax sends it: the empty text while logged out. */
function storedUid(): string | number {
  try {
    const v = JSON.parse(localStorage.getItem('whyt:uid') ?? '""')
    return (typeof v === 'string' && v !== '') || typeof v === 'number' ? v : ''
  } catch {
    return ''
  }
}

/** The home's first requests, with the account fields ajax adds after a request's own. */
export function homeRequests(uid: string | number): EarlyRequest[] {
  const fields = { uniacid: site.uniacid, version: site.version, acid: site.acid, uid }
  return [
    { method: 'POST', url: site.domain + 'api/index/main', body: encodeForm(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { method: 'GET', url: withQuery(site.domain + 'farm/api/landqt', fields), headers: { 'content-type': 'application/json' } },
  ]
}

/** Sends the home's first requests and fetches the first banner picture its reply names. */
export function run(): void {
  if (!opensHome(location.hash)) return
  const [main, plots] = homeRequests(storedUid())
  sendEarly(main)
    .then((res) => res.clone().json())
    .then((reply) => {
      const src = reply?.data?.banner?.[0]?.slide_src
      if (typeof src === 'string' && src) new Image().src = src
    })
    .catch(() => {})
  sendEarly(plots)
}
