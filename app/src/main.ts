import { appConfig } from './app.config'
import { site } from './common/site'
import { onLaunch } from './launch'
import { KRichText, KVideo, preloadStreamPlayer } from './kit'
import { createWebKit, startWebKit } from './kit/web'
import { resolvePage } from './pages'
import { whenSettled } from './settled'
import { warmAhead } from './warm'
import './styles/base.css'

const kit = createWebKit({
  config: appConfig,
  resolvePage,
  domain: site.domain,
  app: { appid: '__WHYT_FARM__', version: '1.0.0' },
})

// No state library at start: the store sets its own up when a screen first uses it.
startWebKit(kit, document.getElementById('app')!)
// The launch hook (the update check) once the first screen has settled: its bytes come first.
whenSettled(onLaunch)
// The code of the screens a tap opens next comes while the phone is idle.
warmAhead(kit, { KVideo: KVideo.preload, KRichText: KRichText.preload, stream: preloadStreamPlayer })
