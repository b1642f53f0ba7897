/*
 * Checks the review page's pure helpers on small hand-made records. Everything they need is passed
 * in, so no mocks or fake clock are involved. Lists are compared by id in order and texts mostly
 * as exact strings, which makes sort order and wording part of what is fixed.
 */
import { describe, expect, it } from 'vitest'
import type { ReviewRecord } from '../../../contract/ops-reviews'
import {
  counterItems,
  emptyCounters,
  emptyText,
  filterCounts,
  listTime,
  fullTime,
  reasonLine,
  shownReviews,
  takeoverStatus,
} from './records'

/**
 * A record with just the fields the helpers read; its default attitude of 1 doesn't count as bad,
 * and `over` wins over the defaults.
 */
const r = (id: string, over: Partial<ReviewRecord> = {}) =>
  ({ reviewId: id, replied: false, attitude: 1, time: 0, ...over }) as ReviewRecord

describe('review page records', () => {
  it('filters and sorts newest first, a missing time counting as 0 and ties kept in order', () => {
    // By time this gives b (9), then a and e (both 5, in list order), then c (no usable time) and
    // d (not a number), which both count as 0.
    const list = [
      r('a', { time: 5 }),
      r('b', { replied: true, time: 9 }),
      r('c', { attitude: 2 }),
      r('d', { time: 'x' as any }),
      r('e', { time: 5 }),
    ]
    expect(shownReviews(list, 'all').map((x) => x.reviewId)).toEqual(['b', 'a', 'e', 'c', 'd'])
    expect(shownReviews(list, 'unreplied').map((x) => x.reviewId)).toEqual(['a', 'e', 'c', 'd'])
    expect(shownReviews(list, 'bad').map((x) => x.reviewId)).toEqual(['c'])
    expect(filterCounts(list)).toEqual({ all: 5, unreplied: 4, bad: 1 })
  })

  it('writes times as the page shows them', () => {
    // Month index 2 is March. The date is built and formatted in local time, so the expected texts
    // hold in any time zone.
    const t = new Date(2024, 2, 5, 9, 7).getTime()
    expect(listTime(t)).toBe('3-05 09:07')
    expect(fullTime(t)).toBe('2024-03-05 09:07')
    // The same moment in seconds must give the same text, as the helper tells the two units apart
    // by size.
    expect(listTime(Math.floor(t / 1000))).toBe('3-05 09:07')
    expect(listTime(0)).toBe('')
  })

  it('shows only counters that are not 0, and the empty-list text by what is held', () => {
    // `updatedAt` and `cached` are still 0, so their entries are missing from the result.
    expect(counterItems({ ...emptyCounters(), total: 3, unreplied: 1 }, 2).map((c) => c.text)).toEqual([
      '平台共 3 条',
      '未回复 1 条',
      '申诉待同步 2 条',
    ])
    expect(emptyText(0, 0)).toBe('还没有绑定抖音来客账号，先去「账号管理」授权一个')
    expect(emptyText(1, 0)).toBe('点击「拉取」获取这个账号最近收到的评论')
    expect(emptyText(1, 3)).toBe('这个筛选下没有评论')
  })

  it('the takeover status and the reason line', () => {
    const base = {
      on: true,
      running: false,
      accountIds: ['a'],
      lastRunAt: 0,
      lastError: '',
      stats: { replied: 2, complained: 1, failed: 0 },
    }
    // With `lastRunAt` at 0 the last-run part is left out.
    expect(takeoverStatus(base)).toBe('1 个账号 · 全部未回复 · 每 30 分钟 · 回复 2 · 申诉 1')
    // Switched off while a run is still going reads as stopping, not as off.
    expect(takeoverStatus({ ...base, on: false, running: true })).toBe('正在停止…')
    expect(takeoverStatus({ ...base, accountIds: [], lastError: '坏了', stats: { ...base.stats, failed: 1 } })).toContain('全部账号 ·')
    expect(takeoverStatus({ ...base, lastError: '坏了', stats: { ...base.stats, failed: 1 } })).toMatch(/失败 1：坏了$/)
    expect(reasonLine('理'.repeat(29), 30, 300)).toEqual({ text: '已写 29 字，还差 1 字', ok: false })
    // The text is 32 characters long with its spaces, but only the 30 inside them count.
    expect(reasonLine(' ' + '理'.repeat(30) + ' ', 30, 300)).toEqual({ text: '已写 30 字', ok: true })
  })
})
