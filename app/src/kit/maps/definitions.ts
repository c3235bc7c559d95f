// Maps: showing a place, and letting the user choose one.

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface MapsPlugin {
  /** Opens a map view at the place; rejects when it cannot (for example, a value is no number). */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>
  /** Opens the place picker; rejects when the user leaves without a choice or may not use the location. */
  chooseLocation(): Promise<ChosenPlace>
  /** Opens the phone's settings screen of this app (where the location permission is granted). */
  openAppSettings(): void
  /**
   * Reverse geocodes the phone's position with the map provider's service key; absent where
   * the platform has no map provider client.
   */
  reverseGeocode?(options: { key: string }): Promise<unknown>
}
