// Figures, not tests: how the cost per unit of work grows across a step of ten times the work.
// Report push, 20 → 200 groups: the host's side of it, run in this process through the host's own operations
// against the platform's and the back office's stand-in (the WeCom stand-in holds five groups of a company, so
// the group sends themselves cannot be made two hundred times), ten stores to a merchant account: binding each store's group, and a push's host
// work (the store list once, then each group's figures for yesterday and the last seven days, three groups at
// a time as the push asks them).
// Decoration batch, 5 → 50 shops: one task over the shops run by the page's run engine with the task and
// workflow stores over a stand-in bridge, its boards answering at once and its waits skipped: the engine's own
// work per shop (its progress, log and item records), without the platform calls.
// Conversation history, 50 → 500: the diagnosis agent's plan library, the saved conversations the client
// keeps (each plan with its thread), in a real window: opening the page (route change to every plan listed),
// per conversation, and opening a saved conversation (click to its plan painted), per switch.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadLine, median, quantile } from './bench-load.ts'
import { signedInClient, type SignedInClient } from '../tests/e2e/harness.ts'

process.env.QL_CLOUD_TEST_READBACK = '1'
const { startCloud } = await import('../cloud/server.ts')
const { readConfig } = await import('../host/config.ts')
const { reportPushOps } = await import('../host/families/store/report-push.ts')
const { signInSeededMerchant } = await import('../host/families/store/merchant-signin.ts')
type Deps = Parameters<typeof reportPushOps>[0]

const RUNS = 7
// Rounds of the two sides of a step of the host's and the run engine's work.
const ROUNDS = 11
const GROWTH_GOAL = 1.5
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-scale-'))
const cloudDir = path.join(tmp, 'cloud')
const cloud = await startCloud({ dir: cloudDir, port: 0, quiet: true })

/** One side of a step: its units of work, what each run needs first (off the clock), and the work timed. */
interface Side {
  units: number
  setup?: () => Promise<void>
  work: () => Promise<unknown>
}

interface Figure {
  /** Milliseconds per unit, the median of the rounds. */
  ms: number
  /** The rounds' middle half. */
  low: number
  high: number
}

/**
 * The two sides of a step, each warmed by a run of its own first; then rounds taking turns in which side runs
 * first, so that a busy moment of the shared machine weighs on both alike.
 */
async function paired(small: Side, large: Side): Promise<[Figure, Figure]> {
  const got: [number[], number[]] = [[], []]
  const once = async (side: Side) => {
    await side.setup?.()
    const t = performance.now()
    await side.work()
    return (performance.now() - t) / side.units
  }
  await once(small)
  await once(large)
  for (let i = 0; i < ROUNDS; i++) for (const k of i % 2 ? [1, 0] : [0, 1]) got[k].push(await once(k ? large : small))
  const figure = (xs: number[]): Figure => ({ ms: median(xs), low: quantile(xs, 0.25), high: quantile(xs, 0.75) })
  return [figure(got[0]), figure(got[1])]
}

/** A step's two sides of the report push's host work: `groups` stores signed in, ten to a merchant account. */
async function reportPushStep(groups: number): Promise<{ bind: Side; push: Side }> {
  const dataDir = path.join(tmp, 'push-' + groups)
  // Ten stores to a merchant account, as a chain signs in its regions.
  for (let a = 0; a < groups / 10; a++) {
    const phone = '139' + String(groups).padStart(4, '0') + String(a).padStart(4, '0')
    const shops = Array.from({ length: 10 }, (_, i) => ({ name: `门店${a * 10 + i + 1}` }))
    await fetch(cloud.url + '/backoffice/dev/seed', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'meituan', phone, nickname: `连锁商户${a + 1}`, shops }),
    })
    const signed = await signInSeededMerchant({ dataDir, cloudUrl: cloud.url, cloudDir, platform: 'meituan', phone })
    if (!signed.ok) throw new Error(signed.error)
  }
  const config = readConfig({ ...process.env, QL_DATA_DIR: dataDir, QL_CLOUD_URL: cloud.url })
  const ops = reportPushOps({ config } as Deps)
  const ctx = {} as never
  const rows = (await ops.reportPushStores(ctx)).stores
  if (rows.length !== groups) throw new Error(`${rows.length} stores, not ${groups}`)
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
  return {
    // Every run binds each store to its group again: past the warm-up, each binding replaces one of as many.
    bind: {
      units: groups,
      work: async () => {
        for (const [i, r] of rows.entries())
          await ops.reportPushBind(ctx, { accountId: r.accountId, shopId: r.shopId, chatId: `wr${i}`, groupName: `群${i}` })
      },
    },
    push: {
      units: groups,
      work: async () => {
        const stores = (await ops.reportPushStores(ctx)).stores.filter((s) => 'group' in s)
        if (stores.length !== groups) throw new Error(`${stores.length} groups bound, not ${groups}`)
        let next = 0
        const worker = async () => {
          while (next < stores.length) {
            const s = stores[next++]
            await Promise.all(
              [0, 1].map(() => ops.reportPushContent(ctx, { accountId: s.accountId, shopId: s.shopId, begin: day, end: day })),
            )
          }
        }
        await Promise.all([worker(), worker(), worker()])
      },
    },
  }
}

/** A side of the decoration batch: a fresh window's stores and one task over `shops` shops, the run timed. */
async function decorationStep(shops: number): Promise<Side> {
  ;(globalThis as { window?: unknown }).window ??= globalThis
  const { fakeHost } = await import('@/core/testing/fake-host')
  const settings = await import('@/core/settings/local-settings')
  const workflow = await import('@/decoration/workflow-store')
  const { createOpsTask, createRunEngine } = await import('@/decoration/task-engine')
  type Host = Parameters<typeof createRunEngine>[0]
  const board = { checkAll: async () => {}, fixAll: async () => {}, submitAll: async () => {} }
  let taskId = ''
  return {
    units: shops,
    async setup() {
      settings._resetLocalSettingsForTest()
      workflow._resetWorkflowStoreForTest()
      ;(globalThis as { host?: unknown }).host = fakeHost().bridge
      await settings.loadLocalSettings()
      const list = Array.from({ length: shops }, (_, i) => ({
        id: String(900 + i),
        accountId: 'a' + (i % 5),
        name: '门店' + i,
        platform: 'douyinlaike',
      }))
      taskId = createOpsTask({ cadence: 'once', picks: [{ platform: 'douyinlaike', group: 'decoration' }], shops: list }).id
    },
    async work() {
      const host: Host = {
        progress: { running: false, total: 0, done: 0, shop: '', step: '' },
        runningTaskId: { value: '' },
        selectShop: async () => {},
        detailShown: () => true,
        board: () => board,
        isWritableShop: () => true,
        confirm: async () => true,
        toast: () => {},
        refresh: () => {},
        keepScore: () => 70,
        sleep: async () => {},
      }
      const r = await createRunEngine(host).runTaskNow(taskId, { silent: true })
      if (!r.ok) throw new Error(r.error)
    },
  }
}

function plans(n: number) {
  const text = (i: number) =>
    `## 门店${i} 的诊断\n\n` + Array.from({ length: 12 }, (_, k) => `- 第 ${k + 1} 条建议：提高曝光，优化团购套餐和门头图片。`).join('\n')
  return Array.from({ length: n }, (_, i) => ({
    id: 'p' + (1_700_000_000_000 + i),
    ts: 1_700_000_000_000 + i * 60_000,
    name: `商家${i + 1}`,
    industry: '餐饮美食',
    cycle: 3,
    status: 'draft',
    text: text(i + 1),
    marketing: '营销节奏：第一周拉新，第二周复购。',
    thread: [1, 2, 3].map((k) => ({ q: `追问 ${k}`, a: `回答 ${k}：` + '按计划执行，每周复盘。'.repeat(8) })),
    formText: `商家：商家${i + 1}`,
  }))
}

/**
 * Milliseconds from `act` until `ready` holds in the page, polled at every frame; with `fromClick`, from the click
 * reaching the page, so that the driver's own finding, scrolling and settling before it (which grows with the list
 * it looks through) is not counted as the page's.
 */
async function timed(s: SignedInClient, act: () => Promise<unknown>, ready: string, fromClick = false): Promise<number> {
  await s.page.evaluate(
    fromClick
      ? "window.__t0 = NaN; document.addEventListener('click', () => (window.__t0 = performance.now()), { capture: true, once: true })"
      : 'window.__t0 = performance.now()',
  )
  await act()
  const h = await s.page.waitForFunction(`(${ready}) && performance.now() - window.__t0`, null, { polling: 'raf', timeout: 60_000 })
  return Number(await h.jsonValue())
}

async function historyStep(s: SignedInClient, n: number): Promise<{ open: number; change: number }> {
  const local = path.join(s.client.dataDir, 'local.json')
  const cur = fs.existsSync(local) ? JSON.parse(fs.readFileSync(local, 'utf-8')) : {}
  fs.writeFileSync(local, JSON.stringify({ ...cur, ql_agent_master_plans: plans(n) }))
  await s.open('/app/home')
  const listed = `document.querySelectorAll('.am-plan-item').length === ${n}`
  const opens: number[] = []
  const changes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await s.page.waitForFunction(() => !document.querySelector('.am-library'))
    opens.push((await timed(s, () => s.page.evaluate(() => (location.hash = '#/app/agent/master')), listed)) / n)
    const k = Math.floor(((i + 1) * n) / (RUNS + 1))
    const shown = `document.querySelector('.am-plan')?.textContent.includes('门店${k + 1} 的诊断')`
    changes.push(await timed(s, () => s.page.locator('.am-plan-name').nth(k).click(), shown, true))
  }
  return { open: median(opens), change: median(changes) }
}

const step = (label: string, unit: string, from: number, to: number, a: number, b: number, spread = '') =>
  console.log(
    `[bench] ${label}, ${from} → ${to}: ${a.toFixed(2)} → ${b.toFixed(2)} ms per ${unit}${spread}, growth ${(b / a).toFixed(2)} × (goal ≤ ${GROWTH_GOAL})`,
  )
const half = (f: Figure) => `${f.low.toFixed(2)}–${f.high.toFixed(2)}`
/** A step of two paired sides, with the middle half of each side's rounds. */
const pairedStep = (label: string, unit: string, from: number, to: number, [a, b]: [Figure, Figure]) =>
  step(label, unit, from, to, a.ms, b.ms, ` (medians of ${ROUNDS} rounds, middle halves ${half(a)} and ${half(b)})`)

// `npx tsx scripts/bench-scale.ts push` takes the report push's figures alone, `history` and `decoration` theirs.
const only = process.argv[2] ?? ''
const take = (part: string) => !only || only === part
try {
  console.log(`[bench] scale steps; ${loadLine()}`)
  if (take('push')) {
    const [small, large] = [await reportPushStep(20), await reportPushStep(200)]
    pairedStep('report push, host side: binding a store to its group', 'group', 20, 200, await paired(small.bind, large.bind))
    pairedStep(
      "report push, host side: a push (the store list and each group's two figures)",
      'group',
      20,
      200,
      await paired(small.push, large.push),
    )
  }
  if (take('history')) {
    const s = await signedInClient('/app/home')
    try {
      const [few, many] = [await historyStep(s, 50), await historyStep(s, 500)]
      step('conversation history, opening the page', 'conversation', 50, 500, few.open, many.open)
      step('conversation history, opening a saved conversation', 'switch', 50, 500, few.change, many.change)
    } finally {
      await s.stop()
    }
  }
  if (take('decoration')) {
    pairedStep(
      "decoration batch, the run engine's own work",
      'shop',
      5,
      50,
      await paired(await decorationStep(5), await decorationStep(50)),
    )
  }
} finally {
  await cloud.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
