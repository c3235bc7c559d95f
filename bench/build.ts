// Production builds for the benchmark, all into one private folder that the stand-in
// server serves: the app at "/", the two baselines below "/__bench/".
import { execSync } from 'node:child_process'
import { copyFileSync, mkdirSync, rmSync, symlinkSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const OUT_DIR = resolve(ROOT, '.tmp', 'dist-bench')
export const STATIC_PATH = '/__bench/static.html'
export const VUE_PATH = '/__bench/vue/'

/**
 * A commit (the last one by default), unpacked beside the working tree (sharing its
 * node_modules): the benchmark can measure it while the working tree holds unfinished
 * edits, or an older commit to compare with.
 */
export function unpackRevision(rev = 'HEAD'): string {
  if (!/^[\w./~^-]+$/.test(rev)) throw new Error('not a revision: ' + rev)
  const dir = resolve(ROOT, '.tmp', 'bench-rev')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  execSync(`git archive "${rev}" | tar -x -C "${dir}"`, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
  return dir
}

/** Builds the app found under `src` (the working tree, or an unpacked commit) and the baselines. */
export async function buildAll(src = ROOT): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true'
  await build({
    configFile: join(src, 'vite.config.ts'),
    root: join(src, 'app'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true },
  })
  // The minimal Vue page: built by the app's own configuration (its plugins, their
  // options, its target and output settings), only its source and place differ.
  await build({
    configFile: join(src, 'vite.config.ts'),
    root: join(ROOT, 'bench', 'baselines', 'vue'),
    publicDir: false,
    base: VUE_PATH,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: join(OUT_DIR, VUE_PATH), emptyOutDir: true },
  })
  mkdirSync(join(OUT_DIR, '__bench'), { recursive: true })
  copyFileSync(join(ROOT, 'bench', 'baselines', 'static.html'), join(OUT_DIR, STATIC_PATH))
}
