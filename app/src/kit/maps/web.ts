// Maps in the browser: the map view and the place chooser open as in-app views.
import type { DialogCenter } from '../dialogs/center'
import type { OverlayHost } from '../overlays'
import type { ChosenPlace, MapsPlugin } from './definitions'

/**
 * Shows and picks places in views that are loaded on demand and laid over the screens, whose
 * closing settles the caller's promise; the settings request becomes a dialog with instructions.
 */
export class WebMaps implements MapsPlugin {
  constructor(private readonly overlays: OverlayHost, private readonly dialogs: DialogCenter) {}

  async openLocation(o: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void> {
    const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
    // The finite check has to catch NaN, because `Math.abs(NaN) > 90` is false and would pass the
    // range tests.
    if (!ok(o.latitude) || !ok(o.longitude) || Math.abs(o.latitude) > 90 || Math.abs(o.longitude) > 180) {
      throw new Error('openLocation:fail invalid coordinates')
    }
    await this.overlays.show(() => import('./MapView.vue'), { ...o })
  }

  async chooseLocation(): Promise<ChosenPlace> {
    const place = await this.overlays.show<ChosenPlace | null>(() => import('./PlacePicker.vue'))
    // Closing the picker with the back key resolves it with null.
    if (!place) throw new Error('chooseLocation:fail cancel')
    return place
  }

  openAppSettings(): void {
    void this.dialogs.alert('请在浏览器的网站设置中允许本应用使用位置信息', '设置')
  }
}
