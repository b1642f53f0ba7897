// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import * as ls from '@/core/settings/local-settings'
import { laikeSkillModule } from './laike-playbook'
import * as wf from './workflow-store'
import * as ts from './task-store'
import type { OpsTask } from './workflow-types'
import type { SkillItem } from './skill-types'
import { applyJsonPatches } from '../../contract/json-patch'
import { freshStores } from './fixtures.test-helper'

const FILE = '/data/local.json'
let h: FakeHost
/**
 * Reads what has really been saved, or an empty object before the first write, so a test has to
 * flush the local settings before it looks here.
 */
const disk = () => JSON.parse(h.files.get(FILE) ?? '{}')
const item = (over: Partial<SkillItem>): SkillItem => ({
  id: 'x',
  group: 'g',
  cadence: 'once',
  title: 'X',
  kind: 'info',
  desc: '',
  nav: '',
  spec: '',
  ...over,
})

/**
 * Steps, schedule and run are left out on purpose, so `normalizeOpsTask` fills in their defaults.
 * The shop's platform must equal the pick's, or `taskPlans` would drop the plan for having no
 * shops.
 */
const task = (over: Partial<OpsTask> = {}): OpsTask =>
  ts.normalizeOpsTask({
    id: 't1',
    title: 'T',
    cadence: 'once',
    picks: [{ platform: 'douyinlaike', group: 'decoration' }],
    shops: [{ id: '900', accountId: 'a1', name: '店', platform: 'douyinlaike' }],
    createdAt: 1,
    updatedAt: 1,
    ...over,
  } as OpsTask)

/** Another window of the app: fresh copies of the local settings and of one store, the settings read from the file. */
async function otherWindow<T>(store: () => Promise<T>) {
  // Clearing the module cache gives the next imports their own module-level state. The store comes
  // as a function so that its import runs after this reset and shares the local settings instance
  // imported just before it.
  vi.resetModules()
  const l = await import('@/core/settings/local-settings')
  const s = await store()
  await l.loadLocalSettings()
  return { l, s }
}

beforeEach(async () => {
  // The faked clock stands still unless a test moves it, so writes that use the default `now`
  // within one test share the same time; tests about order pass their own clock.
  vi.useFakeTimers()
  // The host's merge: one read–merge–write at a time over the file.
  h = fakeHost({
    ops: {
      // There is no await inside, so merges from two windows can't interleave. Patches are applied
      // last, on what the file holds at that moment, and the keys they touched go back with their
      // merged values.
      mergeJsonFile: async (file: string, set: Record<string, unknown>, remove: string[], _add: unknown, patches: never[] = []) => {
        const cur = JSON.parse(h.files.get(file) ?? '{}')
        for (const k of remove) delete cur[k]
        Object.assign(cur, set)
        const patched: Record<string, unknown> = {}
        for (const k of applyJsonPatches(cur, patches)) patched[k] = cur[k]
        h.files.set(file, JSON.stringify(cur, null, 2))
        return { ok: true, patched }
      },
    },
  })
  await freshStores(h.bridge)
})
afterEach(() => {
  vi.useRealTimers()
  delete (window as any).host
})

describe('workflow records', () => {
  it('reads a default record without creating anything; the first write creates the account', async () => {
    // Reading goes through a lookup that never creates an account or shop, which the empty store
    // on the next line proves.
    expect(wf.getItemRecord('a9', 's', 'i')).toEqual({ status: 'todo', at: 0, note: '', asset: null, draft: '' })
    expect(wf.loadWorkflowStore()).toEqual({})
    // One write sends three patches: the record itself, and the account's industry and models only
    // if the file has none yet.
    wf.setItemRecord('a1', '900', 'decoration_cover', { status: 'auditing' }, 't1')
    await ls.flushLocalSettings()
    const acc = disk().ql_ops_workflow.a1
    expect(acc.industry).toBe('')
    expect(acc.models).toEqual({ image: '', multimodal: '' })
    expect(acc.shops['900'].items['t1::decoration_cover'].status).toBe('auditing')
  })

  it('latest record over all keys, the free-standing one by its own key', () => {
    let t = 100
    const now = () => t
    wf.setItemRecord('a1', '9', 'i', { note: 'free' }, undefined, now)
    t = 200
    wf.setItemRecord('a1', '9', 'i', { note: 'task' }, 'tk', now)
    // The two writes sit under 'i' at 100 and 'tk::i' at 200. The search covers both keys and
    // takes the later, while `getItemRecord` without a task id sees only 'i'.
    expect(wf.latestItemRecord('a1', '9', 'i').note).toBe('task')
    expect(wf.getItemRecord('a1', '9', 'i').note).toBe('free')
  })

  it.each([
    [{ kind: 'switch' }, undefined, 'undetected'],
    [{ kind: 'switch', check: 't' }, undefined, 'todo'],
    [{ kind: 'asset' }, undefined, 'todo'],
    [{ kind: 'info' }, { status: 'unset', manualDone: true }, 'done'],
    [{ kind: 'info', check: 't' }, { status: 'unset' }, 'unset'],
  ] as const)('itemStatus %o %o → %s', (over, rec, want) => {
    expect(wf.itemStatus(item(over as Partial<SkillItem>), rec as never)).toBe(want)
  })

  it('progress: unset counts as todo, an unchecked switch as undetected', () => {
    const items = [
      item({ id: 'a', kind: 'switch' }),
      item({ id: 'b', kind: 'info', check: 't' }),
      item({ id: 'c', kind: 'asset' }),
      item({ id: 'd', kind: 'asset' }),
    ]
    wf.setItemRecord('a1', '9', 'b', { status: 'unset' }, 'tk')
    wf.setItemRecord('a1', '9', 'c', { status: 'done' }, 'tk')
    wf.setItemRecord('a1', '9', 'd', { status: 'done' })
    const p = wf.shopItemProgress(wf.readAccountWorkflow('a1'), '9', items, 'tk')
    expect(p).toMatchObject({ total: 4, done: 1, todo: 2, undetected: 1, percent: 50 })
    expect(wf.shopItemProgress(wf.readAccountWorkflow('a1'), '9', items).done).toBe(2)
  })

  it('two windows writing different records of one shop within 300 ms both keep theirs', async () => {
    vi.resetModules()
    const wins = []
    // Both windows load the empty file before either writes, so neither copy ever holds the
    // other's record; saving whole stores would lose one of them.
    for (let i = 0; i < 2; i++) wins.push(await otherWindow(() => import('./workflow-store')))
    wins[0].s.setItemRecord('a1', '900', 'decoration_cover', { status: 'done' }, 't1')
    wins[1].s.setItemRecord('a1', '900', 'decoration_album', { status: 'pending' }, 't1')
    await Promise.all(wins.map((x) => x.l.flushLocalSettings()))
    const items = disk().ql_ops_workflow.a1.shops['900'].items
    expect(items['t1::decoration_cover'].status).toBe('done')
    expect(items['t1::decoration_album'].status).toBe('pending')
  })

  it('the later `at` wins a record both windows wrote', async () => {
    const a = await otherWindow(() => import('./workflow-store'))
    const b = await otherWindow(() => import('./workflow-store'))
    b.s.setItemRecord('a1', '9', 'i', { note: 'newer' }, undefined, () => 500)
    await b.l.flushLocalSettings()
    // The older record is flushed last on purpose: if the last save simply won, the file would end
    // with 'older'.
    a.s.setItemRecord('a1', '9', 'i', { note: 'older' }, undefined, () => 400)
    await a.l.flushLocalSettings()
    expect(disk().ql_ops_workflow.a1.shops['9'].items.i.note).toBe('newer')
  })
})

describe('task store', () => {
  it('normalises, keeps 200 log lines, refuses unknown ids', () => {
    ts.addOpsTask(task())
    expect(ts.getOpsTask('t1')?.steps).toEqual({ patrol: 'auto', list: 'auto', solve: 'auto', submit: 'manual' })
    for (let i = 0; i < 201; i++) ts.appendTaskLog('t1', 'line ' + i)
    const log = ts.getOpsTask('t1')!.run.log
    expect(log).toHaveLength(200)
    expect(log[0].text).toBe('line 1')
    expect(() => ts.setTaskRun('nope', {})).toThrow('任务不存在：nope')
    expect(() => ts.updateOpsTask('nope', {})).toThrow('任务不存在：nope')
    expect(ts.setTaskModels('nope', {})).toBeUndefined()
    // Has no expectation because not throwing is the point: logging to an unknown task is silently
    // ignored, unlike `setTaskRun` and `updateOpsTask`.
    ts.appendTaskLog('nope', 'x')
  })

  it('plans: the decoration pick brings the Douyin account group', () => {
    const [plan] = ts.taskPlans(task())
    // The task picks only 'decoration'; `taskPlans` appends 'douyin' because the module has such a
    // group, and the 11 items come from both groups.
    expect(plan.groupKeys).toEqual(['decoration', 'douyin'])
    expect(plan.items).toHaveLength(11)
    expect(ts.taskPlans(task({ picks: [{ platform: 'nope', group: 'x' }] }))).toEqual([])
  })

  // The order of the checks matters: an active or broken-off run state wins even over an empty
  // task (last row), a repeating cadence turns a finished task into 'scheduled', and a finished
  // run with items left over is 'manual'.
  it.each([
    [{ total: 3, done: 3 }, 'idle', 'daily', 'scheduled'],
    [{ total: 3, done: 3 }, 'idle', 'once', 'done'],
    [{ total: 3, done: 1 }, 'done', 'once', 'manual'],
    [{ total: 0, done: 0 }, 'idle', 'once', 'empty'],
    [{ total: 3, done: 1 }, 'idle', 'once', 'doing'],
    [{ total: 3, done: 0 }, 'idle', 'once', 'todo'],
    [{ total: 0, done: 0 }, 'interrupted', 'once', 'interrupted'],
  ] as const)('taskDisplayState %o %s %s → %s', (c, state, cadence, want) => {
    expect(ts.taskDisplayState(c, { state }, cadence)).toBe(want)
  })

  it('re-running a task resets its run only; the items keep their records', () => {
    ts.addOpsTask(task())
    wf.setItemRecord('a1', '900', 'decoration_cover', { status: 'auditing' }, 't1')
    ts.appendTaskLog('t1', 'x')
    ts.setTaskRun('t1', { state: 'done', counts: { ...ts.defaultTaskCounts(), total: 11 } })
    ts.resetOpsTask('t1')
    expect(ts.getOpsTask('t1')?.run).toEqual(ts.defaultTaskRun())
    expect(wf.getItemRecord('a1', '900', 'decoration_cover', 't1').status).toBe('auditing')
    // The count is worked out from the records, not from `run.counts`, so it outlives the reset.
    expect(ts.taskProgress(ts.getOpsTask('t1')!).auditing).toBe(1)
  })

  it('removing a task keeps each item’s newest record: under the shop’s own task, else free-standing', async () => {
    const at = (n: number) => () => n
    const wb = ts.implicitTaskId({ accountId: 'a1', id: '900' })
    // A designed task and the shop's own task over the same shop.
    ts.addOpsTask(task())
    ts.addOpsTask(task({ id: wb }))
    // For 't1' the three items cover each outcome: cover's task record is newer than the free one
    // (200 over 100) and moves, album's is older (100 under 300) and is dropped, and an item
    // outside the plans is dropped without a move.
    wf.setItemRecord('a1', '900', 'decoration_cover', { status: 'todo', note: 'old free' }, undefined, at(100))
    wf.setItemRecord('a1', '900', 'decoration_cover', { status: 'auditing', note: 'task newer' }, 't1', at(200))
    wf.setItemRecord('a1', '900', 'decoration_album', { status: 'pending' }, 't1', at(100))
    wf.setItemRecord('a1', '900', 'decoration_album', { status: 'done', note: 'free newer' }, undefined, at(300))
    wf.setItemRecord('a1', '900', 'no_longer_named', { status: 'done' }, 't1', at(100))
    wf.setItemRecord('a1', '900', 'decoration_cover', { status: 'auditing' }, wb, at(150))
    wf.setItemRecord('a1', '900', 'no_longer_named', { status: 'done' }, wb, at(150))

    ts.removeOpsTask('t1')
    const rec = (id: string, t?: string) => wf.getItemRecord('a1', '900', id, t)
    // The moved record keeps its own time of 200; a fresh stamp would let it beat records that are
    // really newer.
    expect([rec('decoration_cover').status, rec('decoration_cover').note, rec('decoration_cover').at]).toEqual([
      'auditing',
      'task newer',
      200,
    ])
    expect(rec('decoration_album').note).toBe('free newer')
    // A time of 0 is that of the default record, so nothing was left under the bare id.
    expect(rec('no_longer_named').at).toBe(0)

    // This id matches the shop's own task, so named records stay under its key and only the
    // unnamed item's record goes.
    ts.removeOpsTask(wb)
    expect(ts.loadOpsTasks()).toEqual([])
    // The shop's task, made again under its id, finds what the removed one had recorded.
    ts.addOpsTask(task({ id: wb }))
    expect(rec('decoration_cover', wb).status).toBe('auditing')
    expect(ts.taskProgress(ts.getOpsTask(wb)!).auditing).toBe(1)

    await ls.flushLocalSettings()
    expect(Object.keys(disk().ql_ops_workflow.a1.shops['900'].items).sort()).toEqual(
      ['decoration_album', 'decoration_cover', `${wb}::decoration_cover`].sort(),
    )
  })

  it('a task one window removed stays removed when another window updates its old copy', async () => {
    ts.addOpsTask(task())
    ts.addOpsTask(task({ id: 't2' }))
    await ls.flushLocalSettings()
    const a = await otherWindow(() => import('./task-store'))
    const b = await otherWindow(() => import('./task-store'))
    a.s.removeOpsTask('t1')
    await a.l.flushLocalSettings()
    // This window's copy still holds 't1', so the change succeeds locally; its patch lacks
    // `create`, so it can't bring the task back into the file, while the 't2' patch in the same
    // flush still lands.
    b.s.appendTaskLog('t1', 'late')
    b.s.appendTaskLog('t2', 'kept')
    await b.l.flushLocalSettings()
    const list = disk().ql_ops_tasks as OpsTask[]
    expect(list.map((t) => t.id)).toEqual(['t2'])
    expect(list[0].run.log.map((l) => l.text)).toEqual(['kept'])
  })

  it('a task created and changed before one save still reaches the file', async () => {
    ts.addOpsTask(task())
    // The add's patch may create the task, but this later one may not. Both wait for the same
    // flush, so the permission to create must survive the second patch.
    ts.appendTaskLog('t1', 'x')
    await ls.flushLocalSettings()
    expect(disk().ql_ops_tasks.map((t: OpsTask) => t.run.log.length)).toEqual([1])
  })

  it('what callers hand in or get back, changed later, changes neither the store, nor a task read before, nor the file', async () => {
    const mine = task()
    ts.addOpsTask(mine)
    mine.shops.push({ id: '901', accountId: 'a1', name: '别的店', platform: 'douyinlaike' })
    const before = ts.getOpsTask('t1')!
    ts.appendTaskLog('t1', 'one')
    // Declared outside the call so that it can be changed afterwards: the store must have copied
    // it, and one entry must remain.
    const pending = [{ itemId: 'decoration_cover' }]
    const got = ts.setTaskRun('t1', { pending } as never)
    pending.push({ itemId: 'decoration_album' })
    got.run.state = 'fail'
    got.title = '别的名字'
    const shops = [{ id: '902', accountId: 'a1', name: '新店', platform: 'douyinlaike' }]
    ts.updateOpsTask('t1', { shops })
    shops[0].name = '改过的店'

    // Appending builds a new log array, so a task read earlier keeps its empty one.
    expect(before.run.log).toEqual([])
    const now = ts.getOpsTask('t1')!
    expect([now.title, now.run.state, now.run.log.map((l) => l.text), now.shops.map((x) => x.name)]).toEqual([
      'T',
      'idle',
      ['one'],
      ['新店'],
    ])
    expect((now.run as { pending?: unknown[] }).pending).toHaveLength(1)
    await ls.flushLocalSettings()
    // The JSON round trip drops undefined fields, as saving does, so the two sides compare equal.
    expect(disk().ql_ops_tasks[0]).toEqual(JSON.parse(JSON.stringify(now)))
  })

  it('parseClockTime, nowStamp', () => {
    // 9 * 60 + 5 = 545. The rejected forms below are hour 24, minute 60, a one-digit minute, empty
    // text and a leading space.
    expect(ts.parseClockTime('9:05')).toBe(545)
    for (const t of ['24:00', '12:60', '9:5', '', ' 9:05']) expect(ts.parseClockTime(t)).toBeNull()
    // Month 4 is May, as Date counts months from 0. Dates are built in local time, so the result
    // doesn't depend on the machine's time zone.
    expect(ts.nowStamp(new Date(2026, 4, 1, 9, 5).getTime())).toBe('05-01 09:05')
    expect(ts.isSameDay(new Date(2026, 4, 1, 0, 0).getTime(), new Date(2026, 4, 1, 23, 59).getTime())).toBe(true)
  })
})

// Guards the playbook the plan test relies on, where two groups supply 11 of these 15 items.
it('the playbook has 15 items', () => expect(laikeSkillModule.items).toHaveLength(15))
