// Sharing for tests: records the cards shared, and fails as the test scripts it.
import type { MiniProgramCard, SharePlugin } from './definitions'

export class TestShare implements SharePlugin {
  readonly shared: MiniProgramCard[] = []
  ok = true
  async shareMiniProgram(card: MiniProgramCard) {
    this.shared.push(card)
    if (!this.ok) throw new Error('share:fail cancel')
  }
}
