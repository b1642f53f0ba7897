// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { clearToasts, toasts } from '@/core/testing/fake-ui'
import type { OpsAccount } from '../../../contract/ops-accounts'
import { createOpsTask } from '../task-engine'
import { getOpsTask, setTaskRun } from '../task-store'
import type { OpsTask } from '../workflow-types'
import { useDesigner } from './use-designer'
import { freshStores } from '../fixtures.test-helper'

// The real element-plus exports stay and the fakes override some of them, which lets toasts() read
// what the designer notified. The fake is imported inside the factory because vi.mock is hoisted
// above the imports.
vi.mock('element-plus', async (orig) => ({ ...(await orig<object>()), ...(await import('@/core/testing/fake-ui')).fakeUi }))

beforeEach(async () => {
  await freshStores()
  vi.restoreAllMocks()
  clearToasts()
})

const accounts = [{ id: 'm1', platform: 'meituan', nickname: '美团号', shops: [{ id: '31', name: '美团店' }] }] as unknown as OpsAccount[]
/**
 * tasks is returned as a getter because setTasks reassigns the variable; returning its value would
 * hand the test the initial empty array.
 */
function designer() {
  const opened: string[] = []
  let tasks: OpsTask[] = []
  const d = useDesigner({
    accounts: computed(() => accounts),
    reload: () => {},
    setTasks: (l) => (tasks = l),
    openTask: (id) => opened.push(id),
  })
  return { d, opened, tasks: () => tasks }
}

describe('task designer', () => {
  it('creates in four steps and opens the new task', () => {
    const { d, opened, tasks } = designer()
    d.openDesigner()
    // No platform is chosen yet, so canNext is false and the step stays at 1.
    d.next()
    expect(d.state.step).toBe(1)
    d.choosePlatform('meituan')
    d.next()
    d.next()
    // Step 3 needs shops before next moves on to step 4.
    d.pickWritableShops()
    d.next()
    expect([d.state.step, d.canSave.value, d.editing.value]).toEqual([4, true, false])
    d.saveTask()
    expect(d.state.open).toBe(false)
    expect(tasks()[0].id).toMatch(/^tsk_/)
    expect(opened).toEqual([tasks()[0].id])
    expect(toasts('success')).toEqual(['任务已创建'])
  })

  it('edits a stored task in two steps, and refuses one that runs or is gone', () => {
    const t = createOpsTask({
      title: '旧名',
      cadence: 'once',
      picks: [{ platform: 'meituan', group: 'decoration' }],
      shops: [{ id: '31', accountId: 'm1', platform: 'meituan' }],
    })
    const { d } = designer()
    d.editTask('nope')
    expect(toasts('warning').at(-1)).toBe('任务已不存在，刷新一下列表')
    // The stored run is changed directly, and the same task opens once it is idle again, so the
    // run state alone causes the refusal.
    setTaskRun(t.id, { state: 'running' })
    d.editTask(t.id)
    expect(toasts('warning').at(-1)).toBe('任务正在执行，先停止再改设置')
    expect(d.state.open).toBe(false)
    setTaskRun(t.id, { state: 'idle' })
    d.editTask(t.id)
    expect([d.state.open, d.state.step]).toEqual([true, 3])
    d.back()
    // Step 3 is the lowest step while editing, so going back has no effect.
    expect(d.state.step).toBe(3)
    d.next()
    // An emptied title is not saved as such: the default built from platform and group replaces
    // "旧名".
    d.state.form.title = ''
    d.saveTask()
    expect(getOpsTask(t.id)?.title).toBe('美团团购 · 店铺装修')
    d.closeDesigner()
    d.openDesigner()
    // Reopening for a new task must not carry over the form of the task edited before.
    expect(d.state.form.platforms).toEqual([])
  })
})
