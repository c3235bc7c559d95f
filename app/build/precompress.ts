// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
// strongest settings: the farm server sends them to phones that accept them, so the app's
// code crosses a slow network in a fraction of its size, with nothing compressed per request.
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/
/** Smaller files gain less than the headers cost. */
const MIN_BYTES = 512

export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      const jobs: Promise<void>[] = []
      for (const [file, out] of Object.entries(bundle)) {
        if (!TEXT.test(file)) continue
        const body = Buffer.from(out.type === 'chunk' ? out.code : out.source)
        if (body.length < MIN_BYTES) continue
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        jobs.push(writeFile(join(dir, file + '.br'), br), writeFile(join(dir, file + '.gz'), gz))
      }
      await Promise.all(jobs)
    },
  }
}
