// Figures, not tests: in-memory filtering of a 50,000-order cache, the cache document's save and load, and in
// the real orders page the time from the route change to the painted cached rows and from a filter change to
// its painted frame, against two frames of the idle window.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { filterOrders, type OrderFilter } from '../app/store/orders/filter.ts'
import type { OrderRecord } from '../app/store/orders/records.ts'
import { DEMO_STORES, douyinFlat, LIST_FLAT_KEYS } from '../cloud/families/store/orders-data.ts'
import type { Page } from 'playwright-core'
import { signedInClient, waitFor } from '../tests/e2e/harness.ts'

const N = 50_000
const FILTER_GOAL_MS = 20
const SHOWN_GOAL_MS = 500
/** A filter change may paint this many frames later than two frames of an idle window. */
const FRAMES_OVER_FLOOR = 2
const FRAME_MS = 1000 / 60
const VISITS = 5
const STATUSES = ['paid', 'verified', 'refunded', 'refunding', 'pending', 'closed']
const dayText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

function makeOrders(now: number): OrderRecord[] {
  const list: OrderRecord[] = []
  for (let i = 0; i < N; i++) {
    const store = DEMO_STORES[i % 2]
    const createdAt = now - Math.floor((i / N) * 90 * 24 * 3600_000)
    const orderNo = 'DD' + String(30000000000000 + i * 7919)
    const status = STATUSES[i % STATUSES.length]
    const payAmount = 990 + (i % 300) * 10
    const flat = douyinFlat({
      dyOrderId: '10' + String(990000000000000 + i),
      orderNo,
      poiId: store.poiId,
      poiName: store.poiName,
      accountId: store.accountId,
      accountName: store.companyName,
      goodsTitle: '套餐 ' + (i % 97),
      amount: payAmount + 500,
      payAmount,
      createdAt,
      status,
      certs: 1,
      source: (i % 3) + 1,
      scene: (i % 2) + 1,
      phone: '139' + String(10000000 + i).slice(-8),
    })
    list.push({
      id: 'O' + i,
      orderNo,
      dyOrderId: '10' + String(990000000000000 + i),
      poiId: store.poiId,
      accountId: store.accountId,
      goodsTitle: i % 500 === 0 ? '抖音订单' : '套餐 ' + (i % 97),
      amount: i % 500 === 0 ? 0 : payAmount + 500,
      payAmount: i % 500 === 0 ? 0 : payAmount,
      payAmountYuan: (payAmount / 100).toFixed(2),
      refundable: payAmount,
      refundAmount: 0,
      refundAmountYuan: '0.00',
      status,
      rawStatus: '2',
      createdAt,
      updatedAt: createdAt + 1000,
      buyerPhone: '139' + String(10000000 + i).slice(-8),
      verifyRecords: [],
      flat: Object.fromEntries(LIST_FLAT_KEYS.map((k) => [k, flat[k]])),
    })
  }
  return list
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n: number) => n.toFixed(2)

/** From the route change to the frame that shows the cached rows and the local counter, read in the page. */
const visitOrders = (page: Page) =>
  page.evaluate(async () => {
    const t0 = performance.now()
    location.hash = '#/app/ops/orders'
    while (!document.querySelector('.ops-orders .counter.local') || !document.querySelector('.ops-orders .el-table-v2__row'))
      await new Promise((r) => requestAnimationFrame(r))
    // rows present at a frame's start are painted in it; the next frame begins after that paint
    await new Promise((r) => requestAnimationFrame(r))
    return performance.now() - t0
  })

async function main() {
  const now = Date.now()
  const list = makeOrders(now)
  const all = DEMO_STORES.map((s) => s.poiId)
  const base: OrderFilter = {
    selected: all,
    range: [dayText(now - 30 * 86400_000), dayText(now)],
    status: '',
    keyword: '',
    page: 1,
    pageSize: 20,
  }
  const filters: [string, OrderFilter][] = [
    ['all stores, 30 days', base],
    ['one store', { ...base, selected: [all[0]] }],
    ['no range', { ...base, range: null }],
    ['one day', { ...base, range: [dayText(now - 5 * 86400_000), dayText(now - 5 * 86400_000)] }],
    ['status paid', { ...base, status: 'paid' }],
    ['keyword order no', { ...base, keyword: 'dd3000' }],
    ['keyword phone digits', { ...base, keyword: '0012' }],
    ['keyword title, no range', { ...base, range: null, keyword: '套餐 4' }],
    ['page 40', { ...base, range: null, page: 40 }],
  ]
  console.log(`[bench] filterOrders over ${N} cached orders (goal: every filter ≤ ${FILTER_GOAL_MS} ms worst)`)
  // The first filter of a list reads its fields once, and the first keyword filter joins the keyword fields.
  let t = performance.now()
  filterOrders(list, base)
  const firstMs = performance.now() - t
  t = performance.now()
  filterOrders(list, { ...base, keyword: 'x' })
  console.log(`  first filter of this list ${fmt(firstMs)} ms · first keyword filter ${fmt(performance.now() - t)} ms (once per list)`)
  let worstAll = 0
  for (const [name, f] of filters) {
    const times: number[] = []
    for (let i = 0; i < 25; i++) {
      const t = performance.now()
      filterOrders(list, f)
      times.push(performance.now() - t)
    }
    const worst = Math.max(...times.slice(3))
    worstAll = Math.max(worstAll, worst)
    console.log(`  ${name.padEnd(26)} median ${fmt(median(times))} ms · worst ${fmt(worst)} ms · ${filterOrders(list, f).total} rows`)
  }
  console.log(`  ${worstAll <= FILTER_GOAL_MS ? 'within' : 'OVER'} the goal: worst ${fmt(worstAll)} ms (goal ≤ ${FILTER_GOAL_MS})`)

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-orders-'))
  const file = path.join(dir, 'orders-all-v2.json')
  const doc = { list, at: now - 60_000, syncedAt: now, savedAt: now }
  t = performance.now()
  const text = JSON.stringify(doc)
  fs.writeFileSync(file, text)
  const saveMs = performance.now() - t
  t = performance.now()
  JSON.parse(fs.readFileSync(file, 'utf-8'))
  const loadMs = performance.now() - t
  console.log(`[bench] document: ${(text.length / 1048576).toFixed(1)} MB · save ${fmt(saveMs)} ms · load ${fmt(loadMs)} ms (this process)`)

  let cacheFile = ''
  const s = await signedInClient('/app/home', {
    async prepare(c) {
      fs.mkdirSync(path.join(c.cacheDir, 'localdb'), { recursive: true })
      cacheFile = path.join(c.cacheDir, 'localdb', 'orders-all-v2.json')
      fs.writeFileSync(cacheFile, text)
    },
  })
  try {
    const page = s.page
    // Each visit mounts the page afresh and shows the cached document, then one pass merges and saves it. The
    // first visit reads it from the disk; later ones show the document the page kept from its last save.
    const shown: number[] = []
    for (let i = 0; i < VISITS; i++) {
      const before = fs.statSync(cacheFile).mtimeMs
      shown.push(await visitOrders(page))
      await waitFor(() => fs.statSync(cacheFile).mtimeMs > before, 'the pass saved the cache', 120_000)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      if (i < VISITS - 1) await page.evaluate(() => (location.hash = '#/app/home'))
    }
    const shownMedian = median(shown)
    console.log(
      `[bench] orders page: cached rows painted ${shownMedian.toFixed(0)} ms after the route change, median of ${VISITS} ` +
        `(${shown.map((x) => x.toFixed(0)).join(', ')}) (goal ≤ ${SHOWN_GOAL_MS}); the first visit, its page code loaded and the document read from the disk: ${shown[0].toFixed(0)} ms`,
    )
    const frames: number[] = []
    const idles: number[] = []
    const twoFrames = () =>
      page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        const t0 = performance.now()
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))
        return performance.now() - t0
      })
    for (let round = 0; round < 3; round++) {
      for (const kw of ['dd3000', '0012', '套餐 4', '', 'dd30001', '']) {
        idles.push(await twoFrames())
        frames.push(
          await page.evaluate(async (k) => {
            const inp = document.querySelector('.keyword input') as HTMLInputElement
            inp.value = k
            inp.dispatchEvent(new Event('input', { bubbles: true }))
            await new Promise((r) => requestAnimationFrame(() => r(null)))
            const t0 = performance.now()
            inp.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))
            return performance.now() - t0
          }, kw),
        )
      }
    }
    const floor = median(idles)
    const goal = floor + FRAMES_OVER_FLOOR * FRAME_MS
    console.log(`[bench] two frames with no change (the window's floor): ${fmt(floor)} ms median of ${idles.length}`)
    console.log(
      `[bench] filter change to painted frame: median ${fmt(median(frames))} ms · worst ${fmt(Math.max(...frames))} ms of ` +
        `${frames.length}, ${((median(frames) - floor) / FRAME_MS).toFixed(1)} frames over the floor ` +
        `(goal: median ≤ floor + ${FRAMES_OVER_FLOOR} frames = ${fmt(goal)} ms)`,
    )
  } finally {
    await s.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
