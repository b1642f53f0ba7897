// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { OpsAccount } from '../../contract/ops-accounts'
import * as d from './designer'
import { createOpsTask } from './task-engine'
import { loadOpsTasks } from './task-store'
import { setItemRecord } from './workflow-store'
import { todoRows } from './screens/task-list'
import { freshStores } from './fixtures.test-helper'

// Later tests save tasks and item records, and one reads back the first stored task, so leftovers
// from another test would change the results.
beforeEach(() => freshStores())

/**
 * The cast allows partial accounts: only fields the form reads are given. The empty platformName
 * makes accountOptions fall back to the module's name.
 */
const acc = (id: string, platform: string, nickname: string, shops: { id: string; name: string }[]) =>
  ({ id, platform, platformName: '', nickname, shops }) as unknown as OpsAccount
/**
 * Two Laike accounts hold three shops together and one Meituan account holds one, which gives the
 * 2, 3 and 1, 1 expected below.
 */
const accounts = [
  acc('a1', 'douyinlaike', '川味', [
    { id: '11', name: '川味一店' },
    { id: '12', name: '川味二店' },
  ]),
  acc('a2', 'douyinlaike', '湘味', [{ id: '21', name: '湘味小馆' }]),
  acc('m1', 'meituan', '美团号', [{ id: '31', name: '美团店' }]),
]

describe('designer form', () => {
  it('offers platforms with accounts, and choosing one resets picks to its default group', () => {
    expect(d.platformOptions(accounts).map((p) => [p.key, p.accounts, p.shops])).toEqual([
      ['douyinlaike', 2, 3],
      ['meituan', 1, 1],
    ])
    let f = d.choosePlatform(d.initialDesigner(), 'meituan')
    expect(f.picks).toEqual([{ platform: 'meituan', group: 'decoration' }])
    f = { ...f, shopKeys: ['meituan|m1|31'] }
    // toBe compares identity: choosing the platform already chosen must return the same form, so
    // its shop picks survive. Switching to another platform empties them.
    expect(d.choosePlatform(f, 'meituan')).toBe(f)
    expect(d.choosePlatform(f, 'douyinlaike').shopKeys).toEqual([])
  })

  it('switches the cadence to the module first group when the platform has none of the current one', () => {
    // Meituan has no monthly group, so the cadence becomes that of its first group, and the pick
    // is the default group for that new cadence.
    const f = d.choosePlatform({ ...d.initialDesigner(), cadence: 'monthly' }, 'meituan')
    expect(f.cadence).toBe('once')
    expect(f.picks).toEqual([{ platform: 'meituan', group: 'decoration' }])
  })

  // 0.4 must not round down to 0, because 0 means once a day. 30 hits the cap of 24, and 3.6
  // rounds to 4.
  it.each([
    [0.4, 1],
    [30, 24],
    ['', 0],
    [0, 0],
    [3.6, 4],
    [null, 0],
  ])('normalises the interval %s to %s', (v, want) => expect(d.normalizeInterval(v)).toBe(want))

  it('titles two picked groups after the first, and counts to-dos per platform shops', () => {
    let f = d.choosePlatform(d.initialDesigner(), 'douyinlaike')
    f = d.setCadence(f, 'once')
    const groups = d.groupsOf('douyinlaike', 'once')
    f = { ...f, picks: groups.slice(0, 2).map((g) => ({ platform: 'douyinlaike', group: g.key })) }
    // Two platforms are offered but only one is picked, so the title starts with that platform's
    // name and not with the wording for all platforms.
    expect(d.defaultTaskTitle(f, 2)).toBe(`${d.platformOptions(accounts)[0].name} · ${groups[0].title} 等 2 项`)
    expect(d.canSave(f)).toBe(false)
    const list = d.accountOptions(f, accounts)
    // The option in list was built while nothing was picked, so its allPicked is false and the
    // toggle adds both shops of the account.
    f = d.toggleAccountShops(f, list[0])
    expect(d.accountOptions(f, accounts)[0].allPicked).toBe(true)
    // Shop 12 is already picked, so this removes it and leaves one of two, which is still enough
    // to save.
    f = d.toggleShop(f, 'douyinlaike|a1|12')
    expect(d.accountOptions(f, accounts)[0].allPicked).toBe(false)
    expect(d.canSave(f)).toBe(true)
    expect(d.designerSummary(f, 3).text).toContain(' · 1 家门店 · ')
  })

  it('summarises the schedule', () => {
    // The empty start shows as 09:00 while the given end is kept. An interval of 0 reads as once a
    // day.
    const s = { windowStart: '', windowEnd: '21:00', intervalHours: 0, monthDay: 3 }
    expect(d.scheduleSummary('once', s)).toBe('手动启动，跑完可重新运行')
    expect(d.scheduleSummary('daily', s)).toBe('09:00~21:00 · 每天一次')
    expect(d.scheduleSummary('monthly', { ...s, intervalHours: 3 })).toBe('每月 3 号 · 09:00~21:00 · 每 3 小时一次')
  })
})

describe('saving a daily task', () => {
  it('stores one shop "0" per account, and its to-do rows list each account item once', () => {
    let f = d.choosePlatform(d.initialDesigner(), 'douyinlaike')
    f = d.setCadence(f, 'daily')
    expect(f.picks.length).toBe(1)
    // Daily tasks are chosen by account, so step 3 passes although shopKeys is still empty.
    f = d.toggleAccount(d.toggleAccount(f, 'douyinlaike|a1'), 'douyinlaike|a2')
    expect(d.canGoNext(f, 3)).toBe(true)
    // The form carries a raw 0.4 here, which shows that taskInput corrects the interval itself: it
    // rounds to 0 and is then raised to 1.
    const input = d.taskInput({ ...f, schedule: { ...f.schedule, intervalHours: 0.4 } }, d.accountOptions(f, accounts), 2)
    expect(input.shops).toEqual([
      { id: '0', accountId: 'a1', name: '川味', platform: 'douyinlaike' },
      { id: '0', accountId: 'a2', name: '湘味', platform: 'douyinlaike' },
    ])
    expect(input.schedule.intervalHours).toBe(1)
    const t = createOpsTask(input)
    expect(loadOpsTasks()[0].id).toBe(t.id)
    // Without any record for the task there is nothing to list. Each failed record written next
    // produces one row.
    expect(todoRows([t])).toEqual([])
    // Both accounts store under shop "0", so the account id is what keeps their records apart.
    for (const a of ['a1', 'a2']) setItemRecord(a, '0', 'daily_review', { status: 'fail', note: '有 2 条评价没回复' }, t.id)
    const rows = todoRows([t])
    // The shop name in each row is the account's nickname, because taskInput names a daily shop
    // after its account.
    expect(rows.map((r) => [r.accountId, r.shopName, r.item.id, r.text])).toEqual([
      ['a1', '川味', 'daily_review', '有 2 条评价没回复'],
      ['a2', '湘味', 'daily_review', '有 2 条评价没回复'],
    ])
  })

  it('edits keep the cadence and groups; a cleared title gets the default one', () => {
    let f = d.choosePlatform(d.initialDesigner(), 'meituan')
    f = d.toggleShop(f, 'meituan|m1|31')
    const t = createOpsTask(d.taskInput({ ...f, title: '我的任务' }, d.accountOptions(f, accounts), 2))
    const e = d.formFromTask(t)
    // accountKeys is filled although only a shop was toggled: formFromTask derives it from the
    // accounts of the stored shops.
    expect(e).toMatchObject({ platforms: ['meituan'], cadence: 'once', shopKeys: ['meituan|m1|31'], accountKeys: ['meituan|m1'] })
    // A title of spaces is trimmed to nothing and then replaced by the platform name and group
    // title.
    expect(d.taskInput({ ...e, title: '  ' }, d.accountOptions(e, accounts), 2).title).toBe('美团团购 · 店铺装修')
    expect(d.stepTag(3, true)).toBe('第 1 / 2 步')
    expect(d.stepTag(1, false)).toBe('第 1 / 4 步')
  })
})
