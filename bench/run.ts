// The app's performance benchmark: `npm run bench [-- --runs N] [-- --only cold,push]`.
// Builds the app for production beside two baselines with the app's own build settings,
// serves them from the stand-in farm server on a loopback port, and drives Chromium as a
// slow phone (THROTTLE) for every measure: cold starts in fresh contexts, real touches on
// the app's own controls, first visits of each screen reported apart. Then loads the
// server's main read paths beside the same framework answering a fixed reply. Speed is
// read against the baselines of the same run; each figure is printed with its target, and
// the run exits non-zero when a target is missed. The table and every sample are written
// under bench/results/.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, THROTTLE } from './browser'
import { buildAll, OUT_DIR, ROOT, STATIC_PATH, unpackRevision, VUE_PATH } from './build'
import { BYTE_KINDS, coldRun, type ColdKind, type ColdSample, type HomeMarks } from './cold'
import { deepRun, type DeepSample, type Step } from './deep'
import { ask, benchUser, startBenchFarm, type BenchFarm } from './farm'
import { listRun, ORDER_LIST, orderMaker, planOrders, type ListPlan, type ListSample } from './list'
import { loadRun, startServerProcess, type LoadOptions, type LoadRequest, type LoadResult } from './load'
import { pushRun, type PushSample, type Target } from './push'
import { HOME, USER_CENTRE } from './screens'
import type { FixedReply } from './serve'
import { median, percentile, ratio } from './stats'
import { bytesToFirstKeyframe, videoRun, type VideoSample } from './video'

/**
 * The first five drive a browser against a farm in this process. 'server' needs no browser and
 * runs against farm and fixed-reply servers in processes of their own.
 */
type Measure = 'cold' | 'push' | 'deep' | 'list' | 'video' | 'server'
const ALL: Measure[] = ['cold', 'push', 'deep', 'list', 'video', 'server']

const args = process.argv.slice(2)
/**
 * The value is the argument right after the flag, so `--runs 3` gives '3' while `--runs=3` is not
 * recognised. A flag that is absent, or last with nothing after it, gives undefined, and the
 * callers fall back with `??`.
 */
function opt(name: string): string | undefined {
  const i = args.indexOf('--' + name)
  return i >= 0 ? args[i + 1] : undefined
}
/** Rounds of the cheap measures (cold start, live video, server load). */
const RUNS = Math.max(1, Number(opt('runs') ?? 5) || 5)
/** Rounds of the long walks (push, deep stack, long list): each gives many samples. */
const WALKS = Math.max(1, Number(opt('walks') ?? Math.ceil(RUNS / 2)) || 1)
/**
 * Decides both what runs and which groups summarise() prints, so a measure left out has no rows
 * and can't miss a target. The cast checks nothing: a misspelt name matches no measure.
 */
const ONLY = new Set((opt('only') ?? ALL.join(',')).split(',') as Measure[])
/**
 * With --no-build the run serves whatever an earlier build left in OUT_DIR.
 */
const BUILD = !args.includes('--no-build')
/** Measure a commit instead of the working tree (which may hold others' unfinished edits). */
const REV = args.includes('--head') ? 'HEAD' : opt('rev')
/** Visits of each screen after the first one, per walk. */
const REPEATS = 3
/**
 * A lower bound: deepRun repeats whole walks until it is reached. The walk in browserRounds has
 * four steps with a route, so 20 pushes are exactly five walks. Changing the steps can make a
 * cycle overshoot.
 */
const DEEP_PUSHES = 20
/**
 * planOrders rounds this up to full pages: at 30 orders a page, 1000 rows become 34 pages and 1020
 * orders.
 */
const LIST_ROWS = 1000
/** The whole benchmark stops itself after this long, reporting what it has. */
const DEADLINE_MS = 45 * 60 * 1000
/**
 * One frame at 60 Hz, about 16.7 ms.
 */
const FRAME_MS = 1000 / 60
/**
 * loadRun splits 50 clients over 3 threads as 17, 17 and 16. The encoding is also what fetchRaw
 * asks for, so the recorded fixed replies are encoded just as the loaded farm answers are.
 */
const LOAD: LoadOptions = { clients: 50, threads: 3, warmMs: 500, durationMs: 2000, maxPerThread: 200000, acceptEncoding: 'gzip, deflate' }

/**
 * A row with `ok` left undefined is for information and prints no verdict. `ok: false` counts as a
 * missed target and turns the exit code non-zero. A missing `value` prints as "missing".
 */
interface Row {
  group: string
  name: string
  value?: number
  unit: string
  target?: string
  ok?: boolean
  note?: string
}

/**
 * Kept at module level so that the watchdog can report in the middle of a run with whatever has
 * been gathered. An entry in `errors` makes the run exit non-zero even when all targets are met.
 */
const samples = {
  cold: [] as (ColdSample & { round: number })[],
  push: [] as PushSample[],
  deep: [] as DeepSample[],
  list: [] as ListSample[],
  video: [] as (VideoSample & { what: string })[],
  server: [] as { path: string; round: number; farm: LoadResult; floor: LoadResult }[],
  errors: [] as string[],
}
/**
 * Set once the orders are in place and read back. Its number of markers is the page count a list
 * run has to reach to be counted.
 */
let plan: ListPlan | undefined
let missing: string[] = []
/**
 * In bytes, keyed by the video's `what`. An undefined size leaves that video without a computable
 * target, and its row then counts as missed.
 */
let keyframeBytes: Record<string, number | undefined> = {}
/**
 * Filled when both servers are up. If serverLoad fails before that, the table has no server rows
 * and the failure shows through samples.errors alone.
 */
let loadPaths: string[] = []

/** Or the tree in another folder (with node_modules reachable from it). */
let SRC = opt('src') ?? ROOT
/**
 * Reads SRC at the time of the call, so it has to be called after main() has pointed SRC at an
 * unpacked commit.
 */
function screenFile(route: string): boolean {
  return existsSync(join(SRC, 'app', 'src', route + '.vue'))
}

/**
 * Keeps one failed run from ending the benchmark: the error is recorded and the caller gets
 * undefined, which it must not store as a sample. The first line of the message is enough, as
 * Playwright's errors go on with a long call log.
 */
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

/**
 * A figure that could not be measured fails its target instead of being passed over.
 */
const at = (v: number | undefined, cond: (v: number) => boolean) => (v === undefined ? false : cond(v))
/**
 * Rounds without the figure are dropped before the median, so they don't pull it towards zero.
 */
const med = (xs: (number | undefined)[]) => median(xs.filter((x): x is number => x !== undefined))

/**
 * Reads the module's state and changes nothing, so it can be called with half the rounds done.
 * Rows of one group must stay next to each other, because printTable prints a group's name where
 * it changes.
 */
function summarise(): Row[] {
  const rows: Row[] = []
  const cold = (k: ColdKind) => samples.cold.filter((s) => s.kind === k)
  const of = (k: ColdKind, pick: (s: ColdSample) => number | undefined) => med(cold(k).map(pick))
  // A ratio per round (the pages of one round share its conditions), then their median.
  const paired = (k: ColdKind, pick: (s: ColdSample) => number | undefined) =>
    med(cold(k).map((s) => ratio(pick(s), cold('vue').find((v) => v.round === s.round)?.fcp)))
  if (ONLY.has('cold')) {
    const g = 'cold start'
    // Say three rounds show content at 1200, 1500 and 1100 ms beside Vue paints at 1000, 1200 and
    // 1000 ms: the ratios are 1.2, 1.25 and 1.1, and their median of 1.2 meets the target of 1.3.
    const content = paired('home', (s) => s.content)
    const lcp = paired('home', (s) => s.lcp)
    const wire = of('home', (s) => s.wire / 1000)
    const lcpWhat = cold('home').map((s) => s.lcpWhat).filter((x): x is string => !!x)
    rows.push(
      { group: g, name: 'static page FCP', value: of('static', (s) => s.fcp), unit: 'ms' },
      { group: g, name: 'minimal Vue page FCP', value: of('vue', (s) => s.fcp), unit: 'ms' },
      { group: g, name: 'home FCP', value: of('home', (s) => s.fcp), unit: 'ms' },
      { group: g, name: "home first paint of its own content", value: of('home', (s) => s.content), unit: 'ms' },
      { group: g, name: "  / minimal Vue FCP", value: content, unit: 'x', target: '≤ 1.3', ok: at(content, (v) => v <= 1.3) },
      { group: g, name: 'home largest contentful paint', value: of('home', (s) => s.lcp), unit: 'ms', note: lcpWhat.length ? mostCommon(lcpWhat) : undefined },
      { group: g, name: '  / minimal Vue FCP', value: lcp, unit: 'x', target: '≤ 1.5', ok: at(lcp, (v) => v <= 1.5) },
      { group: g, name: 'home banner picture in view', value: of('home', (s) => s.banner), unit: 'ms' },
      { group: g, name: '  / minimal Vue FCP', value: paired('home', (s) => s.banner), unit: 'x' },
      { group: g, name: 'first plot card in view (user swipes to it)', value: of('plots', (s) => s.card), unit: 'ms' },
      { group: g, name: '  / minimal Vue FCP', value: paired('plots', (s) => s.card), unit: 'x' },
    )
    // The split by kind carries no target. The limit is on the total on the wire further down, so
    // bytes may move between kinds freely.
    for (const k of BYTE_KINDS) rows.push({ group: g, name: `home first screen: ${k}`, value: of('home', (s) => s.bytes[k] / 1000), unit: 'kB' })
    rows.push(
      { group: g, name: 'home first screen: status lines and headers', value: of('home', (s) => s.headers / 1000), unit: 'kB' },
      {
        group: g,
        name: 'home first screen, all on the wire',
        value: wire,
        unit: 'kB',
        target: '≤ 60',
        ok: at(wire, (v) => v <= 60),
        note: `${of('home', (s) => s.requests) ?? '?'} responses; asked for ${cold('home')[0]?.acceptEncoding ?? '?'}`,
      },
      { group: g, name: 'minimal Vue page, all on the wire', value: of('vue', (s) => s.wire / 1000), unit: 'kB' },
    )
  }
  if (ONLY.has('push')) {
    const g = 'screen push'
    const visits = samples.push.flatMap((s) => s.visits)
    const failed = samples.push.reduce((n, s) => n + s.failed, 0)
    // Network time plus one frame to draw. Were the round trip 100 ms, the limit would be 130 +
    // 16.7, about 147 ms.
    const dataTarget = 1.3 * THROTTLE.rttMs + FRAME_MS
    // Visits of all screens and walks are pooled. With the default 5 runs there are 3 walks, so
    // seven screens give 21 first visits and, at 3 repeats, 63 repeat visits.
    for (const first of [true, false]) {
      const vs = visits.filter((v) => v.first === first)
      const frames = vs.map((v) => v.frame).filter((x): x is number => x !== undefined)
      // Counted apart from the frames because a visit can have one without the other: the settings
      // target has no marker, so it is timed to its frame alone.
      const datas = vs.map((v) => v.data).filter((x): x is number => x !== undefined)
      const label = first ? 'first visits' : 'repeat visits'
      const f50 = median(frames)
      const f90 = percentile(frames, 90)
      const d50 = median(datas)
      rows.push(
        { group: g, name: `${label}: tap to frame, median of ${frames.length}`, value: f50, unit: 'ms', target: '≤ 50', ok: at(f50, (v) => v <= 50) },
        { group: g, name: `${label}: tap to frame, 90th percentile`, value: f90, unit: 'ms', target: '≤ 100', ok: at(f90, (v) => v <= 100), note: first && failed ? `${failed} pushes showed no frame` : undefined },
        { group: g, name: `${label}: tap to first data, median of ${datas.length}`, value: d50, unit: 'ms', target: `≤ ${dataTarget.toFixed(0)} (1.3 round trips + a frame)`, ok: at(d50, (v) => v <= dataTarget) },
        { group: g, name: `${label}: tap to first data, 90th percentile`, value: percentile(datas, 90), unit: 'ms' },
      )
    }
    // The Set keeps the order in which the names first came up, which is the order of the target
    // list. These rows have no target; they show which screen is behind a poor median above.
    for (const name of [...new Set(visits.map((v) => v.target))]) {
      const vs = visits.filter((v) => v.target === name)
      const f = (first: boolean, k: 'frame' | 'data') => med(vs.filter((v) => v.first === first).map((v) => v[k]))
      const fmtMs = (x?: number) => (x === undefined ? '–' : x.toFixed(0))
      rows.push({
        group: g,
        name: `  ${name}: tap to frame / to data`,
        value: f(false, 'frame'),
        unit: 'ms',
        note: `repeat ${fmtMs(f(false, 'frame'))} / ${fmtMs(f(false, 'data'))} ms; first ${fmtMs(f(true, 'frame'))} / ${fmtMs(f(true, 'data'))} ms`,
      })
    }
  }
  if (ONLY.has('deep')) {
    const g = 'deep stack'
    // Both readings come after deepRun's uncounted first cycle, so the ratio is growth from closed
    // screens: 20 MB before and 21 MB after is 1.05. It is taken per walk, as the level may differ
    // from one context to the next.
    const heap = med(samples.deep.map((s) => ratio(s.after.heap, s.before.heap)))
    const nodes = med(samples.deep.map((s) => ratio(s.after.nodes, s.before.nodes)))
    // The steps are the same in all walks, so the first sample's depth stands for the rest.
    const depth = samples.deep[0]?.depth
    rows.push(
      { group: g, name: 'JS heap before', value: med(samples.deep.map((s) => s.before.heap / 1e6)), unit: 'MB' },
      { group: g, name: `JS heap after ${DEEP_PUSHES} pushes by taps (${depth ?? '?'} screens deep) and back / before`, value: heap, unit: 'x', target: '≤ 1.10', ok: at(heap, (v) => v <= 1.1) },
      { group: g, name: 'DOM nodes before', value: med(samples.deep.map((s) => s.before.nodes)), unit: '' },
      { group: g, name: 'DOM nodes after / before', value: nodes, unit: 'x', target: '≤ 1.10', ok: at(nodes, (v) => v <= 1.1) },
      { group: g, name: 'event listeners after / before', value: med(samples.deep.map((s) => ratio(s.after.listeners, s.before.listeners))), unit: 'x' },
    )
  }
  if (ONLY.has('list')) {
    const g = 'long list'
    const pages = plan ? plan.markers.length : 0
    // A run that stopped early is left out: its last ten appends would come from the middle of the
    // list and make the ratio look better than it is.
    const full = samples.list.filter((s) => s.pages === pages)
    // Appends begin with page 2, so the first ten are pages 2 to 11. With fewer than 20 appends
    // this slice and the last ten would overlap and the comparison would lose its sense.
    const head = med(full.map((s) => median(s.appends.slice(0, 10))))
    const tail = med(full.map((s) => median(s.appends.slice(-10))))
    // Divided within each run before the median is taken, so a slow run's tail is not set against
    // a fast run's head.
    const r = med(full.map((s) => ratio(median(s.appends.slice(-10)), median(s.appends.slice(0, 10)))))
    rows.push(
      { group: g, name: `append, first 10 pages (of ${plan?.pageSize ?? '?'} orders)`, value: head, unit: 'ms' },
      { group: g, name: `append, last 10 of ${pages} pages (${pages * (plan?.pageSize ?? 0)} rows)`, value: tail, unit: 'ms' },
      { group: g, name: 'last 10 / first 10', value: r, unit: 'x', target: '≤ 1.5', ok: at(r, (v) => v <= 1.5), note: full.length < samples.list.length ? `${samples.list.length - full.length} runs did not reach the end` : undefined },
    )
  }
  if (ONLY.has('video')) {
    const g = 'live video'
    // Built from the samples, so a video whose runs all failed has no row here; its errors are
    // listed below the table instead.
    for (const what of [...new Set(samples.video.map((v) => v.what))]) {
      const vs = samples.video.filter((v) => v.what === what)
      // Held in bytes despite the name: the target divides it by bytes per second, and it is
      // divided by 1000 for printing.
      const kb = keyframeBytes[what]
      // In ms. With a round trip of 100 ms and 200000 bytes a second, 100000 bytes to the keyframe
      // give 200 + 500 = 700 ms.
      const target = kb === undefined ? undefined : 2 * THROTTLE.rttMs + (kb / THROTTLE.downBytesPerSec) * 1000
      const m = med(vs.map((v) => v.frame))
      rows.push({
        group: g,
        name: `${what}: tap to first frame, median of ${vs.filter((v) => v.frame !== undefined).length}`,
        value: m,
        unit: 'ms',
        target: target === undefined ? 'keyframe size unknown' : `≤ ${target.toFixed(0)} (2 round trips + ${(kb! / 1000).toFixed(1)} kB to the first keyframe)`,
        ok: target === undefined ? false : at(m, (v) => v <= target),
        note: mostCommon(vs.map((v) => v.how).filter((x): x is string => !!x)),
      })
    }
  }
  if (ONLY.has('server')) {
    const g = 'server, 50 clients'
    for (const path of loadPaths) {
      const rs = samples.server.filter((s) => s.path === path)
      // Farm against fixed reply from the same round: 6000 a second beside 10000 is 0.6, above the
      // 0.5 asked for.
      const rps = med(rs.map((s) => ratio(s.farm.rps, s.floor.rps)))
      const p99 = med(rs.map((s) => ratio(s.farm.p99, s.floor.p99)))
      // Failed answers are often quick ones and could flatter the rate, so a single failure fails
      // the rate's target whatever the ratio.
      const errors = rs.reduce((n, s) => n + s.farm.errors, 0)
      rows.push(
        { group: g, name: `${path}: requests per second`, value: med(rs.map((s) => s.farm.rps)), unit: '/s', note: `fixed reply ${fmt(med(rs.map((s) => s.floor.rps)), '/s')}; ${rs[0]?.farm.bytes ?? '?'} B a reply${errors ? `; ${errors} failed` : ''}` },
        { group: g, name: '  / fixed reply', value: rps, unit: 'x', target: '≥ 0.5', ok: at(rps, (v) => v >= 0.5) && errors === 0 },
        { group: g, name: `  99th percentile`, value: med(rs.map((s) => s.farm.p99)), unit: 'ms', note: `fixed reply ${fmt(med(rs.map((s) => s.floor.p99)), 'ms')}` },
        { group: g, name: '  / fixed reply', value: p99, unit: 'x', target: '≤ 2', ok: at(p99, (v) => v <= 2) },
      )
    }
  }
  return rows
}

/**
 * On a tie the string met first wins, since the Map keeps insertion order and the sort is stable.
 * An empty list gives undefined, which prints as no note.
 */
function mostCommon(xs: string[]): string | undefined {
  const n = new Map<string, number>()
  for (const x of xs) n.set(x, (n.get(x) ?? 0) + 1)
  return [...n.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
}

/**
 * Milliseconds keep a decimal below 100, where it matters against targets such as 50: 16.67 prints
 * as "16.7 ms" and 212.4 as "212 ms". The empty unit of the node count falls through to a whole
 * number.
 */
function fmt(v: number | undefined, unit: string): string {
  if (v === undefined) return 'missing'
  if (unit === 'x') return v.toFixed(2) + ' x'
  if (unit === 'kB') return v.toFixed(1) + ' kB'
  if (unit === 'MB') return v.toFixed(2) + ' MB'
  if (unit === 'ms') return v.toFixed(v < 100 ? 1 : 0) + ' ms'
  if (unit === '/s') return Math.round(v) + ' /s'
  return String(Math.round(v))
}

function printTable(rows: Row[]): void {
  const lines = rows.map((r) => [r.group, r.name, fmt(r.value, r.unit), r.target ?? '', r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED', r.note ?? ''])
  const head = ['measure', 'figure', 'value', 'target', '', 'note']
  // The widest cell of each column, headings included. The last column is padded too, and trimEnd
  // in `line` takes that padding off again.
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

/**
 * Ends the process, so nothing after a call runs. It is the single way out for a finished run, a
 * crash and the deadline, and its writes are synchronous so that both files are complete before
 * the exit.
 */
function report(exitCode: number): never {
  const rows = summarise()
  printTable(rows)
  // Compared with false on purpose: rows without a target have `ok` undefined and must not count
  // as missed.
  const missed = rows.filter((r) => r.ok === false)
  // Under ROOT, not SRC, so results of a commit or another folder land beside those of the working
  // tree.
  const dir = join(ROOT, 'bench', 'results')
  mkdirSync(dir, { recursive: true })
  // Windows does not allow colons in file names.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const body = JSON.stringify(
    {
      date: new Date().toISOString(),
      runs: RUNS,
      walks: WALKS,
      source: REV ? `commit ${REV}` : SRC === ROOT ? 'working tree' : SRC,
      throttle: THROTTLE,
      machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version, load: loadavg() },
      rows,
      missing,
      keyframeBytes,
      samples,
    },
    null,
    1,
  )
  writeFileSync(join(dir, `bench-${stamp}.json`), body)
  // The same content under a fixed name, overwritten by each run.
  writeFileSync(join(dir, 'latest.json'), body)
  console.log(`\nwritten: bench/results/bench-${stamp}.json`)
  if (missed.length) console.log(`${missed.length} target${missed.length > 1 ? 's' : ''} missed`)
  // A code given by the caller wins: 2 for the deadline, 1 for a crash. Otherwise it is 1 when a
  // target was missed or a run failed, and 0 when neither happened.
  process.exit(exitCode || (missed.length || samples.errors.length ? 1 : 0))
}

/** Raw bytes, type and encoding of one answer, as a phone's browser would be sent them. */
function fetchRaw(port: number, r: LoadRequest): Promise<{ status: number; type: string; encoding?: string; body: Buffer }> {
  // Node's http client does not decompress, so `body` holds the bytes as they were sent. That lets
  // the fixed-reply server repeat them under the same content-encoding.
  return new Promise((res, rej) => {
    const headers: Record<string, string> = { 'accept-encoding': LOAD.acceptEncoding }
    if (r.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
    const req = request({ host: '127.0.0.1', port, method: r.method, path: r.path, headers }, (ans) => {
      const parts: Buffer[] = []
      ans.on('data', (c) => parts.push(c))
      ans.on('end', () =>
        res({
          status: ans.statusCode ?? 0,
          type: String(ans.headers['content-type'] ?? 'application/json'),
          encoding: ans.headers['content-encoding'] as string | undefined,
          body: Buffer.concat(parts),
        }),
      )
    })
    req.on('error', rej)
    req.end(r.body)
  })
}

/**
 * The order matters: the farm must be up before its answers can be recorded, and the fixed-reply
 * server is started from that recording. Both run outside this process, so they don't share an
 * event loop with the code collecting the results.
 */
async function serverLoad(): Promise<void> {
  console.log('server load ...')
  const farm = await startServerProcess(['farm', SRC, OUT_DIR])
  // Declared outside the try so that the finally block can close it, or skip it when the failure
  // came before it was started.
  let floor: Awaited<ReturnType<typeof startServerProcess>> | undefined
  try {
    const { uid, plotId } = farm.info
    const account = `uniacid=17&version=1.0.0&acid=17`
    const paths: { name: string; req: LoadRequest }[] = [
      { name: 'home', req: { method: 'POST', path: '/api/index/main', body: `${account}&uid=${uid}` } },
      { name: 'recommended plots', req: { method: 'GET', path: `/farm/api/landqt?${account}&uid=${uid}` } },
      { name: 'plot detail', req: { method: 'POST', path: '/api/index/landdetail', body: `${account}&uid=${uid}&id=${plotId}` } },
      { name: 'order list', req: { method: 'GET', path: `/api/index/user_order?${account}&uid=${uid}&page=1&type=land` } },
      { name: 'user centre', req: { method: 'GET', path: `/farm/api/getCenterData?${account}&uid=${uid}` } },
    ]
    const fixed: FixedReply[] = []
    for (const p of paths) {
      const a = await fetchRaw(farm.port, p.req)
      // Stops the whole measure, as the speed of an error reply would say nothing about the read
      // path.
      if (a.status !== 200) throw new Error(`${p.req.path} answers ${a.status}`)
      // The query is cut off, so the fixed server is given bare paths. Base64 carries the body
      // through JSON, which can't hold raw compressed bytes.
      fixed.push({ path: p.req.path.split('?')[0], type: a.type, encoding: a.encoding, body: a.body.toString('base64') })
    }
    const file = join(mkdtempSync(join(tmpdir(), 'bench-floor-')), 'replies.json')
    writeFileSync(file, JSON.stringify(fixed))
    floor = await startServerProcess(['floor', file])
    loadPaths = paths.map((p) => p.name)
    // Both servers get a first load that is not counted (their code compiled, their caches filled).
    for (const p of paths) {
      await loadRun(farm.port, p.req, { ...LOAD, durationMs: 500 })
      await loadRun(floor.port, p.req, { ...LOAD, durationMs: 500 })
    }
    for (let r = 0; r < RUNS; r++) {
      for (const p of paths) {
        // Alternating which goes first, so a change in the machine's load hits both alike.
        const first = r % 2 === 0
        // In even rounds the farm goes first and `c` below reuses its result. In odd rounds `a`
        // stays undefined, the fixed server goes first and the farm is loaded after it. Either way
        // both are loaded once, one after the other.
        const a = first ? await loadRun(farm.port, p.req, LOAD) : undefined
        const b = await loadRun(floor.port, p.req, LOAD)
        const c = a ?? (await loadRun(farm.port, p.req, LOAD))
        samples.server.push({ path: p.name, round: r, farm: c, floor: b })
      }
    }
  } finally {
    await floor?.close()
    await farm.close()
  }
}

async function main(): Promise<void> {
  // Armed before the build, so building counts towards the limit. Exit code 2 tells a stopped run
  // from one that missed a target.
  const watchdog = setTimeout(() => {
    samples.errors.push(`stopped after ${DEADLINE_MS / 60000} minutes`)
    report(2)
  }, DEADLINE_MS)
  // Has to come before the build, the farm and the screen checks, which all read SRC. A revision
  // takes precedence over --src.
  if (REV) SRC = unpackRevision(REV)
  if (BUILD) {
    console.log(`building ${REV ? 'commit ' + REV : 'the app'} and the baselines into .tmp/dist-bench ...`)
    await buildAll(SRC)
  }
  const browserMeasures = ALL.filter((m) => m !== 'server' && ONLY.has(m))
  if (browserMeasures.length) {
    const farm: BenchFarm = await startBenchFarm(SRC, OUT_DIR)
    let browser: Browser | undefined
    try {
      // The browser is handed out as soon as it is launched, so it can be closed here even when a
      // later round throws.
      await browserRounds(farm, (b) => (browser = b))
    } finally {
      // The cast is needed because TypeScript does not see the assignment made inside the
      // callback. Errors on closing are swallowed so they can't replace the one that ended the
      // rounds.
      await (browser as Browser | undefined)?.close().catch(() => {})
      await farm.close().catch(() => {})
    }
  }
  // Runs once the browser and the in-process farm are closed, so they don't take processor time
  // from the servers under load.
  if (ONLY.has('server')) await attempt('server load', serverLoad)
  clearTimeout(watchdog)
}

/**
 * First fills the farm and reads back the texts the screens will show, then launches the browser
 * and does the rounds. Taking taps and markers from the farm's own replies keeps them in step with
 * its data.
 */
async function browserRounds(farm: BenchFarm, keep: (b: Browser) => void): Promise<void> {
  const server = farm.server
  const demoPhone = process.env.FARM_DEMO_PHONE || '13800138000'
  const uid = benchUser(server, demoPhone)
  // A separate user for the thousand orders, so that they don't weigh on the order list the push
  // measure opens for the demo user.
  const listUser = benchUser(server, '13800000002')
  const account = { uid }
  // Orders for the order list, an address for the address book and the plot order's address choice.
  if (screenFile(ORDER_LIST)) await attempt('orders', async () => orderMaker(server, uid, 'PB')(12))
  await ask(server, 'POST', 'api/address/add_address', { uid, username: '王小禾', phone: '13800000001', address: '福建省福州市闽侯县上街镇 1 号' })

  // What the screens show from their replies, read from the bench farm itself.
  const main = (await ask(server, 'POST', 'api/index/main'))?.data ?? {}
  const plots = (await ask(server, 'GET', 'farm/api/landqt'))?.data?.landData ?? []
  const plot = plots[0] ?? {}
  const detail = plot.id ? ((await ask(server, 'POST', 'api/index/landdetail', { id: plot.id }))?.data ?? {}) : {}
  const catalogue = (await ask(server, 'GET', 'farm/api/land'))?.data?.landData?.[0]
  // `main` is the home's reply here and hides the function of that name.
  const seed = main.seed?.[0]
  const seedDetail = seed ? (await ask(server, 'GET', 'farm/api/senddetail', { id: seed.id }))?.data?.[0] : undefined
  const order = (await ask(server, 'GET', 'api/index/user_order', { ...account, page: 1, type: 'land' }))?.data?.[0]
  const faq = (await ask(server, 'GET', 'farm/api/getData', { pid: 1 }))?.data?.typeData?.[0]?.items?.[0]
  const address = (await ask(server, 'POST', 'api/address/get_address_list', account))?.data?.[0]
  const me = (await ask(server, 'GET', 'farm/api/getCenterData', account))?.data?.userInfo
  // An empty string counts as missing because it is contained in any text: as a marker it would be
  // found at once and give a false time.
  const str = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : String(v))
  const marks: HomeMarks = { banner: str(main.banner?.[0]?.slide_src), plotName: str(plot.land_name), plotCover: str(plot.cover) }
  // Recorded as an error so that the run can't pass with this figure left out.
  if (!marks.banner) samples.errors.push('api/index/main names no banner: the banner picture can not be timed')
  if (!marks.plotName) samples.errors.push('farm/api/landqt names no plot: the first plot card can not be timed')
  const plotName = marks.plotName ?? '?'
  const LAND_DETAIL = 'pages/landDetail/landDetail'
  const SETTINGS = 'pages/usercenter/setting'
  const nickname = str(me?.nickname) ?? '未登录'

  // A target without a marker is timed to its frame alone. The `via` screens are opened first and
  // not timed, so the address book's figure leaves out the way through the settings.
  const all: Target[] = [
    { name: 'plot detail', route: LAND_DETAIL, base: HOME, control: { text: plotName }, marker: str(detail.landDetail?.land_name) },
    { name: 'plot catalogue', route: 'pages/myland/landlist', base: HOME, control: { text: str(main.nav?.[0]?.type_name) ?? '土地认种' }, marker: str(catalogue?.land_name) },
    { name: 'seed detail', route: 'pages/index/seedDetail', base: HOME, control: { text: str(seed?.seed_name) ?? '?' }, marker: str(seedDetail?.effect) },
    { name: 'order list', route: ORDER_LIST, base: USER_CENTRE, control: { text: '订单' }, marker: str(order?.order_number) },
    { name: 'help questions', route: 'pages/usercenter/issue', base: USER_CENTRE, control: { text: '常见问题' }, marker: str(faq?.problem_title) },
    { name: 'settings', route: SETTINGS, base: USER_CENTRE, control: { text: nickname } },
    { name: 'address book', route: 'pages/usercenter/address', base: USER_CENTRE, via: [{ control: { text: nickname }, route: SETTINGS }], control: { text: '收货地址' }, marker: str(address?.username) },
  ]
  missing = [HOME, USER_CENTRE, ...all.map((t) => t.route)].filter((r) => !screenFile(r))
  // A target also goes when a screen on its way is missing: without the settings screen, the
  // address book can't be reached either.
  const targets = all.filter((t) => !missing.includes(t.route) && !(t.via ?? []).some((v) => missing.includes(v.route)))
  const area = str(detail.landSpec?.[0]?.area)
  // Each control sits on the screen the steps before it opened, so the order is fixed. The second
  // step has no route: it picks a size on the plot's screen and is not counted as a push. With the
  // home this makes five screens at the deepest point.
  const steps: Step[] = [
    { control: { text: plotName }, route: LAND_DETAIL },
    { control: { text: `${area ?? '?'}㎡` } },
    { control: { text: '去购买' }, route: 'pages/landorder/landorder' },
    { control: { text: '选择地址' }, route: 'pages/usercenter/address' },
    { control: { text: '新增收货地址' }, route: 'pages/usercenter/add_address' },
  ]
  if (ONLY.has('list')) {
    if (missing.includes(ORDER_LIST)) samples.errors.push('long list: the order list screen is not there')
    else plan = await attempt('long list: orders', () => planOrders(server, listUser, LIST_ROWS))
  }
  type Video = { what: string; path: { control: { text: string }; route: string; marker?: string }[]; reveal: { text: string } | null; start: { text: string }; src?: string }
  const videos: Video[] = []
  if (ONLY.has('video')) {
    // The player's start button: a glyph, found by its name.
    const start = { text: 'label:播放' }
    if (str(detail.landDetail?.live_src)) {
      videos.push({ what: 'plot detail', path: [{ control: { text: plotName }, route: LAND_DETAIL, marker: str(detail.landDetail?.land_name) }], reveal: { text: '实时监控' }, start, src: detail.landDetail.live_src })
    } else samples.errors.push('live video: the first recommended plot has no live video')
    const MONITOR = 'pages/index/monitor'
    const camera = (await ask(server, 'GET', 'farm/api/getLiveTypeData', { type_id: 0, page: 1 }))?.data?.liveData?.[0]
    // Leading slash and query are dropped before comparing, so "/pages/index/monitor?id=1" matches
    // the route "pages/index/monitor".
    const tile = (main.nav ?? []).find((n: { url?: string }) => String(n.url ?? '').replace(/^\//, '').split('?')[0] === MONITOR)
    // Needs the screen, a way to it from the home and a camera with a source. A tree that lacks
    // the screen is passed over without an error; any other gap is recorded.
    if (screenFile(MONITOR) && tile && camera?.src) {
      videos.push({ what: 'cameras', path: [{ control: { text: String(tile.type_name) }, route: MONITOR, marker: str(camera.title) }], reveal: null, start, src: camera.src })
    } else if (screenFile(MONITOR)) samples.errors.push('live video: the cameras screen shows no camera the bench can reach')
    // A relative source is resolved against the farm's origin, and an absolute one is kept as it
    // is.
    for (const v of videos) keyframeBytes[v.what] = v.src ? await bytesToFirstKeyframe(new URL(v.src, farm.origin).href) : undefined
  }

  const browser = await launchBrowser()
  keep(browser)
  const origin = farm.origin
  // 'home' and 'plots' open the same address; the kind passed to coldRun tells them apart.
  const urls: Record<ColdKind, string> = { static: origin + STATIC_PATH, vue: origin + VUE_PATH, home: origin + '/', plots: origin + '/' }
  const kinds: ColdKind[] = ['static', 'vue', 'home', 'plots']
  // The server's own code is compiled and its files read once before anything is timed;
  // the browser starts cold every time.
  for (const u of Object.values(urls)) await fetch(u).catch(() => {})
  for (const p of ['api/index/main', 'farm/api/landqt']) await ask(server, 'POST', p)

  for (let r = 0; r < RUNS; r++) {
    const tag = `run ${r + 1}/${RUNS}`
    console.log(tag + ' ...')
    if (ONLY.has('cold')) {
      // Rotated order, so no page always goes first.
      for (let i = 0; i < kinds.length; i++) {
        // Round 0 goes static, vue, home, plots; round 1 goes vue, home, plots, static.
        const k = kinds[(i + r) % kinds.length]
        const s = await attempt(`${tag} cold ${k}`, () => coldRun(browser, urls[k], k, marks))
        // The round number is what summarise() uses to pair a page with the Vue page of the same
        // round.
        if (s) samples.cold.push({ ...s, round: r })
      }
    }
    if (ONLY.has('video')) {
      for (const v of videos) {
        const s = await attempt(`${tag} video ${v.what}`, () => videoRun(browser, origin, uid, v.path, v.reveal, v.start))
        if (s) samples.video.push({ ...s, what: v.what })
      }
    }
    // With 5 runs and 3 walks, rounds 0 to 2 do the long walks and the last two stop here. A
    // --walks above --runs adds nothing, as the loop ends with the runs.
    if (r >= WALKS) continue
    if (ONLY.has('push') && targets.length) {
      const s = await attempt(`${tag} push`, () => pushRun(browser, origin, uid, targets, REPEATS))
      if (s) samples.push.push(s)
    }
    if (ONLY.has('deep') && !missing.includes(LAND_DETAIL)) {
      const s = await attempt(`${tag} deep stack`, () => deepRun(browser, origin, uid, steps, DEEP_PUSHES))
      if (s) samples.deep.push(s)
    }
    if (ONLY.has('list') && plan) {
      const s = await attempt(`${tag} long list`, () => listRun(browser, origin, plan!))
      if (s) samples.list.push(s)
    }
  }
  // A page should need nothing but the loopback server. Any other address is recorded as an error,
  // since its timing would depend on the real network.
  const outside = new Set(samples.cold.flatMap((s) => s.outside))
  if (outside.size) samples.errors.push('requests outside the loopback server: ' + [...outside].join(', '))
}

// Both outcomes end in report(), so a crash still prints and saves the samples gathered before it.
main().then(
  () => report(0),
  (err) => {
    samples.errors.push('bench: ' + ((err as Error).stack ?? String(err)))
    report(1)
  },
)
