// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeHost } from '@/core/testing/fake-host'
import * as ls from '@/core/settings/local-settings'
import { useOpsManagePage } from './manage-page'
import { _resetWorkflowStoreForTest, getItemRecord } from './workflow-store'

type Rec = Record<string, unknown>
const ACC = 'acc1'
const JIA = '901'
const YI = '902'
let calls: { tool: string; poiId: string }[]
let release: () => void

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

const settle = async (n = 30) => {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(300)
}

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  ls._resetLocalSettingsForTest()
  _resetWorkflowStoreForTest()
  window.localStorage.clear()
  window.host = fakeHost().bridge
  await ls.loadLocalSettings()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('a board per task, platform and shop', () => {
  it('a check-all started on 甲店 stays on 甲店 while the user opens 乙店', async () => {
    const h = host()
    const page = useOpsManagePage({ query: {}, replaceQuery: () => {} })
    await page.mount()
    await settle(2)
    expect(page.currentShop.value?.name).toBe('甲店')
    const jia = page.board.value!
    const items = page.currentPlan.value!.items
    calls.length = 0

    const run = jia.board.checkAll()
    await settle(1)
    expect(jia.board.state.batch).toMatchObject({ kind: 'check', done: 0 })
    // The user picks 乙店 while the first check waits for the back office.
    const yiRow = page.rows.value.find((r) => r.id === YI)!
    expect(page.openShopTask(yiRow)).toBe(true)
    const yi = page.board.value!
    expect(yi.key).not.toBe(jia.key)
    expect(yi.board.state.batch.kind).toBe('idle')
    h.open()
    release()
    await settle(80)
    await run

    // Opening 乙店 fetches its operating score by design; every other call is the batch's.
    const checked = calls.filter((c) => c.tool !== 'douyinlaike.score.detail' && c.poiId)
    expect(checked.length).toBeGreaterThan(3)
    expect(new Set(checked.map((c) => c.poiId))).toEqual(new Set([JIA]))
    const jiaTask = `wb_${ACC}_${JIA}`
    const yiTask = `wb_${ACC}_${YI}`
    for (const item of items.filter((i) => i.check)) {
      expect(getItemRecord(ACC, JIA, item.id, jiaTask).at, item.id).toBeGreaterThan(0)
      if (item.id !== 'daily_score') expect(getItemRecord(ACC, YI, item.id, yiTask).at, item.id).toBe(0)
    }
    // Back on 甲店, its own board shows the finished batch; 乙店's stayed untouched.
    page.openShopTask(page.rows.value.find((r) => r.id === JIA)!)
    expect(page.board.value).toBe(jia)
    expect(yi.board.stages.state.stages).toEqual({})
    page.unmount()
  })
})
