// Draws an SVG file (or a larger picture) into a PNG of the given size with the machine's
// Chromium (transparent background), for the app's packaged pictures, packed into as few
// bytes as they look the same in (scripts/pack-png.ts): soft edges keep 16 steps of opacity.
// An output named .ico holds the PNG as an icon file.
// A picture is drawn at the largest size a screen shows it on a phone: its CSS size at the
// widest phone (430 px, so 1rpx is 0.573 px) times the densest screen (3 device pixels a px).
// The tab bar's 24 px icons are drawn at 72.
// A picture marked "at2x" is also drawn for screens of 2 device pixels a px, beside it as
// name@2x.png (2/3 the width and height, under half the pixels), and the list of those is
// written for the app (app/src/kit/pictures-2x.json), so that a 2x phone downloads the lighter
// form and a 3x phone the full one.
//   npx tsx scripts/draw-png.ts <in.svg|in.png> <out.png|out.ico> <width> [height]
//   npx tsx scripts/draw-png.ts --all   (every picture listed in scripts/art/pictures.json)
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from './chromium'
import { decodePng, encodePng, evenOpacity, packPng } from './pack-png'
import { APP_PICTURES, LIST_OF_2X, picturesToDraw, type ListedPicture } from './pictures'

/** Steps of opacity a drawn picture keeps. */
const OPACITY_LEVELS = 16

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** An icon file holding one PNG picture (at most 256 pixels each way). */
function iconFile(png: Buffer, width: number, height: number): Buffer {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(1, 4)
  head[6] = width % 256
  head[7] = height % 256
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}

async function draw(browser: Browser, source: string, out: string, width: number, height: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  try {
    // The picture is placed as an <img> from a data URL: nothing in it can run or fetch.
    const type = /\.png$/i.test(source) ? 'image/png' : 'image/svg+xml'
    const src = `data:${type};base64,` + readFileSync(source).toString('base64')
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent"><img src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`)
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    const pixels = decodePng(shot)
    const png = pixels ? encodePng(evenOpacity(pixels, OPACITY_LEVELS)) : packPng(shot)
    if (/\.ico$/i.test(out) && (width > 256 || height > 256)) throw new Error('an icon file holds at most 256 pixels each way')
    writeFileSync(out, /\.ico$/i.test(out) ? iconFile(png, width, height) : png)
  } finally {
    await page.close()
  }
}

const size = (v: string | undefined, name: string) => {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1 || n > 4096) throw new Error(`${name} must be a whole number of pixels from 1 to 4096`)
  return n
}

async function main(args: string[]) {
  const jobs: { svg: string; png: string; width: number; height: number }[] = []
  let twice: string[] | undefined
  if (args[0] === '--all') {
    const list = JSON.parse(readFileSync(join(ROOT, 'scripts/art/pictures.json'), 'utf8')) as ListedPicture[]
    const drawn = picturesToDraw(list)
    for (const p of drawn.jobs) jobs.push({ svg: join(ROOT, p.svg), png: join(ROOT, p.png), width: size(String(p.width), 'width'), height: size(String(p.height), 'height') })
    twice = drawn.twice
  } else {
    const [svg, png, w, h] = args
    if (!svg || !png) throw new Error('usage: draw-png.ts <in.svg|in.png> <out.png|out.ico> <width> [height]  |  draw-png.ts --all')
    const width = size(w, 'width')
    jobs.push({ svg: resolve(svg), png: resolve(png), width, height: h === undefined ? width : size(h, 'height') })
  }
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    for (const j of jobs) {
      await draw(browser, j.svg, j.png, j.width, j.height)
      console.log(`${relative(ROOT, j.png)} (${j.width}x${j.height})`)
    }
  } finally {
    await browser.close()
  }
  if (twice) {
    writeFileSync(join(ROOT, LIST_OF_2X), JSON.stringify(twice, null, 2) + '\n')
    console.log(`${LIST_OF_2X}: ${twice.length} pictures with a 2x form under ${APP_PICTURES}`)
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
