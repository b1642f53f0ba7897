// Figures, not tests: canvases of 300, 500, 1,000 and 3,000 nodes (1.2 edges a node) of every kind, opened by
// the editor's "project" key, panned for 3 s by the wheel and by a Space drag in headless Chromium, each
// RUNS times. "打开" is a route change from the project list to the editor until every card in view is drawn
// (the frame after the last of them is in the page), RUNS times; the scale lines give its cost per card at
// each size against the step before (goal: at most 1.5 × per step), and the 3,000-card opening against the
// 1,000-card one (goal 1.5 ×). Frames are the intervals between animation frames; a run prints its 95th percentile and its
// longest, and the lines give the medians over the runs with their range (the noise) against the goals
// 16.7 ms and 33 ms. "板面移动" counts the board's own moves, so a gesture that did not pan shows as 0.
// "整堆回收" counts the page's full collections inside the gestures, from a trace of the collector's own
// events only, with the longest pause: a long frame that is one of them is the browser's, not a render's.
// BENCH_TRACE=<folder> records a full trace of each gesture instead (its overhead counts in the frames), keeps
// it there and prints what every thread ran in each timed frame of 25 ms or more. BENCH_LATE=1 prints, for each
// such frame, how late the page's callbacks of it and of the frame before ran after their frame times: a frame
// the browser never began shows as two prompt callbacks 33 ms apart, a busy page as a late one; it also prints
// each run's longest frame, its frames of 33 ms or more and its DOM changes.
import fs from 'node:fs'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { signedInClient } from '../tests/e2e/harness.ts'
import { describe, longFrames, traced, TRACE_CATEGORIES, type TraceEvent } from './canvas-trace.ts'
import { loadLine } from './bench-load.ts'

const KINDS = ['text', 'image', 'character', 'video', 'audio', 'videomix', 'multitrack']

function graph(nodes: number, edges: number) {
  const list = Array.from({ length: nodes }, (_, i) => ({
    id: `n${i}`,
    type: KINDS[i % KINDS.length],
    x: 5000 + (i % 40) * 560,
    y: 5000 + Math.floor(i / 40) * 340,
    width: 480,
    height: 260,
    name: `节点 ${i}`,
  }))
  const wires = Array.from({ length: edges }, (_, i) => ({
    id: `e${i}`,
    from: { id: `n${i % nodes}`, side: 'right' },
    to: { id: `n${(i * 7 + 1) % nodes}`, side: 'left' },
  }))
  return {
    id: `pbench${nodes}`,
    name: `bench ${nodes}`,
    createTime: new Date().toISOString(),
    nodes: list,
    edges: wires,
    ratio: '默认比例',
    scale: 0.6,
    offsetX: -2800,
    offsetY: -2800,
  }
}

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TRACE_DIR = process.env.BENCH_TRACE ?? ''
const LATE = process.env.BENCH_LATE === '1'
const GESTURE_MS = 3000

interface Run {
  p95: number
  max: number
  /** DOM changes in the cards and wires. */
  muts: number
  /** Style changes of the board layer: frames in which the board moved. */
  moves: number
  /** Pauses of the page's full collections, ms. */
  gcs: number[]
}

/** The full collections' pauses on the page while `drive` runs, from a trace of only their events. */
function fullCollections(events: TraceEvent[]): number[] {
  return events.filter((e) => e.ph === 'X' && e.name === 'V8.GC_MARK_COMPACTOR').map((e) => (e.dur ?? 0) / 1000)
}

/** With BENCH_TRACE: keeps the trace as `name` and prints what ran in each long frame the page timed. */
function report(name: string, events: TraceEvent[], r: Timed): void {
  fs.mkdirSync(TRACE_DIR, { recursive: true })
  fs.writeFileSync(path.join(TRACE_DIR, name + '.json'), JSON.stringify({ traceEvents: events }))
  const long = longFrames(events, r.times, r.mark, 25)
  console.log(`[bench-canvas] ${name}：${r.times.length} 帧，${long.length} 帧 ≥ 25 ms`)
  for (const f of long) console.log(describe(f))
}

async function frames(page: Page, cdp: CDPSession, name: string, drive: () => Promise<void>): Promise<Run> {
  // The trace starts before the first frame and ends after the last, so its own start and flush are not timed.
  const { value: r, events } = await traced(cdp, TRACE_DIR ? TRACE_CATEGORIES : ['disabled-by-default-v8.gc'], () => timed(page, drive))
  if (TRACE_DIR) report(name, events, r)
  if (LATE)
    r.gaps.forEach((g, i) => {
      const late = (k: number) => (r.ran[k] - r.times[k]).toFixed(1)
      if (g >= 25)
        console.log(`[bench-canvas] ${name} 第 ${i + 1} 帧 ${g.toFixed(1)} ms：前一帧回调晚 ${late(i)} ms，本帧晚 ${late(i + 1)} ms`)
    })
  const sorted = [...r.gaps].sort((a, b) => a - b)
  // Each run on its own line: a burst in one run hides in the medians, and its DOM changes tell what it crossed.
  if (LATE)
    console.log(
      `[bench-canvas] ${name}：最长 ${(sorted.at(-1) ?? 0).toFixed(1)} ms · ≥ 33 ms 的帧 ${r.gaps.filter((g) => g >= 33).length} · 卡片与连线的 DOM 变动 ${r.muts}`,
    )
  return {
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    max: sorted.at(-1) ?? 0,
    muts: r.muts,
    moves: r.moves,
    gcs: fullCollections(events),
  }
}

interface Timed {
  gaps: number[]
  /** The frames' times on the page's clock, and that clock's reading at the trace's "bench-start" mark. */
  times: number[]
  mark: number
  /** When each frame's callback ran, on the same clock. */
  ran: number[]
  muts: number
  moves: number
}

async function timed(page: Page, drive: () => Promise<void>): Promise<Timed> {
  // A plain string: the script runner's helpers do not exist in the page.
  await page.evaluate(`(() => {
    const w = window
    w.__f = []
    w.__ran = []
    w.__muts = 0
    w.__moves = 0
    const gen = (w.__gen = (w.__gen || 0) + 1)
    const layer = document.querySelector('.board-layer')
    w.__obs?.disconnect()
    w.__obs = new MutationObserver((m) => {
      for (const r of m) if (r.target === layer) w.__moves++; else w.__muts++
    })
    w.__obs.observe(layer, { subtree: true, childList: true, attributes: true, characterData: true })
    const tick = (t) => {
      if (w.__gen !== gen) return
      w.__f.push(t)
      w.__ran.push(performance.now())
      requestAnimationFrame(tick)
    }
    // Ties the page's clock to the trace's (nothing without one).
    w.__mark = performance.now()
    console.timeStamp('bench-start')
    requestAnimationFrame(tick)
  })()`)
  await drive()
  return page.evaluate(() => {
    const w = window as unknown as {
      __f: number[]
      __ran: number[]
      __gen: number
      __muts: number
      __moves: number
      __obs: MutationObserver
      __mark: number
    }
    w.__gen++
    w.__obs.disconnect()
    const gaps = w.__f.slice(1).map((t, i) => t - w.__f[i])
    return { gaps, times: w.__f, mark: w.__mark, ran: w.__ran, muts: w.__muts, moves: w.__moves }
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`

/** A window x inside the board's viewport that no card covers: a vertical wheel pan there reaches the board. */
async function gapColumn(page: Page, box: { x: number; width: number }): Promise<number> {
  const spans = await page.evaluate(() =>
    [...document.querySelectorAll('.canvas-node')].map((el) => {
      const r = el.getBoundingClientRect()
      return [r.left, r.right] as [number, number]
    }),
  )
  const free = (x: number) => spans.every(([l, r]) => x < l - 8 || x > r + 8)
  const mid = box.x + box.width / 2
  for (let d = 0; d < box.width / 2; d++) for (const x of [mid - d, mid + d]) if (free(x)) return x
  throw new Error('no free column on the board')
}

/** The ids of the cards a viewport of w × h shows at the graph's own view. */
function inView(g: ReturnType<typeof graph>, w: number, h: number): string[] {
  const [l, t] = [-g.offsetX / g.scale, -g.offsetY / g.scale]
  const [r, b] = [l + w / g.scale, t + h / g.scale]
  return g.nodes.filter((n) => n.x < r && n.y < b && n.x + n.width > l && n.y + n.height > t).map((n) => n.id)
}

/**
 * A route change from the project list to the editor, on the page's clock: until every card in `want` is in the
 * page, and the frame that draws them began.
 */
async function opening(page: Page, route: string, want: string[]): Promise<number> {
  await page.evaluate(() => (location.hash = '#/app/canvas'))
  await page.waitForFunction(() => !document.querySelector('.canvas-viewport'), null, { timeout: 60000 })
  // The editor left behind still writes its last save and its garbage is collected: neither is this opening's.
  await page.waitForTimeout(1200)
  // A plain string: the script runner's helpers do not exist in the page.
  return page.evaluate(`new Promise((done) => {
    const want = ${JSON.stringify(want)}
    const t0 = performance.now()
    location.hash = ${JSON.stringify('#' + route)}
    const drawn = (id) => !!document.querySelector('.canvas-node[data-node-id="' + id + '"]')
    const check = () => {
      if (document.querySelector('.canvas-viewport') && want.every(drawn)) requestAnimationFrame((t) => done(t - t0))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`) as Promise<number>
}

interface Step {
  n: number
  open: number
  wheel: number
  space: number
}

const s = await signedInClient('/app/canvas/editor')
const steps: Step[] = []
try {
  const page = s.page
  await page.setViewportSize({ width: 1400, height: 900 })
  const dir = path.join(s.cacheDir, 'projects')
  fs.mkdirSync(dir, { recursive: true })
  // BENCH_SIZES=1000 opens that board alone.
  const sizes = (process.env.BENCH_SIZES ?? '300,500,1000,3000').split(',').map(Number)
  for (const n of sizes) {
    const e = Math.round(n * 1.2)
    const g = graph(n, e)
    const file = path.join(dir, `bench-${n}.json`)
    fs.writeFileSync(file, JSON.stringify(g, null, 2))
    const route = '/app/canvas/editor?project=' + encodeURIComponent(file)
    await s.open(route)
    await page.waitForSelector('.canvas-viewport .canvas-node', { timeout: 60000 })
    const vpBox = (await page.locator('.canvas-viewport').boundingBox())!
    const want = inView(g, vpBox.width, vpBox.height)
    const opens: number[] = []
    for (let run = 0; run < RUNS; run++) opens.push(await opening(page, route, want))
    await page.waitForTimeout(800)
    const cdp = await page.context().newCDPSession(page)
    const box = (await page.locator('.canvas-viewport').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const wheels: Run[] = []
    const spaces: Run[] = []
    for (let run = 0; run < RUNS; run++) {
      // A wheel over a card scrolls that card, so the wheel pans up and down from a column between cards.
      await page.mouse.move(await gapColumn(page, box), cy)
      wheels.push(
        await frames(page, cdp, `${n}-wheel-${run}`, async () => {
          const t0 = Date.now()
          while (Date.now() - t0 < GESTURE_MS) await page.mouse.wheel(0, Math.floor((Date.now() - t0) / 750) % 2 ? -6 : 6)
        }),
      )
      await page.mouse.move(cx, cy)
      spaces.push(
        await frames(page, cdp, `${n}-space-${run}`, async () => {
          await page.keyboard.down('Space')
          await page.mouse.down()
          const t0 = Date.now()
          let i = 0
          while (Date.now() - t0 < GESTURE_MS) await page.mouse.move(cx + Math.sin(i++ / 10) * 300, cy + Math.cos(i / 10) * 200)
          await page.mouse.up()
          await page.keyboard.up('Space')
        }),
      )
    }
    await cdp.detach()
    const collections = (rs: Run[]) => {
      const all = rs.flatMap((r) => r.gcs)
      return `整堆回收 ${all.length} 次${all.length ? `（最长 ${Math.max(...all).toFixed(1)} ms）` : ''}`
    }
    const line = (what: string, rs: Run[]) =>
      `[bench-canvas] ${n} 节点 / ${e} 连线 · ${what}（${RUNS} 次的中位）：p95 ${median(rs.map((r) => r.p95)).toFixed(1)} ms` +
      `（各次 ${spread(rs.map((r) => r.p95))}，目标 16.7）· 最长 ${median(rs.map((r) => r.max)).toFixed(1)} ms` +
      `（各次 ${spread(rs.map((r) => r.max))}，目标 33）· 板面移动 ${median(rs.map((r) => r.moves))} 帧 · 卡片与连线的 DOM 变动 ${median(rs.map((r) => r.muts))} · ${collections(rs)}`
    console.log(
      `[bench-canvas] ${n} 节点 / ${e} 连线 · 打开到视野内 ${want.length} 张卡片画出（${RUNS} 次的中位）：${median(opens).toFixed(0)} ms（各次 ${spread(opens)}）`,
    )
    console.log(line('滚轮平移', wheels))
    console.log(line('空格拖动', spaces))
    steps.push({ n, open: median(opens), wheel: median(wheels.map((r) => r.p95)), space: median(spaces.map((r) => r.p95)) })
  }
} finally {
  await s.stop()
}

// Cost per card at each size, and how much it grew from the size before. A pan frame waits for the display's
// 16.7 ms beat (a p95 of 16.8 is that beat measured), so its p95 per card only means something once it misses beats.
const OVER_BEAT = 20
const chain = steps.filter((x) => [300, 1000, 3000].includes(x.n))
for (const [i, x] of chain.entries()) {
  const was = chain[i - 1]
  const per = (v: number, k: number) => (v / k) * 1000
  const grew = was ? `，为 ${was.n} 节点的 ${(per(x.open, x.n) / per(was.open, was.n)).toFixed(2)} ×（目标 ≤ 1.5）` : ''
  const pan = Math.max(x.wheel, x.space)
  const panLine =
    pan > OVER_BEAT
      ? ` · 平移一帧每千张卡片 ${per(pan, x.n).toFixed(1)} ms${was && Math.max(was.wheel, was.space) > OVER_BEAT ? `，为 ${was.n} 节点的 ${(per(pan, x.n) / per(Math.max(was.wheel, was.space), was.n)).toFixed(2)} ×` : ''}`
      : ' · 平移一帧在 16.7 ms 的节拍内，每张卡片的花费无从算起'
  console.log(`[bench-canvas] 规模 ${x.n} 节点 · 打开每千张卡片 ${per(x.open, x.n).toFixed(0)} ms${grew}${panLine}`)
}
const [k1, k3] = [steps.find((x) => x.n === 1000), steps.find((x) => x.n === 3000)]
if (k1 && k3) console.log(`[bench-canvas] 3000 节点的打开为 1000 节点的 ${(k3.open / k1.open).toFixed(2)} ×（目标 ≤ 1.5）`)
console.log(`[bench-canvas] ${loadLine()}`)
