/*
 * Exercises loadLocalCounts with in-memory sources, handing it a counts object that it fills in
 * place and then checking that object. sources() supplies empty but working answers that a case
 * overrides one by one, and blank() makes a new target per load, so the cases share no state. They
 * cover the read cap and the order of the recent projects, host answers that are not lists, and
 * steps that fail beside steps that succeed.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadLocalCounts, type LocalCounts, type LocalCountSources } from './local-counts'

const blank = (): LocalCounts => ({ projects: 0, matrix: 0, ops: 0, recent: [] })
/**
 * Months count from 1, so t(3, 9) is 9 March. Built from local time, so a text formatted back in
 * local time reads 10:00 in any zone.
 */
const t = (m: number, d: number, h = 10) => new Date(2026, m - 1, d, h, 0).toISOString()

function sources(over: Partial<LocalCountSources> = {}): LocalCountSources {
  return {
    listProjectFiles: async () => [],
    readProjectFile: async () => ({}),
    currentAccountId: () => 'u1',
    ...over,
  }
}

describe('local counts', () => {
  it('reads at most 8 files and lists the newest 5, unreadable and undated ones last', async () => {
    const files = Array.from({ length: 12 }, (_, i) => ({ path: `/p/${i}.json`, name: `f${i}` }))
    const stamps: Record<string, unknown> = {
      '/p/0.json': { name: 'A', updateTime: t(3, 1) },
      '/p/1.json': { name: 'B', createTime: t(3, 5) },
      '/p/2.json': 'broken',
      '/p/3.json': { name: '', updateTime: t(2, 1) },
      '/p/4.json': { name: 'E', updateTime: 'not a date' },
      '/p/5.json': { name: 'F', updateTime: t(3, 9) },
      '/p/6.json': { name: 'G' },
      '/p/7.json': { name: 'H', updateTime: t(1, 9) },
    }
    const read = vi.fn(async (p: string) => {
      const v = stamps[p]
      // The throw makes recentProjects fall back to the file's own name with no time.
      if (!v || typeof v !== 'object') throw new Error('bad')
      return v as Record<string, unknown>
    })
    const c = blank()
    await loadLocalCounts(c, sources({ listProjectFiles: async () => files, readProjectFile: read }))
    expect(c.projects).toBe(12)
    expect(read).toHaveBeenCalledTimes(8)
    // F is 9 March, B 5 March by its createTime, A 1 March, f3 1 February under its file name
    // because its own is empty, H 9 January. The three without a usable time sort behind them and
    // are cut at five.
    expect(c.recent.map((r) => r.name)).toEqual(['F', 'B', 'A', 'f3', 'H'])
    expect(c.recent[0]).toEqual({ path: '/p/5.json', name: 'F', time: '3-09 10:00' })

    const undated = blank()
    await loadLocalCounts(undated, sources({ listProjectFiles: async () => files.slice(2, 5), readProjectFile: read }))
    expect(undated.recent).toEqual([
      { path: '/p/3.json', name: 'f3', time: '2-01 10:00' },
      { path: '/p/2.json', name: 'f2', time: '' },
      { path: '/p/4.json', name: 'E', time: 'not a date' },
    ])
  })

  it('counts the host lists, a missing list as 0, a missing operation not at all', async () => {
    const c = blank()
    const matrix = vi.fn(async () => [1, 2])
    // An answer that is not an array counts as 0, even when it is an object.
    await loadLocalCounts(c, sources({ matrixAccountList: matrix, opsAccountList: async () => ({ not: 'a list' }) }))
    expect(matrix).toHaveBeenCalledWith('u1')
    expect([c.matrix, c.ops]).toEqual([2, 0])
  })

  it('keeps each figure as it was when its own step fails', async () => {
    const c: LocalCounts = { projects: 4, matrix: 3, ops: 2, recent: [{ path: 'x', name: 'x', time: '' }] }
    await loadLocalCounts(
      c,
      sources({
        listProjectFiles: async () => {
          throw new Error('no dir')
        },
        currentAccountId: () => {
          throw new Error('未登录，无法确定缓存目录（缺少账号 id）')
        },
        matrixAccountList: async () => [1],
        opsAccountList: async () => [1, 2, 3, 4, 5],
      }),
    )
    // currentAccountId throws before the matrix list is asked for, so matrix stays 3 although that
    // list would answer.
    expect(c).toEqual({ projects: 4, matrix: 3, ops: 5, recent: [{ path: 'x', name: 'x', time: '' }] })
  })
})
