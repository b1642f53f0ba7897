/**
 * The Douyin Laike shop category rows known here, in the back office's row form. Only the rows named so far
 * are listed; the back office's full list replaces this table when it is supplied.
 */
export interface PoiCategory {
  label: string
  value: string
  level: 1 | 2 | 3
  children?: PoiCategory[]
  backendType?: 1 | 2
  needLocation?: true
  disabled?: true
  disabledReason?: string
}

const leaf = (label: string, value: string, more: Partial<PoiCategory> = {}): PoiCategory => ({
  label,
  value,
  level: 3,
  backendType: 1,
  ...more,
})
const mid = (label: string, value: string, children: PoiCategory[], more: Partial<PoiCategory> = {}): PoiCategory => ({
  label,
  value,
  level: 2,
  children,
  ...more,
})
const top = (label: string, value: string, children: PoiCategory[] = [], more: Partial<PoiCategory> = {}): PoiCategory => ({
  label,
  value,
  level: 1,
  children,
  ...more,
})
const off = { disabled: true, disabledReason: '暂未开放' } as const

/** Every first-level row, including those whose lower rows are not known yet (empty children). */
export const poiCategoryRows: PoiCategory[] = [
  top('美食', '010000', [
    mid('地方菜', '010100', [leaf('北京菜', '010101'), leaf('川菜', '010102'), leaf('东北菜', '010106'), leaf('福建菜', '010108')]),
  ]),
  top('运动健身', '030000', [mid('舞蹈', '030800', [leaf('舞蹈', '030801', { needLocation: true })])]),
  top('休闲娱乐', '040000', [
    mid('洗浴按摩', '040100', [leaf('足疗/按摩', '040102', { backendType: 2, needLocation: true }), leaf('汗蒸/温泉馆', '041001')]),
    mid('演出场馆', '041700', [leaf('音乐厅', '041702', { ...off })]),
  ]),
  top('购物', '050000'),
  top('便捷生活', '060000'),
  top('教育培训', '070000'),
  top('住宿', '080000'),
  top('丽人', '170000'),
  top('游玩', '180000'),
  top('医疗健康', '200000', [], { disabled: true }),
  top('亲子', '210000'),
  top('结婚', '220000'),
  top('宠物', '230000'),
  top('家居家装', '240000', [mid('装后服务', '240500', [leaf('除醛服务', '240501', { needLocation: true })])]),
]

/** The picker's tree: first-level rows without known lower rows are left out (a row's children are never empty). */
export const poiCategoryTree: PoiCategory[] = poiCategoryRows.filter((r) => r.children && r.children.length > 0)

/** Whether a code names a third-level row that can be chosen (it and every row above it enabled). */
export function isChoosableCategory(code: string): boolean {
  const walk = (rows: PoiCategory[], up: boolean): boolean =>
    rows.some((r) => {
      const disabled = up || !!r.disabled
      if (r.level === 3) return r.value === code && !disabled
      return walk(r.children ?? [], disabled)
    })
  return walk(poiCategoryRows, false)
}
