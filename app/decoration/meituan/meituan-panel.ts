/** The Meituan decoration panel's records, texts and its read and upload, over the tool channel. */
import type { MeituanPicture as PictureRecord } from '../../../contract/meituan-decoration'

/** A picture as the panel reads it: a back office of another version may leave any field out. */
export type MeituanPicture = Partial<PictureRecord>
/**
 * album is left unknown because its form is not relied on; albumRows checks that it is an array
 * before using it.
 */
export interface MeituanHeadpicData {
  headShow?: boolean
  head?: MeituanPicture
  albumShow?: boolean
  album?: unknown
  updateTime?: string
  templateInfo?: { templateName?: string; templateId?: number | string }
}
export interface MeituanUploadResult {
  fileKey?: string
  originalLink?: string
  originalFileName?: string
}

export const HEADPIC_TOOL = 'meituan.decorate.headpic'
export const UPLOAD_TOOL = 'meituan.decorate.picture.upload'

export function secureUrl(u: unknown): string {
  if (u === undefined || u === null) return ''
  const s = String(u)
  return /^http:\/\//i.test(s) ? 'https://' + s.slice(7) : s
}

export function sizeText(p: { width?: unknown; height?: unknown }): string {
  // Missing, non-numeric and zero sides all fold into 0, so a width of 800 alone gives "800 × —"
  // and two unknown sides give a single dash.
  const w = Number(p.width) || 0
  const h = Number(p.height) || 0
  if (!w && !h) return '—'
  return `${w || '—'} × ${h || '—'}`
}

export function bytesText(n: unknown): string {
  // Values other than numbers and non-blank strings become NaN and end as a dash. A size of 1536
  // gives "1.5 KB".
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() ? Number(n) : NaN
  if (!Number.isFinite(v) || v <= 0) return '—'
  if (v < 1024) return `${v} B`
  if (v < 1024 * 1024) return `${(v / 1024).toFixed(1)} KB`
  return `${(v / (1024 * 1024)).toFixed(1)} MB`
}

export function auditStatusText(s: unknown): { text: string; tone: 'passed' | 'waiting' | 'rejected' | 'plain' } {
  // Number(null) and Number('') are 0, which would read as the waiting state, so absent values are
  // turned into NaN first.
  const n = s === undefined || s === null || s === '' ? NaN : Number(s)
  if (!Number.isFinite(n)) return { text: '—', tone: 'plain' }
  if (n === 1) return { text: '审核通过', tone: 'passed' }
  if (n === 0) return { text: '待审核', tone: 'waiting' }
  if (n === 2) return { text: '审核驳回', tone: 'rejected' }
  if (n === 3) return { text: '审核中', tone: 'waiting' }
  return { text: `状态 ${n}`, tone: 'plain' }
}

/**
 * Only an explicit false hides the head picture; a missing headShow counts as shown.
 */
export const headRows = (d: MeituanHeadpicData | null | undefined): MeituanPicture[] =>
  d && d.headShow !== false && d.head ? [d.head] : []
export const albumRows = (d: MeituanHeadpicData | null | undefined): MeituanPicture[] =>
  d && d.albumShow !== false && Array.isArray(d.album) ? (d.album as MeituanPicture[]) : []
export const previewList = (d: MeituanHeadpicData | null | undefined): string[] =>
  [...headRows(d), ...albumRows(d)].map((p) => secureUrl(p.url)).filter(Boolean)

type Call = (tool: string, payload: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>
type Picked = { path?: string; name?: string; error?: string }

/** The tool's answer, or its refusal as an error. */
async function run(call: Call, tool: string, payload: Record<string, unknown>) {
  const a = await call(tool, payload)
  // A refusal can arrive as an ordinary answer, and throwing it lets callers treat it like a
  // failed call. The test is for a strict false because a successful answer may carry no ok field.
  if (a && a.ok === false) throw new Error(String(a.error || '平台拒绝了这次操作'))
  return a
}

export async function readHeadPictures(call: Call, accountId: string, shopId: string): Promise<MeituanHeadpicData | null> {
  const a = await run(call, HEADPIC_TOOL, { accountId: String(accountId), shopId: String(shopId), templateId: 101 })
  // No answer, or one without keys, becomes null, which the row helpers turn into empty lists.
  return a && Object.keys(a).length ? (a as MeituanHeadpicData) : null
}

/** Uploads each picture in turn; one failure does not stop the others. */
export async function uploadPictures(
  call: Call,
  accountId: string,
  shopId: string,
  list: Picked[],
): Promise<{ ok: MeituanUploadResult[]; failed: string[] }> {
  const ok: MeituanUploadResult[] = []
  const failed: string[] = []
  for (const p of list) {
    try {
      const a = await run(call, UPLOAD_TOOL, { accountId: String(accountId), shopId: String(shopId), filePath: String(p.path) })
      // A missing answer still counts as uploaded and is kept as an empty result, so ok and failed
      // together hold one entry per picture.
      ok.push((a ?? {}) as MeituanUploadResult)
    } catch (e) {
      failed.push(`${p.name || p.path}：${e instanceof Error ? e.message : String(e)}`)
    }
  }
  return { ok, failed }
}

/**
 * The entry itself is tested first, so a null in the list is dropped instead of failing on p.path.
 */
export const usablePicks = (list: unknown): Picked[] =>
  (Array.isArray(list) ? (list as Picked[]) : []).filter((p) => p && p.path && !p.error)
