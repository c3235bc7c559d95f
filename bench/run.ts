// The app's performance benchmark: `npm run bench [-- --runs N] [-- --only cold,push]`.
// Builds the app for production beside two baselines, serves them from the stand-in farm
// server on a loopback port, and drives Chromium as a phone. Every figure is the median of
// at least five interleaved runs after a warm-up; speed is read against the baselines of
// the same run. Prints one table and writes it, with every sample, under bench/results/.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { buildAll, OUT_DIR, ROOT, STATIC_PATH, unpackHead, VUE_PATH } from './build'
import { coldRun, type ColdKind, type ColdSample } from './cold'
import { deepRun, type DeepSample } from './deep'
import { ask, benchUser, startBenchFarm, type BenchFarm } from './farm'
import { listRun, ORDER_LIST, planOrders, type ListPlan, type ListSample } from './list'
import { pushRun, type PushSample, type Target } from './push'
import { HOME } from './screens'
import { median, medianOf, percentile, ratio } from './stats'

type Measure = 'cold' | 'push' | 'deep' | 'list'

const args = process.argv.slice(2)
function opt(name: string): string | undefined {
  const i = args.indexOf('--' + name)
  return i >= 0 ? args[i + 1] : undefined
}
const RUNS = Math.max(1, Number(opt('runs') ?? 5) || 5)
const ONLY = new Set((opt('only') ?? 'cold,push,deep,list').split(',') as Measure[])
const BUILD = !args.includes('--no-build')
/** Measure the last commit instead of the working tree (which may hold others' unfinished edits). */
const HEAD = args.includes('--head')
const PUSHES = 20
const DEPTH = 20
const LIST_PAGES = 50
/** The whole benchmark stops itself after this long, reporting what it has. */
const DEADLINE_MS = 40 * 60 * 1000

interface Row {
  group: string
  name: string
  value?: number
  unit: string
  target?: string
  ok?: boolean
  note?: string
}

const samples = {
  cold: [] as (ColdSample & { round: number })[],
  push: [] as PushSample[],
  deep: [] as DeepSample[],
  list: [] as ListSample[],
  errors: [] as string[],
}
let plan: ListPlan | undefined
let missing: string[] = []

/** Or the tree in another folder (with node_modules reachable from it). */
let SRC = opt('src') ?? ROOT
function screenFile(route: string): boolean {
  return existsSync(join(SRC, 'app', 'src', route + '.vue'))
}

async function attempt<T>(label: string, f: () => Promise<T>): Promise<T | undefined> {
  try {
    return await f()
  } catch (err) {
    const msg = `${label}: ${(err as Error).message.split('\n')[0]}`
    samples.errors.push(msg)
    console.error('  ' + msg)
    return undefined
  }
}

function summarise(): Row[] {
  const rows: Row[] = []
  const cold = (k: ColdKind) => samples.cold.filter((s) => s.kind === k)
  const fcp = (k: ColdKind) => medianOf(cold(k), (s) => s.fcp)
  const kb = (k: ColdKind, pick: (s: ColdSample) => number) => medianOf(cold(k), (s) => pick(s) / 1000)
  if (ONLY.has('cold')) {
    // Ratios per run (both pages of one round share its conditions), then their median.
    const paired = (a: ColdKind, pick: (s: ColdSample) => number | undefined) =>
      median(
        cold('home')
          .map((h) => ratio(pick(h), cold(a).find((s) => s.round === h.round)?.fcp))
          .filter((x): x is number => x !== undefined),
      )
    const homeStatic = paired('static', (s) => s.fcp)
    const homeVue = paired('vue', (s) => s.fcp)
    const cardVue = paired('vue', (s) => s.card)
    const first = kb('home', (s) => s.bytes.html + s.bytes.js + s.bytes.css)
    rows.push(
      { group: 'cold start', name: 'static page FCP', value: fcp('static'), unit: 'ms' },
      { group: 'cold start', name: 'minimal Vue page FCP', value: fcp('vue'), unit: 'ms' },
      { group: 'cold start', name: 'home FCP', value: fcp('home'), unit: 'ms' },
      { group: 'cold start', name: 'home FCP / static FCP', value: homeStatic, unit: 'x', target: '≤ 2 (else prerender the frame)', ok: homeStatic === undefined ? undefined : homeStatic <= 2 },
      { group: 'cold start', name: 'home FCP / minimal Vue FCP', value: homeVue, unit: 'x', target: '≤ 1.15', ok: homeVue === undefined ? undefined : homeVue <= 1.15 },
      { group: 'cold start', name: 'home first plot card shown', value: medianOf(cold('home'), (s) => s.card), unit: 'ms' },
      { group: 'cold start', name: 'first plot card / minimal Vue FCP', value: cardVue, unit: 'x' },
      { group: 'cold start', name: 'home HTML (gzip bodies)', value: kb('home', (s) => s.bytes.html), unit: 'kB' },
      { group: 'cold start', name: 'home JS', value: kb('home', (s) => s.bytes.js), unit: 'kB' },
      { group: 'cold start', name: 'home CSS', value: kb('home', (s) => s.bytes.css), unit: 'kB' },
      { group: 'cold start', name: 'home HTML + JS + CSS (gzip bodies)', value: first, unit: 'kB', target: '≤ 50', ok: first === undefined ? undefined : first <= 50 },
      { group: 'cold start', name: 'home farm replies', value: kb('home', (s) => s.bytes.farm), unit: 'kB' },
      { group: 'cold start', name: 'home everything on the wire, with headers', value: kb('home', (s) => s.wire), unit: 'kB', note: `${medianOf(cold('home'), (s) => s.requests) ?? '?'} responses` },
      { group: 'cold start', name: 'home pictures', value: kb('home', (s) => s.bytes.image), unit: 'kB' },
      { group: 'cold start', name: 'minimal Vue HTML + JS + CSS', value: kb('vue', (s) => s.bytes.html + s.bytes.js + s.bytes.css), unit: 'kB' },
    )
  }
  if (ONLY.has('push')) {
    const runs = samples.push.filter((s) => s.times.length)
    const med = medianOf(runs, (s) => median(s.times))
    const p90 = medianOf(runs, (s) => percentile(s.times, 90))
    const failed = samples.push.reduce((n, s) => n + s.failed, 0)
    rows.push(
      { group: 'screen push', name: `tap to first paint, median of ${PUSHES}`, value: med, unit: 'ms', target: '≤ 50', ok: med === undefined ? undefined : med <= 50 },
      { group: 'screen push', name: `tap to first paint, 90th percentile of ${PUSHES}`, value: p90, unit: 'ms', target: '≤ 100', ok: p90 === undefined ? undefined : p90 <= 100, note: failed ? `${failed} pushes showed no content` : undefined },
    )
    for (const t of pushTargets()) {
      rows.push({ group: 'screen push', name: `  ${t.name}`, value: medianOf(runs, (s) => median(s.byTarget[t.name] ?? [])), unit: 'ms' })
    }
  }
  if (ONLY.has('deep')) {
    const heap = medianOf(samples.deep, (s) => ratio(s.after.heap, s.before.heap))
    const nodes = medianOf(samples.deep, (s) => ratio(s.after.nodes, s.before.nodes))
    const within = (x?: number) => (x === undefined ? undefined : x <= 1.1)
    rows.push(
      { group: 'deep stack', name: 'JS heap before', value: medianOf(samples.deep, (s) => s.before.heap / 1e6), unit: 'MB' },
      { group: 'deep stack', name: `JS heap after ${DEPTH} pushes and back / before`, value: heap, unit: 'x', target: '≤ 1.10', ok: within(heap) },
      { group: 'deep stack', name: 'DOM nodes before', value: medianOf(samples.deep, (s) => s.before.nodes), unit: '' },
      { group: 'deep stack', name: `DOM nodes after ${DEPTH} pushes and back / before`, value: nodes, unit: 'x', target: '≤ 1.10', ok: within(nodes) },
      { group: 'deep stack', name: 'event listeners after / before', value: medianOf(samples.deep, (s) => ratio(s.after.listeners, s.before.listeners)), unit: 'x' },
    )
  }
  if (ONLY.has('list')) {
    const full = samples.list.filter((s) => s.pages === LIST_PAGES)
    const head = medianOf(full, (s) => median(s.appends.slice(0, 10)))
    const tail = medianOf(full, (s) => median(s.appends.slice(-10)))
    const r = medianOf(full, (s) => ratio(median(s.appends.slice(-10)), median(s.appends.slice(0, 10))))
    rows.push(
      { group: 'long list', name: `append, first 10 pages (of ${plan?.pageSize ?? '?'} orders)`, value: head, unit: 'ms' },
      { group: 'long list', name: `append, last 10 of ${LIST_PAGES} pages`, value: tail, unit: 'ms' },
      { group: 'long list', name: 'last 10 / first 10', value: r, unit: 'x', target: '≤ 1.5', ok: r === undefined ? undefined : r <= 1.5 },
    )
  }
  return rows
}

function fmt(v: number | undefined, unit: string): string {
  if (v === undefined) return 'missing'
  if (unit === 'x') return v.toFixed(2) + ' x'
  if (unit === 'kB') return v.toFixed(1) + ' kB'
  if (unit === 'MB') return v.toFixed(2) + ' MB'
  if (unit === 'ms') return v.toFixed(v < 100 ? 1 : 0) + ' ms'
  return String(Math.round(v))
}

function printTable(rows: Row[]): void {
  const lines = rows.map((r) => [r.group, r.name, fmt(r.value, r.unit), r.target ?? '', r.ok === undefined ? (r.target ? '—' : '') : r.ok ? 'ok' : 'MISSED', r.note ?? ''])
  const head = ['measure', 'figure', 'value', 'target', '', 'note']
  const w = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(w[i])).join('  ').trimEnd()
  console.log('\n' + line(head))
  console.log(w.map((n) => '-'.repeat(n)).join('  '))
  let group = ''
  for (const l of lines) {
    console.log(line([l[0] === group ? '' : l[0], ...l.slice(1)]))
    group = l[0]
  }
  if (missing.length) console.log('\nscreens not yet in the app: ' + missing.join(', '))
  if (samples.errors.length) console.log('\nruns that failed:\n  ' + samples.errors.join('\n  '))
}

let targets: Target[] = []
function pushTargets(): Target[] {
  return targets
}

function report(exitCode: number): never {
  const rows = summarise()
  printTable(rows)
  const dir = join(ROOT, 'bench', 'results')
  mkdirSync(dir, { recursive: true })
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const body = JSON.stringify(
    { date: new Date().toISOString(), runs: RUNS, source: HEAD ? 'last commit' : SRC === ROOT ? 'working tree' : SRC, machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version }, rows, missing, samples },
    null,
    1,
  )
  writeFileSync(join(dir, `bench-${stamp}.json`), body)
  writeFileSync(join(dir, 'latest.json'), body)
  console.log(`\nwritten: bench/results/bench-${stamp}.json`)
  process.exit(exitCode)
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    samples.errors.push(`stopped after ${DEADLINE_MS / 60000} minutes`)
    report(2)
  }, DEADLINE_MS)
  if (HEAD) SRC = unpackHead()
  if (BUILD) {
    console.log(`building ${HEAD ? 'the last commit' : 'the app'} and the baselines into .tmp/dist-bench ...`)
    await buildAll(SRC)
  }
  const farm: BenchFarm = await startBenchFarm(SRC, OUT_DIR)
  let browser: Browser | undefined
  try {
    const server = farm.server
    const pushUser = benchUser(server, '13800000001')
    const listUser = benchUser(server, '13800000002')

    // The first plot the home shows: its name marks the first plot card, its id opens the plot detail.
    const landqt = await ask(server, 'GET', 'farm/api/landqt')
    const firstPlot = Array.isArray(landqt?.data?.landData) ? landqt.data.landData[0] : undefined
    const plotId = firstPlot?.id ?? (server.db.prepare('SELECT id FROM plots ORDER BY id LIMIT 1').get() as any)?.id
    const cardText: string | undefined = firstPlot?.land_name ? String(firstPlot.land_name) : undefined
    if (!cardText) samples.errors.push('farm/api/landqt names no plot: the first plot card can not be timed')

    const all: (Target & { route: string })[] = [
      { name: 'plot detail', route: 'pages/landDetail/landDetail', url: `pages/landDetail/landDetail?id=${plotId ?? 1}` },
      { name: 'login', route: 'pages/login/login', url: 'pages/login/login' },
      { name: 'address book', route: 'pages/usercenter/address', url: 'pages/usercenter/address' },
      { name: 'order list', route: ORDER_LIST, url: ORDER_LIST },
    ]
    missing = [HOME, ...all.map((t) => t.route)].filter((r) => !screenFile(r))
    targets = all.filter((t) => !missing.includes(t.route))
    if (ONLY.has('list')) {
      if (missing.includes(ORDER_LIST)) samples.errors.push('long list: the order list screen is not there')
      else plan = await attempt('long list: orders', () => planOrders(server, listUser, LIST_PAGES))
    }

    browser = await launchBrowser()
    const origin = farm.origin
    const urls: Record<ColdKind, string> = { static: origin + STATIC_PATH, vue: origin + VUE_PATH, home: origin + '/' }
    const kinds: ColdKind[] = ['static', 'vue', 'home']

    const round = async (r: number, keep: boolean) => {
      const tag = keep ? `run ${r + 1}/${RUNS}` : 'warm-up'
      console.log(tag + ' ...')
      if (ONLY.has('cold')) {
        // Rotated order, so no page always goes first.
        for (let i = 0; i < kinds.length; i++) {
          const k = kinds[(i + r) % kinds.length]
          const s = await attempt(`${tag} cold ${k}`, () => coldRun(browser!, urls[k], k, cardText))
          if (s && keep) samples.cold.push({ ...s, round: r })
        }
      }
      if (ONLY.has('push') && targets.length) {
        const s = await attempt(`${tag} push`, () => pushRun(browser!, origin, pushUser, targets, PUSHES))
        if (s && keep) samples.push.push(s)
      }
      if (ONLY.has('deep') && targets.length) {
        const s = await attempt(`${tag} deep stack`, () => deepRun(browser!, origin, pushUser, targets, DEPTH))
        if (s && keep) samples.deep.push(s)
      }
      if (ONLY.has('list') && plan) {
        const s = await attempt(`${tag} long list`, () => listRun(browser!, origin, plan!))
        if (s && keep) samples.list.push(s)
      }
    }
    await round(0, false)
    for (let r = 0; r < RUNS; r++) await round(r, true)
    const outside = new Set(samples.cold.flatMap((s) => s.outside))
    if (outside.size) samples.errors.push('requests outside the loopback server: ' + [...outside].join(', '))
  } finally {
    clearTimeout(watchdog)
    await browser?.close().catch(() => {})
    await farm.close().catch(() => {})
  }
}

main().then(
  () => report(0),
  (err) => {
    samples.errors.push('bench: ' + ((err as Error).stack ?? String(err)))
    report(1)
  },
)
