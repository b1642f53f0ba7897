// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeHost } from '@/core/testing/fake-host'
import * as ls from '@/core/settings/local-settings'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import { useOpsManagePage } from './manage-page'
import { getOpsTask } from './task-store'
import { _resetWorkflowStoreForTest, getItemRecord, setItemRecord } from './workflow-store'

/**
 * Vitest lifts `vi.mock` above the imports, so the arrays its factory writes to must be created
 * through `vi.hoisted`.
 */
const feedback = vi.hoisted(() => ({ toasts: [] as string[], confirms: [] as string[] }))
vi.mock('./page-feedback', () => ({
  toast: (_k: string, t: string) => void feedback.toasts.push(t),
  // Records the question as `title|text` and answers yes, so no confirmed action stops here; the
  // run tests read the recorded text.
  confirmBox: async (title: string, text: string) => (feedback.confirms.push(`${title}|${text}`), true),
  alertBox: async () => {},
}))

type Rec = Record<string, unknown>
const ACC = 'acc1'
const JIA = '901'
const YI = '902'
let calls: { tool: string; poiId: string }[]
let release: () => void

/**
 * Installs a bridge with one account and two shops whose tool calls are logged at once but answer
 * only when the gate resolves. A call waits on the gate it met on arrival: `release()` frees those
 * already waiting on the first gate, while `open()` swaps in a resolved one for later calls. A
 * test that wants work to finish therefore needs both.
 */
function host() {
  calls = []
  let gate = new Promise<void>((r) => (release = r))
  const tool = async (name: string, p: Rec) => {
    calls.push({ tool: name, poiId: String(p?.poiId ?? '') })
    await gate
    return { ok: true, data: { done: true, evidence: {} } }
  }
  window.host = fakeHost({
    ops: {
      opsAccountList: async () => [
        {
          id: ACC,
          platform: 'douyinlaike',
          platformName: '抖音来客',
          nickname: '川味',
          shops: [
            { id: JIA, name: '甲店', category: '川菜' },
            { id: YI, name: '乙店', category: '川菜' },
          ],
        },
      ],
      opsToolCall: tool,
      opsDecorationTool: tool,
    },
  }).bridge
  return { open: () => (gate = Promise.resolve()) }
}

/**
 * Advances the fake clock in steps of 300 ms, letting promise callbacks run between timers.
 * `settle(2)` covers 600 ms, enough for the page's 300 ms score timer; `settle(80)` covers 24 s.
 */
const settle = async (n = 30) => {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(300)
}

// Fake timers come first so that timers set during setup are fake too, and the empty bridge is in
// place before the settings are loaded.
beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  ls._resetLocalSettingsForTest()
  _resetWorkflowStoreForTest()
  window.localStorage.clear()
  window.host = fakeHost().bridge
  feedback.toasts.length = 0
  feedback.confirms.length = 0
  _resetRegistryForTest()
  await ls.loadLocalSettings()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

const jiaTask = `wb_${ACC}_${JIA}`
const yiTask = `wb_${ACC}_${YI}`

/**
 * Mounts the page with no query and no stored shop, so it lands on the first Douyin Laike shop.
 * The gate is still shut, so tool calls made on opening stay pending.
 */
async function opened() {
  const h = host()
  const page = useOpsManagePage({ query: {}, replaceQuery: () => {} })
  await page.mount()
  await settle(2)
  const row = (id: string) => page.rows.value.find((r) => r.id === id)!
  return { h, page, open: (id: string) => page.openShopTask(row(id)) }
}

describe('a board per task, platform and shop', () => {
  it('a check-all started on 甲店 stays on 甲店 and on its board while the user looks at 乙店', async () => {
    const { h, page, open } = await opened()
    expect(page.currentShop.value?.name).toBe('甲店')
    const jia = page.board.value!
    const items = page.currentPlan.value!.items
    // Drops the calls that opening the page made, so that the count below starts with the batch.
    calls.length = 0

    // Not awaited here: the promise cannot settle while the gate is shut.
    const run = jia.board.checkAll()
    await settle(1)
    expect(jia.board.state.batch.check).toMatchObject({ kind: 'running', done: 0 })
    // The user picks 乙店 while the first check waits for the back office.
    expect(open(YI)).toBe(true)
    const yi = page.board.value!
    expect(yi.key).not.toBe(jia.key)
    expect(yi.board.state.batch.check.kind).toBe('idle')
    // Back on 甲店 while it runs: its running board shows again; 乙店's idle board was replaced.
    open(JIA)
    // Identity matters, not equality: the same board object must come back, since the running
    // batch lives in its state.
    expect(page.board.value).toBe(jia)
    open(YI)
    expect(page.board.value).not.toBe(yi)
    h.open()
    release()
    await settle(80)
    await run

    // Opening 乙店 fetches its operating score by design; every other call is the batch's.
    const checked = calls.filter((c) => c.tool !== 'douyinlaike.score.detail' && c.poiId)
    expect(checked.length).toBeGreaterThan(3)
    expect(new Set(checked.map((c) => c.poiId))).toEqual(new Set([JIA]))
    // Findings must sit under 甲店's shop and task ids. 乙店 keeps `at` 0 for each checked item but
    // `daily_score`, which opening that shop may fetch by itself.
    for (const item of items.filter((i) => i.check)) {
      expect(getItemRecord(ACC, JIA, item.id, jiaTask).at, item.id).toBeGreaterThan(0)
      if (item.id !== 'daily_score') expect(getItemRecord(ACC, YI, item.id, yiTask).at, item.id).toBe(0)
    }
    // Its batch over, 甲店 opens on a fresh board; the findings are in the records.
    open(JIA)
    expect(page.board.value).not.toBe(jia)
    expect(page.board.value!.board.state.batch.check.kind).toBe('idle')
    page.unmount()
  })

  it('deleting a task stops its board’s batch and drops it: the implicit task made again starts a fresh board on the kept records', async () => {
    const { h, page } = await opened()
    const jia = page.board.value!
    const run = jia.board.checkAll()
    await settle(1)
    const item = page.currentPlan.value!.items.find((i) => i.id === 'decoration_cover')!
    // Plants a status that no batch has written, to show below that deleting the task leaves the
    // item records alone.
    setItemRecord(ACC, JIA, item.id, { status: 'auditing' }, jiaTask)

    const removeTask = registeredPage()!.actions.find((a) => a.key === 'removeTask')!
    // Runs the action as the agent would after its own confirmation, with the task found by the
    // shop's name.
    await removeTask.run({ task: '甲店' })
    expect(feedback.toasts).toContain('已删除')
    // The old board is still `running` because its first check waits at the gate; `stop` is the
    // request that ends the batch once that check returns.
    expect(jia.board.state.batch.check).toMatchObject({ kind: 'running', stop: true })
    // 甲店 is the first Douyin Laike shop: its implicit task is made again, under the same id.
    expect(getOpsTask(jiaTask)).toBeDefined()
    expect(page.board.value).not.toBe(jia)
    expect(page.board.value!.board.state.batch.check.kind).toBe('idle')
    expect(page.board.value!.board.itemView(item).status).toBe('auditing')
    h.open()
    release()
    await settle(20)
    await run
    expect(jia.board.state.batch.check.kind).toBe('idle')
    page.unmount()
  })

  it('a run started from the task list drives the background board, which keeps the default score of 70', async () => {
    const { h, page } = await opened()
    // Sets the page's score to 0, away from the default of 70, so the confirmation text shows
    // which of the two a run uses.
    page.saveFixKeepScore(0)
    page.state.detailOpen = false
    expect(page.board.value).toBeNull()
    h.open()
    release()
    const run = page.engine.runTaskNow(jiaTask)
    await settle(3)
    expect(feedback.confirms[0]).toContain('· 修复：图片先打分，70 分以上不重画，以下的重新出图')
    expect(page.board.value).toBeNull()
    const bg = page.bgBoard.value!
    expect(bg.key.startsWith('bg|')).toBe(true)
    expect(bg.board.state.batch.check.kind).toBe('running')
    // Opened meanwhile, the detail view's run controls show and stop the batch the engine drives.
    page.state.detailOpen = true
    expect(page.board.value).not.toBeNull()
    // The two keys differ only by the `bg|` prefix, which is how the page knows that both boards
    // stand for the same shop.
    expect(page.runBoard.value).toBe(bg)
    page.state.detailOpen = false
    await settle(200)
    await run
    // In the detail view the page's own keep score is the one named.
    page.state.detailOpen = true
    expect(page.board.value).not.toBeNull()
    // Started with the detail view open, so the engine asks for the page's score of 0 and the
    // confirmation says that all images are redrawn.
    void page.engine.runTaskNow(jiaTask)
    await settle(3)
    expect(feedback.confirms[1]).toContain('· 修复：图片全部重新出图')
    await settle(200)
    page.unmount()
  })
})
