// The site configuration, compiled in. Only $com reads it.
declare const __FARM_DOMAIN__: string
declare const __FARM_OSS_URL__: string
declare const __FARM_UPDATE_URL__: string
declare const __MAP_KEY__: string

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin + '/' : 'http://localhost/'
}

/** The farm server root, ending with "/": FARM_DOMAIN at build time, else the app's own origin. */
export const domain: string = __FARM_DOMAIN__ ? __FARM_DOMAIN__.replace(/\/*$/, '/') : origin()

export const site = {
  acid: 17,
  uniacid: 17,
  version: '1.0.0',
  domain,
  imgUrl: '/static/images/',
  /** Root of the object storage that holds remote pictures, ending with "/". */
  img_oss_url: __FARM_OSS_URL__ || domain + 'static/oss/',
} as const

/** Where the update package is downloaded from. */
export const updatePackageUrl: string = __FARM_UPDATE_URL__ || domain + 'update/1.0.1.wgt'

/** The map service key of the home screen's reverse geocode; none is built in. */
export const mapKey: string = __MAP_KEY__
