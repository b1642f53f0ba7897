// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import {
  ensureShopTask,
  findTaskByName,
  industryFromCategory,
  looksLikeIndustry,
  parseKeepScore,
  parseLastShop,
  shopIndustry,
  shopRows,
  visibleAccounts,
} from './page-core'
import { loadOpsTasks } from './task-store'
import { freshStores, laikeAccount } from './fixtures.test-helper'
import type { OpsAccount } from '../../contract/ops-accounts'

// ensureShopTask writes to the task store, so a task left by another test would upset the count
// below. The arrow returns the helper's result, which lets vitest wait for it when it is a
// promise.
beforeEach(() => freshStores())

const account = laikeAccount({
  shops: [
    { id: '900', name: '川味小馆', manual: false },
    { id: 'm', name: '手工', manual: true },
  ],
} as Partial<OpsAccount>)

describe('page rules', () => {
  it.each([
    ['网红奶茶店', '餐饮'],
    ['SPA 养生馆', '美业'],
    ['家居生活馆', '家纺'],
    ['', ''],
    ['宠物', ''],
  ])('industry of %s → %s', (c, want) => expect(industryFromCategory(c)).toBe(want))

  // '0' is a real choice and must not be taken for a missing value, while 75 is a number but not
  // one of the offered scores.
  it.each([
    [null, 70],
    ['0', 0],
    ['75', 70],
    ['90', 90],
  ])('keep score %s → %i', (v, want) => expect(parseKeepScore(v)).toBe(want))

  it('remembered shop: exactly two parts', () => {
    expect(parseLastShop('a|b')).toEqual({ accountId: 'a', shopId: 'b' })
    // A third part makes the whole value stale; it is not cut down to the first two.
    expect(parseLastShop('a|b|c')).toBeNull()
  })

  it('rows leave out blank accounts and manual shops; the implicit task is created once and keeps its records', () => {
    // The copied account is left out for being blank and shop m for being manual, which leaves
    // shop 900 alone.
    const rows = shopRows(visibleAccounts([account, { ...account, id: 'oa_2', blank: true }]))
    expect(rows.map((r) => [r.id, r.accountName])).toEqual([['900', '未获取昵称']])
    const t = ensureShopTask(rows[0], loadOpsTasks())!
    expect(t).toMatchObject({ id: 'wb_oa_1_900', title: '川味小馆', cadence: 'once' })
    expect(t.picks.map((p) => p.group)).toEqual(['decoration', 'market', 'profile', 'douyin'])
    // The second call has to find the stored task, so the creation time stays the same and the
    // store still holds one task.
    expect(ensureShopTask(rows[0], loadOpsTasks())!.createdAt).toBe(t.createdAt)
    expect(loadOpsTasks()).toHaveLength(1)
  })

  it('task by name: newest for an empty name, errors otherwise', () => {
    expect(() => findTaskByName([], 'x')).toThrow('还没有运营任务')
    const tasks = [{ title: '新' }, { title: '旧任务' }] as never[]
    // A name of spaces is trimmed to nothing and so takes the first task in the list.
    expect(findTaskByName(tasks, { task: ' ' })).toBe(tasks[0])
    expect(findTaskByName(tasks, '旧')).toBe(tasks[1])
    expect(() => findTaskByName(tasks, '无')).toThrow('没有叫「无」的任务')
  })
})

describe('shop industry for replies', () => {
  it('takes a category that reads as a trade, else one from the account shops', () => {
    // 审核中 contains a state word, so the search passes over the first shop and finds 火锅 in the
    // second.
    const accounts = [{ id: 'a', shops: [{ category: '审核中' }, { industry: '火锅' }] }] as unknown as OpsAccount[]
    expect(shopIndustry({ category: ' 川菜 ', accountId: 'a' }, accounts)).toBe('川菜')
    // The shop's own industry is a single character, too short to count, so the account's shops
    // are asked.
    expect(shopIndustry({ category: '正常营业', industry: 'x', accountId: 'a' }, accounts)).toBe('火锅')
    expect(shopIndustry({ category: '', accountId: 'b' }, accounts)).toBe('')
    expect([looksLikeIndustry('美'), looksLikeIndustry('已授权'), looksLikeIndustry('烧烤')]).toEqual([false, false, true])
  })
})
