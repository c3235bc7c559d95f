// Maps for tests: records the places opened, and chooses the place the test scripts.
import type { ChosenPlace, MapsPlugin } from './definitions'

export class TestMaps implements MapsPlugin {
  readonly opened: { latitude: number; longitude: number }[] = []
  /** The place the next chooseLocation picks; null leaves without a choice. */
  nextPlace: ChosenPlace | null = null
  settingsOpened = 0
  async openLocation(o: { latitude: number; longitude: number }) {
    if (!Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) throw new Error('openLocation:fail')
    this.opened.push({ latitude: o.latitude, longitude: o.longitude })
  }
  async chooseLocation() {
    if (!this.nextPlace) throw new Error('chooseLocation:fail cancel')
    return this.nextPlace
  }
  openAppSettings() {
    this.settingsOpened++
  }
}
