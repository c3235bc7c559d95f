// Which files the picture script draws from scripts/art/pictures.json. Every picture there is
// drawn at its listed size, for screens of 3 device pixels a CSS px. An app picture marked
// "at2x" is drawn a second time for 2x screens, as name@2x.png beside it: the pictures a
// screen offers in both forms (each name in the list costs the app's first download a few
// bytes, so only those are marked).

/** A picture as scripts/art/pictures.json lists it: its source, its file, its size for 3x screens. */
export interface ListedPicture {
  svg: string
  png: string
  width: number
  height?: number
  /** Also drawn for 2x screens, as name@2x.png. */
  at2x?: boolean
}

export interface DrawJob {
  svg: string
  png: string
  width: number
  height: number
}

/** Where the app's packaged files are; the 2x list names pictures relative to it. */
export const APP_PICTURES = 'app/public/'

/** The list of the app's pictures that have a 2x form, which the kit reads. */
export const LIST_OF_2X = 'app/src/kit/pictures-2x.json'

/** A 3x size drawn for 2x screens: 2/3 of it, to the nearest pixel. */
const at2x = (n: number) => Math.max(1, Math.round((n * 2) / 3))

/** The files to draw, and the app's pictures (paths under app/public/) that get a 2x form. */
export function picturesToDraw(list: readonly ListedPicture[]): { jobs: DrawJob[]; twice: string[] } {
  const jobs: DrawJob[] = []
  const twice: string[] = []
  for (const p of list) {
    const width = p.width
    const height = p.height ?? p.width
    jobs.push({ svg: p.svg, png: p.png, width, height })
    if (!p.at2x) continue
    if (!p.png.startsWith(APP_PICTURES) || !/\.png$/.test(p.png)) throw new Error(`${p.png}: only the app's own PNG pictures come in a 2x form`)
    jobs.push({ svg: p.svg, png: p.png.replace(/\.png$/, '@2x.png'), width: at2x(width), height: at2x(height) })
    twice.push(p.png.slice(APP_PICTURES.length))
  }
  twice.sort()
  return { jobs, twice }
}
