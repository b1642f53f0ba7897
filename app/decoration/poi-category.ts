/** The category picker's tree per platform and the choice it submits. */
import { poiCategoryTree, type PoiCategory } from '../../contract/poi-categories'

export { poiCategoryTree, type PoiCategory }

export const categoryTreeFor = (platform: string | undefined): PoiCategory[] => (platform === 'douyinlaike' ? poiCategoryTree : [])

export const CATEGORY_LEVELS_TEXT = '要选到三级类目（一级 › 二级 › 三级）'

/** The third-level code and the path of names, or the warning for a choice of another depth. */
export function categoryChoice(
  tree: PoiCategory[],
  values: unknown[] | null | undefined,
): { ok: true; code: string; name: string } | { ok: false; error: string } {
  if (!Array.isArray(values) || values.length !== 3) return { ok: false, error: CATEGORY_LEVELS_TEXT }
  const names: string[] = []
  let level: PoiCategory[] | undefined = tree
  for (const v of values) {
    const row: PoiCategory | undefined = level?.find((r) => r.value === String(v))
    if (!row) break
    names.push(row.label)
    level = row.children
  }
  return { ok: true, code: String(values[2]), name: names.join(' · ') }
}
