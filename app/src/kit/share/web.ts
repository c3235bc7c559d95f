// Sharing in the browser: a sheet that shows the card and copies its link.
import type { OverlayHost } from '../overlays'
import type { MiniProgramCard, SharePlugin } from './definitions'

export class WebShare implements SharePlugin {
  constructor(private readonly overlays: OverlayHost) {}
  async shareMiniProgram(card: MiniProgramCard): Promise<void> {
    const ok = await this.overlays.show<boolean>(() => import('./ShareSheet.vue'), { card })
    if (!ok) throw new Error('share:fail cancel')
  }
}
