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
import { loadLine, median } from './bench-load.ts'
import { signedInClient, type SignedInClient } from '../tests/e2e/harness.ts'

process.env.QL_CLOUD_TEST_READBACK = '1'
const { startCloud } = await import('../cloud/server.ts')
const { readConfig } = await import('../host/config.ts')
const { reportPushOps } = await import('../host/families/store/report-push.ts')
const { signInSeededMerchant } = await import('../host/families/store/merchant-signin.ts')
type Deps = Parameters<typeof reportPushOps>[0]

const RUNS = 7
const GROWTH_GOAL = 1.5
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-scale-'))
const cloudDir = path.join(tmp, 'cloud')
const cloud = await startCloud({ dir: cloudDir, port: 0, quiet: true })

/** Milliseconds per unit of `fn`'s work, the median of RUNS runs. */
async function perUnit(units: number, fn: () => Promise<unknown>): Promise<number> {
  const got: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await fn()
    got.push((performance.now() - t) / units)
  }
  return median(got)
}

async function reportPushStep(groups: number) {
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
  const bind = await perUnit(groups, async () => {
    for (const [i, r] of rows.entries())
      await ops.reportPushBind(ctx, { accountId: r.accountId, shopId: r.shopId, chatId: `wr${i}`, groupName: `群${i}` })
  })
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
  const push = await perUnit(groups, async () => {
    const stores = (await ops.reportPushStores(ctx)).stores.filter((s) => 'group' in s)
    let next = 0
    const worker = async () => {
      while (next < stores.length) {
        const s = stores[next++]
        await Promise.all([0, 1].map(() => ops.reportPushContent(ctx, { accountId: s.accountId, shopId: s.shopId, begin: day, end: day })))
      }
    }
    await Promise.all([worker(), worker(), worker()])
  })
  return { bind, push }
}

async function decorationStep(shops: number): Promise<number> {
  ;(globalThis as { window?: unknown }).window ??= globalThis
  const { fakeHost } = await import('@/core/testing/fake-host')
  const settings = await import('@/core/settings/local-settings')
  const workflow = await import('@/decoration/workflow-store')
  const { createOpsTask, createRunEngine } = await import('@/decoration/task-engine')
  type Host = Parameters<typeof createRunEngine>[0]
  const board = { checkAll: async () => {}, fixAll: async () => {}, submitAll: async () => {} }
  return perUnit(shops, async () => {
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
    const task = createOpsTask({ cadence: 'once', picks: [{ platform: 'douyinlaike', group: 'decoration' }], shops: list })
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
    const r = await createRunEngine(host).runTaskNow(task.id, { silent: true })
    if (!r.ok) throw new Error(r.error)
  })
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

/** Milliseconds from `act` until `ready` holds in the page, polled at every frame. */
async function timed(s: SignedInClient, act: () => Promise<unknown>, ready: string): Promise<number> {
  await s.page.evaluate('window.__t0 = performance.now()')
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
    changes.push(await timed(s, () => s.page.locator('.am-plan-name').nth(k).click(), shown))
  }
  return { open: median(opens), change: median(changes) }
}

const step = (label: string, unit: string, from: number, to: number, a: number, b: number) =>
  console.log(
    `[bench] ${label}, ${from} → ${to}: ${a.toFixed(2)} → ${b.toFixed(2)} ms per ${unit}, growth ${(b / a).toFixed(2)} × (goal ≤ ${GROWTH_GOAL})`,
  )

try {
  console.log(`[bench] scale steps; ${loadLine()}`)
  const [small, large] = [await reportPushStep(20), await reportPushStep(200)]
  step('report push, host side: binding a store to its group', 'group', 20, 200, small.bind, large.bind)
  step("report push, host side: a push (the store list and each group's two figures)", 'group', 20, 200, small.push, large.push)
  const s = await signedInClient('/app/home')
  try {
    const [few, many] = [await historyStep(s, 50), await historyStep(s, 500)]
    step('conversation history, opening the page', 'conversation', 50, 500, few.open, many.open)
    step('conversation history, opening a saved conversation', 'switch', 50, 500, few.change, many.change)
  } finally {
    await s.stop()
  }
  const [few, many] = [await decorationStep(5), await decorationStep(50)]
  step("decoration batch, the run engine's own work", 'shop', 5, 50, few, many)
} finally {
  await cloud.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
