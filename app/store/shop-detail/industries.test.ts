/*
 * Checks the industry table's size and first level, then runs store names through the guess and
 * the expansion to a three-level path.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkIndustryLists, expandIndustryPath, guessIndustry, industryOptions, industryTree, type IndustryNode } from './industries'

describe('industry tree', () => {
  it('holds 14 / 68 / 175 names, its first level the playbook industries', () => {
    const t = industryTree()
    const second = t.flatMap((x) => x.children as IndustryNode[])
    expect([t.length, second.length, second.flatMap((x) => x.children).length]).toEqual([14, 68, 175])
    const warn = vi.fn()
    expect(checkIndustryLists(warn)).toBe(true)
    expect(warn).not.toHaveBeenCalled()
    const o = industryOptions(industryTree())
    // Leaves must come out as bare {name} objects, without an empty children list.
    expect(o[0].children![0]).toEqual({ name: '中餐', children: expect.arrayContaining([{ name: '川菜' }]) })
    expect(industryOptions(['a', { name: 'b', children: [] }])).toEqual([{ name: 'a' }, { name: 'b' }])
  })
  // The SPA row shows that case is ignored. The 儿童乐园 row contains 乐园, which is also a group under
  // 游玩, but its keyword rule leads to 亲子. Blank and unmatched names give an empty path.
  it.each([
    ['川味火锅', ['美食', '中餐', '川菜']],
    ['星光KTV', ['休闲娱乐', 'KTV', '量贩式']],
    ['阳光 SPA 会所', ['丽人', '美发', '剪发']],
    ['如家酒店', ['住宿', '酒店', '经济型']],
    ['儿童乐园', ['亲子', '母婴用品', '母婴店']],
    ['   ', []],
    ['某某有限公司', []],
  ])('%s → %j', (name, path) => expect(expandIndustryPath(guessIndustry(name))).toEqual(path))
  it('keeps deeper paths and drops unknown tops', () => {
    expect(expandIndustryPath(['游玩', '乐园'])).toEqual(['游玩', '乐园'])
    expect(expandIndustryPath(['未知'])).toEqual([])
  })
})
