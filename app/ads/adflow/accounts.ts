/** The host-kept ad-flow account record, its cloud upload form and the texts the accounts page derives. */
import type { AdFlowAccount } from '../../../contract/adflow'
import { ADFLOW_UPLOAD_FIELDS as UPLOAD_FIELDS, type AdflowUploadForm as UploadForm } from '../../../contract/cloud/adflow'

export type { AdFlowAccount, UploadForm }
export { UPLOAD_FIELDS }

/**
 * The fields whose empty value is sent as 0; the remaining upload fields use empty text.
 */
const NUMBER_FIELDS = new Set<string>(['appKey', 'role', 'permission', 'savedAt'])

/** One entry of "/adflow/accounts/sync": the twelve fields in order, empty values at their defaults, never `canDelete`. */
export function uploadForm(a: AdFlowAccount): UploadForm {
  const out = {} as UploadForm
  // Walking the contract's list instead of the record fixes the key order and drops whatever the
  // list does not name.
  for (const k of UPLOAD_FIELDS) {
    const v = (a as unknown as Record<string, unknown>)[k]
    // False counts as empty too, so a false value goes out as 0 or empty text, never as a boolean.
    // For example, appKey undefined becomes 0 and accountName null becomes empty text.
    const empty = v === undefined || v === null || v === '' || v === 0 || v === false
    out[k] = empty ? (NUMBER_FIELDS.has(k) ? 0 : '') : (v as string | number)
  }
  return out
}

export interface Rejected {
  id?: unknown
  why?: unknown
}

export function rejectedText(list: Rejected[]): string {
  // Null and undefined become empty text so that the toast never prints those words.
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return '有 ' + list.length + ' 个账户没上传成功：' + list.map((r) => s(r.id) + ' ' + s(r.why)).join('；')
}

/**
 * The title hides a missing name behind a fixed text, whereas the label below falls back to the id
 * and so still tells accounts apart.
 */
export const accountTitle = (a: AdFlowAccount) => a.accountName || '未命名账户'
export const accountLabel = (a: AdFlowAccount) => a.accountName || a.accountId

const pad = (n: number) => String(n).padStart(2, '0')

export function authTimeText(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : Number(ms)
  // Zero, empty and non-numeric input all give the dash; without this check 'x' would be printed
  // as NaN parts.
  if (!ms || !Number.isFinite(n) || n === 0) return '—'
  // The parts are read in the machine's own time zone. Months count from 0, hence the added 1:
  // March is 2 here and prints as 03.
  const d = new Date(n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * A count that is zero, absent or not a number means nothing new was added, so the text says the
 * account already existed.
 */
export const addedToast = (added: unknown) => (Number(added) > 0 ? `已新增 ${Number(added)} 个本地推账户` : '账户已存在，已刷新')

export const deleteQuestion = (a: AdFlowAccount) =>
  `删除「${accountLabel(a)}」后，本地的账户记录和已同步的投放数据都会清掉，账号需要重新授权才能加回来。`
