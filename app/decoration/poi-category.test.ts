/*
 * Checks the form of the category table and the choices made from it. A recursive helper flattens
 * the tree into rows paired with their ancestors, so one loop can test the code, parent prefix and
 * flags of each row. The other cases send code paths through categoryChoice and ask which codes
 * may be chosen.
 */
import { describe, expect, it } from 'vitest'
import { isChoosableCategory, poiCategoryRows, type PoiCategory } from '../../contract/poi-categories'
import { categoryChoice, categoryTreeFor, poiCategoryTree } from './poi-category'

/**
 * Each step down builds a new ancestor array, so siblings do not affect one another and up[0] is
 * the level 1 row.
 */
const all = (rows: PoiCategory[], up: PoiCategory[] = []): { row: PoiCategory; up: PoiCategory[] }[] =>
  rows.flatMap((row) => [{ row, up }, ...all(row.children ?? [], [...up, row])])

describe('category tree', () => {
  it('keeps the back office row form', () => {
    const rows = all(poiCategoryRows)
    expect(poiCategoryRows.map((r) => r.value)).toEqual([
      '010000',
      '030000',
      '040000',
      '050000',
      '060000',
      '070000',
      '080000',
      '170000',
      '180000',
      '200000',
      '210000',
      '220000',
      '230000',
      '240000',
    ])
    expect(new Set(rows.map((r) => r.row.value)).size).toBe(rows.length)
    for (const { row, up } of rows) {
      // A code is three pairs of digits, one per level, with 00 for the levels not reached:
      // 010000, 010100, 010102. The lookaheads stop a code of a higher level from passing as a
      // deeper one.
      expect(row.value).toMatch(row.level === 1 ? /^\d\d0000$/ : row.level === 2 ? /^\d\d(?!00)\d\d00$/ : /^\d{4}(?!00)\d\d$/)
      if (row.level === 2) expect(row.value.slice(0, 2)).toBe(up[0].value.slice(0, 2))
      expect(row.backendType !== undefined).toBe(row.level === 3)
      if (row.disabled && row.level === 3) expect(row.disabledReason).toBe('暂未开放')
    }
    // Every row of the picker's tree has children down to level 3.
    for (const { row } of all(poiCategoryTree)) if (row.level < 3) expect(row.children?.length).toBeGreaterThan(0)
  })

  it.each([
    [['010000', '010100', '010102'], { ok: true, code: '010102', name: '美食 · 地方菜 · 川菜' }],
    [['040000', '040100', '041001'], { ok: true, code: '041001', name: '休闲娱乐 · 洗浴按摩 · 汗蒸/温泉馆' }],
    [['010000', '010100'], { ok: false, error: '要选到三级类目（一级 › 二级 › 三级）' }],
    [[], { ok: false, error: '要选到三级类目（一级 › 二级 › 三级）' }],
  ])('choice %j', (values, want) => expect(categoryChoice(poiCategoryTree, values)).toEqual(want))

  it('disabled rows and their branches cannot be chosen; other platforms have no tree', () => {
    expect(isChoosableCategory('041702')).toBe(false)
    expect(isChoosableCategory('010102')).toBe(true)
    // 200000 is among the raw rows above but must be missing from the picker's tree.
    expect(poiCategoryTree.some((r) => r.value === '200000')).toBe(false)
    expect(categoryTreeFor('meituan')).toEqual([])
  })
})
