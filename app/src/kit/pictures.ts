// The app's packaged pictures are drawn for screens of 3 device pixels a CSS pixel. Most of
// them also come drawn for 2x screens, as name@2x.png beside name.png: under half the pixels,
// which such a screen shows just as sharply. The picture script writes the list of those.
import drawnAt2x from './pictures-2x.json'

const AT_2X = new Set<string>(drawnAt2x)

/**
 * The srcset offering a packaged picture's 2x and 3x forms, given the URL of the 3x form as an
 * <img> names it ("/static/images/a.png" or "static/images/a.png"); undefined for a picture
 * without a 2x form (a remote one, or one drawn once), whose src alone serves every screen.
 */
export function pictureSrcset(url: string): string | undefined {
  if (!AT_2X.has(url.replace(/^\//, ''))) return undefined
  return `${url.replace(/\.png$/, '@2x.png')} 2x, ${url} 3x`
}
