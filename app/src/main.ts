import { appConfig } from './app.config'
import { site } from './common/site'
import { KRichText, KVideo } from './kit'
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
// The launch hook (the update check), and its code, once the first screen has settled: its bytes come first.
whenSettled(() => void import('./launch').then((l) => l.onLaunch(), () => {}))
// The code of the screens a tap opens next comes while the phone is idle. What fetches it
// ahead (and the live stream player's loader) is itself only loaded once the first screen has
// settled, its quiet counted from the last thing the screen received.
whenSettled((quietSince) => {
  const stream = () => import('./kit/views/stream').then((s) => s.preloadStreamPlayer())
  import('./warm').then(
    ({ warmAhead }) => warmAhead(kit, { KVideo: KVideo.preload, KRichText: KRichText.preload, stream }, quietSince),
    () => {},
  )
})
