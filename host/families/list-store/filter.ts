/** A page's filter of a held list, checked before the list thread reads it. */
import type { ListFilter } from '../../../contract/list-store.ts'

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')
const count = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** The filter as given, or the refusal "筛选条件格式不对" naming the field that does not fit. */
export function checkFilter(f: unknown): ListFilter {
  const bad = (field: string) => new Error('筛选条件格式不对：' + field)
  if (!f || typeof f !== 'object' || Array.isArray(f)) throw bad('filter')
  const r = f as Record<string, unknown>
  if (!texts(r.selected)) throw bad('selected')
  if (r.range !== null && !(texts(r.range) && r.range.length === 2)) throw bad('range')
  if (typeof r.status !== 'string') throw bad('status')
  if (typeof r.keyword !== 'string') throw bad('keyword')
  if (!count(r.page)) throw bad('page')
  if (!count(r.pageSize)) throw bad('pageSize')
  return {
    selected: r.selected,
    range: r.range as ListFilter['range'],
    status: r.status,
    keyword: r.keyword,
    page: r.page as number,
    pageSize: r.pageSize as number,
  }
}
