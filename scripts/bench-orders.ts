// Figures, not tests: the orders page over 10,000, 50,000 and 200,000 cached orders. In this process the
// filter over the list and the document's save and load; in the real page the route change to the painted
// cached rows, every control of the filter bar and the pager from the change to the painted frame that shows
// its rows (read back against the filter run here over the document on disk), and the host's memory for the
// list. Each figure is printed with its goal and the machine's load.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import type { Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { chinaLast30Days } from '../contract/china-days.ts'
import { filterOrders, type OrderFilter, type OrderRecord } from '../contract/orders-filter.ts'
import { DEMO_STORES } from '../cloud/families/store/orders-data.ts'
import { signedInClient, waitFor, type SignedInClient } from '../tests/e2e/harness.ts'
import { makeOrders, STORE_KEYS } from './bench-orders-data.ts'

// QL_BENCH_ORDERS=10000 runs one scale only (the summary needs all three)
const SCALES = process.env.QL_BENCH_ORDERS ? [Number(process.env.QL_BENCH_ORDERS)] : [10_000, 50_000, 200_000]
const FILTER_GOAL_MS = 20
const SHOWN_GOAL_MS = 500
/** A filter change may paint this many frames later than two frames of an idle window. */
const FRAMES_OVER_FLOOR = 1
const FRAME_MS = 1000 / 60
const MEMORY_GOAL = 2.5
const GROWTH_GOAL = 1.5
const VISITS = 5
const ROUNDS = 3

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : Number.NaN)
const fmt = (n: number, d = 2) => n.toFixed(d)
const k = (n: number) => n / 1000 + 'k'
const load = () =>
  `load ${os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' / ')} (1 / 5 / 15 min) on ${os.cpus().length} cores`
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER')

/** A full collection of garbage in this process: the lists of a scale before are not collected while the next is timed. */
const gc: () => void = (v8.setFlagsFromString('--expose-gc'), vm.runInNewContext('gc'))

interface InProcess {
  first: number
  firstKeyword: number
  worst: number
  median: number
}

/** The in-memory filter over the list, each filter 25 times (the first 3 left out of the worst). */
function filterFigures(list: OrderRecord[], now: number): InProcess {
  const base: OrderFilter = { selected: STORE_KEYS, range: chinaLast30Days(now), status: '', keyword: '', page: 1, pageSize: 20 }
  const day = chinaLast30Days(now - 5 * 86400_000)[1]
  const filters: [string, OrderFilter][] = [
    ['all stores, 30 days', base],
    ['one store', { ...base, selected: [STORE_KEYS[0]] }],
    ['no range', { ...base, range: null }],
    ['one day', { ...base, range: [day, day] }],
    ['status paid', { ...base, status: 'paid' }],
    ['keyword order no', { ...base, keyword: 'dd3000' }],
    ['keyword phone digits', { ...base, keyword: '0012' }],
    ['keyword title, no range', { ...base, range: null, keyword: '套餐 4' }],
    ['keyword digits, no range', { ...base, range: null, keyword: '0012' }],
    ['page 40', { ...base, range: null, page: 40 }],
  ]
  gc()
  let t = performance.now()
  filterOrders(list, base)
  const first = performance.now() - t
  t = performance.now()
  filterOrders(list, { ...base, keyword: 'x' })
  const firstKeyword = performance.now() - t
  console.log(
    `  first filter of this list ${fmt(first)} ms (it makes the list's index, once per list: at its open and after a merge) · ` +
      `first keyword filter ${fmt(firstKeyword)} ms`,
  )
  const worsts: number[] = []
  const medians: number[] = []
  for (const [name, f] of filters) {
    gc()
    const times: number[] = []
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now()
      filterOrders(list, f)
      times.push(performance.now() - t0)
    }
    const worst = Math.max(...times.slice(3))
    worsts.push(worst)
    medians.push(median(times))
    console.log(`  ${name.padEnd(26)} median ${fmt(median(times))} ms · worst ${fmt(worst)} ms · ${filterOrders(list, f).total} rows`)
  }
  const worst = Math.max(...worsts, firstKeyword)
  console.log(
    `  ${verdict(worst <= FILTER_GOAL_MS)} the goal: worst ${fmt(worst)} ms, the first keyword filter included (goal ≤ ${FILTER_GOAL_MS})`,
  )
  return { first, firstKeyword, worst, median: median(medians) }
}

/** The host process of the client (a child of this one). */
function hostPid(): number {
  const pids = execFileSync('pgrep', ['-P', String(process.pid), '-f', 'host/main.ts'], { encoding: 'utf-8' })
    .trim()
    .split('\n')
  return Number(pids[0])
}
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf-8'))![1]) / 1024

/**
 * The host's memory after a full collection of garbage in each of its threads (the list threads hold the
 * list), through the host's inspector, opened for the bench on a port of the system's choosing: resident,
 * and the JS heaps with their buffers summed over the threads. Each is the median of three collections.
 */
async function hostMemory(s: SignedInClient): Promise<{ rss: number; js: number }> {
  const pid = hostPid()
  if (!/Debugger listening on/.test(s.client.log())) process.kill(pid, 'SIGUSR1')
  const url = (await s.client.waitForLog(/Debugger listening on (ws:\/\/\S+)/, 10_000))[1]
  const ws = new WebSocket(url)
  await new Promise((ok, no) => (ws.once('open', ok), ws.once('error', no)))
  let next = 1
  // the inspector's answers, as JSON
  type Answer = { result?: { value?: number } }
  const waiting = new Map<number, (r: Answer) => void>()
  const workers = new Set<string>()
  ws.on('message', (data) => {
    const m = JSON.parse(String(data))
    if (m.method === 'NodeWorker.attachedToWorker') workers.add(m.params.sessionId)
    else if (m.method === 'NodeWorker.receivedMessageFromWorker') {
      const r = JSON.parse(m.params.message)
      waiting.get(r.id)?.(r.result)
    } else if (m.id) waiting.get(m.id)?.(m.result)
  })
  const call = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Answer | undefined>((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      const msg = JSON.stringify({ id, method, params })
      ws.send(
        sessionId ? JSON.stringify({ id: next++, method: 'NodeWorker.sendMessageToWorker', params: { sessionId, message: msg } }) : msg,
      )
    })
  const jsExpr = '(() => { const m = process.memoryUsage(); return m.heapUsed + m.external })()'
  try {
    await call('NodeWorker.enable', { waitForDebuggerOnStart: false })
    const rss: number[] = []
    const js: number[] = []
    for (let i = 0; i < 3; i++) {
      let sum = 0
      for (const w of [undefined, ...workers]) {
        await call('HeapProfiler.collectGarbage', {}, w)
        sum += (await call('Runtime.evaluate', { expression: jsExpr, returnByValue: true }, w))?.result?.value ?? 0
      }
      js.push(sum / 1048576)
      rss.push(rssOf(pid))
    }
    return { rss: median(rss), js: median(js) }
  } finally {
    ws.close()
  }
}

/** From the route change to the frame that shows the cached rows and the local counter, read in the page. */
const visitOrders = (page: Page) =>
  page.evaluate(async () => {
    const t0 = performance.now()
    location.hash = '#/app/ops/orders'
    while (!document.querySelector('.ops-orders .counter.local') || !document.querySelector('.ops-orders .pill[data-no]'))
      await new Promise((r) => requestAnimationFrame(r))
    // rows present at a frame's start are painted in it; the next frame begins after that paint
    await new Promise((r) => requestAnimationFrame(r))
    return performance.now() - t0
  })

/** What the table shows once a filter is painted: the total, the first row of the page and the pager's last page. */
interface Want {
  total: number
  first: string
  pages: number
}
type Act = { kind: 'enter'; text: string } | { kind: 'click'; sel: string; text?: string }

/**
 * From the change (a frame after the control is ready) to the frame after the one that first shows the
 * wanted rows; -1 when they were shown before the change.
 */
const timedChange = (page: Page, act: Act, want: Want) =>
  page.evaluate(
    async ({ act, want }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const q = (s: string) => document.querySelector('.ops-orders ' + s)
      const shown = () => {
        if (q('.counter.total')?.textContent?.trim() !== '共 ' + want.total + ' 笔') return false
        const pager = [...document.querySelectorAll('.ops-orders .pager .el-pager li.number')]
        if (Number(pager.at(-1)?.textContent ?? 0) !== want.pages) return false
        return want.first ? !!q(`.pill[data-no="${want.first}"]`) : !q('.pill[data-no]')
      }
      const visible = (e: Element) => (e as HTMLElement).offsetParent !== null
      let fire: () => void
      if (act.kind === 'enter') {
        const inp = q('.keyword input') as HTMLInputElement
        inp.value = act.text
        inp.dispatchEvent(new Event('input', { bubbles: true }))
        fire = () => inp.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
      } else {
        const el = [...document.querySelectorAll(act.sel)].find((e) => visible(e) && (!act.text || e.textContent?.trim() === act.text))
        if (!el) throw new Error('no ' + act.sel + ' ' + (act.text ?? ''))
        fire = () => (el as HTMLElement).click()
      }
      await frame()
      const already = shown()
      const t0 = performance.now()
      fire()
      if (already) return -1
      while (!shown()) {
        await frame()
        if (performance.now() - t0 > 30_000)
          throw new Error(
            'never shown: ' +
              JSON.stringify(want) +
              ' but ' +
              q('.counter.total')?.textContent +
              ' · pages ' +
              [...document.querySelectorAll('.ops-orders .pager .el-pager li.number')].at(-1)?.textContent +
              ' · rows ' +
              [...document.querySelectorAll('.ops-orders .pill[data-no]')].map((e) => (e as HTMLElement).dataset.no).join(' '),
          )
      }
      await frame()
      return performance.now() - t0
    },
    { act, want },
  )

/**
 * The pointer goes where a user's would be for the act: on the control clicked, or on the keyword field typed
 * into. Left where the last click was, it rests on another control (the date field after a pick), whose
 * hover then counts in this change's frames though a user acting here would not be pointing at it.
 */
async function pointAt(page: Page, act: Act): Promise<void> {
  const target =
    act.kind === 'enter'
      ? page.locator('.ops-orders .keyword input')
      : page
          .locator(act.sel, act.text ? { hasText: new RegExp('^\\s*' + act.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$') } : {})
          .filter({ visible: true })
  await target.first().hover()
}

const twoFrames = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(r))
    const t0 = performance.now()
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return performance.now() - t0
  })

interface Step {
  name: string
  /** Readies the control (opens a dropdown, picks the range's first day); not timed. */
  prep?: (page: Page, f: OrderFilter) => Promise<void>
  act: Act | ((f: OrderFilter) => Act)
  next(f: OrderFilter): OrderFilter
  /** A change of the store selection reloads the list: its pass saves the document. */
  reloads?: boolean
}

const item = '.el-select-dropdown__item'
const openSelect = async (page: Page, sel: string, text: string) => {
  const want = page.locator(item, { hasText: text }).first()
  // a click while another dropdown closes may be taken by that one
  for (let i = 0; i < 3 && !(await want.isVisible()); i++) {
    await page
      .locator(sel + ' .el-select__caret')
      .first()
      .click()
    await want.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  }
  await want.waitFor({ state: 'visible', timeout: 1000 })
}
const otherSize = (f: OrderFilter) => (f.pageSize === 50 ? 20 : 50)
const STORE_NAME = DEMO_STORES[0].companyName
/** The range picked on the picker's left month: the 3rd to the 12th. */
let picked: [string, string] = ['', '']

const STEPS: Step[] = [
  ...['dd3000', '0012', '套餐 4', ''].map((text): Step => ({
    name: 'keyword + Enter',
    act: { kind: 'enter', text },
    next: (f) => ({ ...f, keyword: text, page: 1 }),
  })),
  {
    name: 'status',
    prep: (p) => openSelect(p, '.ops-orders .status', '已付款'),
    act: { kind: 'click', sel: item, text: '已付款' },
    next: (f) => ({ ...f, status: 'paid', page: 1 }),
  },
  { name: 'pager: next page', act: { kind: 'click', sel: '.ops-orders .pager .btn-next' }, next: (f) => ({ ...f, page: f.page + 1 }) },
  {
    name: 'pager: page size',
    prep: (p, f) => openSelect(p, '.ops-orders .pager .el-pagination__sizes .el-select', otherSize(f) + '条/页'),
    act: (f) => ({ kind: 'click', sel: item, text: otherSize(f) + '条/页' }),
    next: (f) => ({ ...f, pageSize: otherSize(f), page: 1 }),
  },
  {
    name: 'status',
    prep: (p) => openSelect(p, '.ops-orders .status', '全部状态'),
    act: { kind: 'click', sel: item, text: '全部状态' },
    next: (f) => ({ ...f, status: '', page: 1 }),
  },
  {
    name: 'date range',
    async prep(p) {
      await p.locator('.ops-orders .range').first().click()
      const left = p.locator('.el-date-range-picker__content.is-left')
      await left.waitFor({ state: 'visible' })
      const [y, m] = ((await left.locator('.el-date-range-picker__header').textContent()) ?? '').match(/\d+/g)!.map(Number)
      const day = (d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
      picked = [day(3), day(12)]
      await left.locator('td.available', { hasText: /^3$/ }).first().click()
    },
    act: { kind: 'click', sel: '.el-date-range-picker__content.is-left td.available', text: '12' },
    next: (f) => ({ ...f, range: picked, page: 1 }),
  },
  {
    name: 'keyword + 查询',
    prep: (p) => p.locator('.ops-orders .keyword input').fill('dd30001'),
    act: { kind: 'click', sel: '.ops-orders .query' },
    next: (f) => ({ ...f, keyword: 'dd30001', page: 1 }),
  },
  {
    name: '重置',
    act: { kind: 'click', sel: '.ops-orders .reset' },
    next: (f) => ({ ...f, keyword: '', status: '', range: chinaLast30Days(), page: 1 }),
  },
  {
    name: 'stores: one',
    prep: (p) => openSelect(p, '.ops-orders .stores', STORE_NAME),
    act: { kind: 'click', sel: item, text: STORE_NAME },
    next: (f) => ({ ...f, selected: STORE_KEYS.slice(1), page: 1 }),
    reloads: true,
  },
  {
    name: 'stores: both',
    prep: (p) => openSelect(p, '.ops-orders .stores', STORE_NAME),
    act: { kind: 'click', sel: item, text: STORE_NAME },
    next: (f) => ({ ...f, selected: STORE_KEYS, page: 1 }),
    reloads: true,
  },
  { name: '取消全选', act: { kind: 'click', sel: '.ops-orders .toggle-all' }, next: (f) => ({ ...f, selected: [], page: 1 }) },
  {
    name: '全选',
    act: { kind: 'click', sel: '.ops-orders .toggle-all' },
    next: (f) => ({ ...f, selected: STORE_KEYS, page: 1 }),
    reloads: true,
  },
]

interface InPage {
  firstVisit: number
  visits: number
  floor: number
  /** By control, every change's time to its painted frame. */
  changes: Map<string, number[]>
  memoryMb: number
}

async function pageFigures(n: number, text: string): Promise<InPage> {
  let cacheFile = ''
  const s: SignedInClient = await signedInClient('/app/home', {
    // the inspector hostMemory opens takes a free port of the system's
    env: { NODE_OPTIONS: ((process.env.NODE_OPTIONS ?? '') + ' --inspect-port=0').trim() },
    async prepare(c) {
      fs.mkdirSync(path.join(c.cacheDir, 'localdb'), { recursive: true })
      cacheFile = path.join(c.cacheDir, 'localdb', 'orders-all-v2.json')
      fs.writeFileSync(cacheFile, text)
    },
  })
  try {
    const page = s.page
    // the names tsx gives the functions run in the page
    await page.evaluate('window.__name = (f) => f')
    const saved = async (before: number) => {
      await waitFor(() => fs.statSync(cacheFile).mtimeMs > before, 'the pass saved the cache', 120_000)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    const before = await hostMemory(s)
    // Each visit mounts the page afresh and shows the cached document, then one pass merges and saves it. The
    // first visit reads it from the disk; later ones open the version the host holds from its last save.
    const shown: number[] = []
    for (let i = 0; i < VISITS; i++) {
      const before = fs.statSync(cacheFile).mtimeMs
      shown.push(await visitOrders(page))
      await saved(before)
      if (i < VISITS - 1) await page.evaluate(() => (location.hash = '#/app/home'))
    }
    console.log(
      `[bench] ${k(n)} orders page: cached rows painted ${fmt(median(shown.slice(1)), 0)} ms after the route change, median of ` +
        `${VISITS - 1} visits again (${shown.map((x) => x.toFixed(0)).join(', ')}) (goal ≤ ${SHOWN_GOAL_MS}); the first visit, ` +
        `its page code loaded and the document read from the disk: ${fmt(shown[0], 0)} ms`,
    )
    // what the host holds now is what it last saved
    const doc = JSON.parse(fs.readFileSync(cacheFile, 'utf-8')) as { list: OrderRecord[] }
    const wantOf = (f: OrderFilter): Want => {
      const r = filterOrders(doc.list, f)
      return { total: r.total, first: String(r.rows[0]?.orderNo ?? ''), pages: Math.max(1, Math.ceil(r.total / f.pageSize)) }
    }
    let cur: OrderFilter = { selected: STORE_KEYS, range: chinaLast30Days(), status: '', keyword: '', page: 1, pageSize: 20 }
    const idles: number[] = []
    const changes = new Map<string, number[]>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const step of STEPS) {
        await step.prep?.(page, cur)
        await pointAt(page, typeof step.act === 'function' ? step.act(cur) : step.act)
        idles.push(await twoFrames(page))
        const next = step.next(cur)
        const before = fs.statSync(cacheFile).mtimeMs
        const ms = await timedChange(page, typeof step.act === 'function' ? step.act(cur) : step.act, wantOf(next)).catch((e: Error) => {
          throw new Error(step.name + ' (round ' + (round + 1) + '): ' + e.message)
        })
        cur = next
        if (ms < 0) console.log(`  (${step.name}: its rows were shown before the change; not counted)`)
        else changes.set(step.name, [...(changes.get(step.name) ?? []), ms])
        if (step.reloads) await saved(before)
        await page.keyboard.press('Escape')
        await page.locator('.el-select-dropdown, .el-date-range-picker').first().waitFor({ state: 'hidden' })
      }
    }
    const floor = median(idles)
    const goal = floor + FRAMES_OVER_FLOOR * FRAME_MS
    console.log(`[bench] ${k(n)} two frames with no change (the window's floor): ${fmt(floor)} ms, median of ${idles.length}`)
    console.log(
      `[bench] ${k(n)} filter change to its painted frame (goal: each control's median ≤ floor + ${FRAMES_OVER_FLOOR} frame = ${fmt(goal)} ms)`,
    )
    for (const [name, xs] of changes) {
      const m = median(xs)
      console.log(
        `  ${name.padEnd(18)} median ${fmt(m, 1)} ms · worst ${fmt(Math.max(...xs), 1)} ms of ${xs.length}, ` +
          `${fmt((m - floor) / FRAME_MS, 1)} frames over the floor: ${verdict(m <= goal)}`,
      )
    }
    const all = [...changes.values()].flat()
    console.log(`  every change: median ${fmt(median(all), 1)} ms · worst ${fmt(Math.max(...all), 1)} ms of ${all.length}`)
    const after = await hostMemory(s)
    const memoryMb = after.js - before.js
    console.log(
      `[bench] ${k(n)} host memory for the list, from before the first visit to after the last change, each after a ` +
        `collection of garbage: +${fmt(memoryMb, 0)} MB of JS heaps and buffers over the host's threads ` +
        `(${fmt((memoryMb * 1048576) / n, 0)} bytes an order) · ` +
        `+${fmt(after.rss - before.rss, 0)} MB resident`,
    )
    return { firstVisit: shown[0], visits: median(shown.slice(1)), floor, changes, memoryMb }
  } finally {
    await s.stop()
  }
}

async function main() {
  console.log(`[bench] orders: ${load()}`)
  const results: { n: number; proc: InProcess; page: InPage; mb: number }[] = []
  for (const n of SCALES) {
    const now = Date.now()
    const list = makeOrders(n, now)
    console.log(
      `[bench] ${k(n)} filterOrders over ${n} cached orders in this process (goal: every filter ≤ ${FILTER_GOAL_MS} ms worst) · ${load()}`,
    )
    const proc = filterFigures(list, now)
    const doc = { list, at: now - 60_000, syncedAt: now, savedAt: now }
    let t = performance.now()
    const text = JSON.stringify(doc)
    const saveMs = performance.now() - t
    t = performance.now()
    JSON.parse(text)
    const mb = Buffer.byteLength(text) / 1048576
    console.log(
      `[bench] ${k(n)} document: ${fmt(mb, 1)} MB · stringify ${fmt(saveMs, 0)} ms · parse ${fmt(performance.now() - t, 0)} ms (this process)`,
    )
    results.push({ n, proc, page: await pageFigures(n, text), mb })
  }

  if (results.length < 3) return
  const by = (n: number) => results.find((r) => r.n === n)!
  const big = by(200_000)
  const mid = by(50_000)
  console.log(`[bench] orders summary · ${load()}`)
  console.log(
    `  200k: cached rows painted ${fmt(big.page.visits, 0)} ms after the route change (goal ≤ ${SHOWN_GOAL_MS}): ${verdict(big.page.visits <= SHOWN_GOAL_MS)}` +
      ` · first visit ${fmt(big.page.firstVisit, 0)} ms`,
  )
  for (const r of results)
    console.log(
      `  ${k(r.n).padEnd(5)} worst in-memory filter ${fmt(r.proc.worst)} ms (goal ≤ ${FILTER_GOAL_MS}): ${verdict(r.proc.worst <= FILTER_GOAL_MS)}`,
    )
  const ratio = big.page.memoryMb / mid.page.memoryMb
  console.log(
    `  host memory for the list: 50k +${fmt(mid.page.memoryMb, 0)} MB, 200k +${fmt(big.page.memoryMb, 0)} MB: ${fmt(ratio)} × ` +
      `(goal ≤ ${MEMORY_GOAL} ×): ${verdict(ratio <= MEMORY_GOAL)}`,
  )
  for (const r of results) {
    const goal = r.page.floor + FRAMES_OVER_FLOOR * FRAME_MS
    const over = [...r.page.changes].filter(([, xs]) => median(xs) > goal).map(([name]) => name)
    console.log(
      `  ${k(r.n).padEnd(5)} every control painted within ${FRAMES_OVER_FLOOR} frame of the floor (${fmt(goal)} ms): ` +
        (over.length ? 'OVER for ' + [...new Set(over)].join(', ') : 'within'),
    )
  }
  // cost per 1,000 orders of each kind of work, and how it grows from one scale to the next
  const units: [string, (r: (typeof results)[number]) => number][] = [
    ['open, first visit (ms)', (r) => r.page.firstVisit],
    ['open, visit again (ms)', (r) => r.page.visits],
    ['index of a list, in memory (ms)', (r) => r.proc.first],
    ['filter, in memory, worst (ms)', (r) => r.proc.worst],
    ['filter, in memory, median (ms)', (r) => r.proc.median],
    ['filter change painted, median (ms)', (r) => median([...r.page.changes.values()].flat())],
  ]
  console.log(`  per 1,000 orders        ${results.map((r) => k(r.n).padStart(9)).join('')}   growth per step (goal ≤ ${GROWTH_GOAL} ×)`)
  for (const [name, of] of units) {
    const per = results.map((r) => of(r) / (r.n / 1000))
    const growth = per.slice(1).map((x, i) => x / per[i])
    console.log(
      `  ${name.padEnd(36)}${per.map((x) => fmt(x, 3).padStart(9)).join('')}   ` +
        growth.map((g) => fmt(g) + ' ×').join(', ') +
        ': ' +
        verdict(growth.every((g) => g <= GROWTH_GOAL)),
    )
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
