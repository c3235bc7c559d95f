import { appConfig } from './app.config'
import { site } from './common/site'
import { afterNextFrame, KRichText, KVideo } from './kit'
import { createWebKit, startWebKit } from './kit/web'
import { resolvePage } from './pages'
import { whenSettled } from './settled'
import './styles/base.css'

const kit = createWebKit({
  config: appConfig,
  resolvePage,
  domain: site.domain,
  app: { appid: '__WHYT_FARM__', version: '1.0.0' },
})

// No state library at start: the store sets its own up when a screen first uses it.
startWebKit(kit, document.getElementById('app')!)
// Once the first screen has settled (its bytes come first; the watch for that starts once the
// screen is drawn, as it has nothing to see before): the launch hook (the update check)
// and, so that the code of the screens a tap opens next comes while the phone is idle, what
// fetches it ahead (and the live stream player's loader), each loaded then. Fetching ahead
// counts its quiet from the last thing the screen received.
afterNextFrame(() => whenSettled(afterStart))
function afterStart(quietSince: number) {
  void import('./launch').then((l) => l.onLaunch(), () => {})
  const stream = () => import('./kit/views/stream').then((s) => s.preloadStreamPlayer())
  import('./warm').then(
    ({ warmAhead }) => warmAhead(kit, { KVideo: KVideo.preload, KRichText: KRichText.preload, stream }, quietSince),
    () => {},
  )
}
