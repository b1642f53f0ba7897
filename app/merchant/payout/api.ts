/** Cloud calls of the payee accounts and the direct upload to object storage. */
import { callCloud } from '@/core/request/call-cloud'
import type { CloudRoute } from '../../../contract/cloud/route'
import { payoutRoutes as p, type PayoutAudit, type PayoutId, type UploadToken } from '../../../contract/cloud/payout'
import type { PayoutAccount, PayoutForm } from './records'
import { errText } from '@/core/shared/errors'

/** One "/payout/" call: data on code 200, else an Error with the message or the fallback. */
async function call<Req, Rep>(route: CloudRoute<Req, Rep>, body: Req, fallback: string): Promise<Rep | null | undefined> {
  let r
  try {
    r = await callCloud(route, body)
  } catch (e) {
    throw new Error(errText(e) || fallback)
  }
  if (r?.code !== 200) throw new Error(r?.message || fallback)
  return r.data
}

export const listPayoutAccounts = async () => (await call(p.list, {}, '加载失败')) ?? []
export async function fetchPayoutDetail(id: PayoutId): Promise<PayoutAccount> {
  const d = await call(p.detail, { id }, '读取失败')
  if (!d || typeof d !== 'object') throw new Error('读取失败')
  return d
}
export const addPayoutAccount = (body: PayoutForm) => call(p.add, { ...body }, '提交失败')
export const updatePayoutAccount = (id: PayoutId, body: PayoutForm) => call(p.update, { id, ...body }, '提交失败')
export const deletePayout = (id: PayoutId) => call(p.remove, { id }, '删除失败')
export const setDefaultPayout = (id: PayoutId) => call(p.setDefault, { id }, '设置失败')
export const submitPayout = (id: PayoutId) => call(p.submit, { id }, '提交失败')

/** The audit state; null on any refusal (the query is silent). A rejected call passes its error on. */
export async function queryPayout(id: PayoutId): Promise<Partial<PayoutAudit> | null> {
  const r = await callCloud(p.query, { id })
  if (r?.code !== 200) return null
  return r.data && typeof r.data === 'object' ? r.data : {}
}

const EXTS = ['jpg', 'png', 'webp', 'bmp', 'gif']

export function dataUrlExt(dataUrl: string): string {
  const m = /^data:image\/([a-zA-Z+.-]+)[;,]/.exec(dataUrl)
  const sub = m ? m[1].toLowerCase() : ''
  const ext = sub === 'jpeg' ? 'jpg' : sub
  return EXTS.includes(ext) ? ext : 'jpg'
}

export function dataUrlBlob(dataUrl: string): Blob {
  const [head, b64 = ''] = dataUrl.split(',')
  const type = /^data:([^;,]+)/.exec(head)?.[1] || 'application/octet-stream'
  const bin = atob(b64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** Straight to object storage with a token the cloud issues; the client's own HTTP, not the relay. */
export async function uploadPayoutImageDirect(dataUrl: string, fetcher: typeof fetch = fetch): Promise<string> {
  const t = await callCloud(p.uploadToken, { ext: dataUrlExt(dataUrl) })
  if (t?.code !== 200) throw new Error(t?.message || '取上传凭证失败')
  const { token, uploadHost, key }: Partial<UploadToken> = t.data ?? {}
  if (!token || !uploadHost || !key) throw new Error('上传凭证不完整：请在管理后台「系统设置」检查七牛云配置')
  const fd = new FormData()
  fd.append('token', token)
  fd.append('key', key)
  fd.append('file', dataUrlBlob(dataUrl), 'image.' + dataUrlExt(dataUrl))
  const r = await fetcher(uploadHost, { method: 'POST', body: fd })
  let rec: Record<string, unknown> = {}
  try {
    const v = await r.json()
    if (v && typeof v === 'object') rec = v
  } catch {
    // A reply that is not JSON is reported by its HTTP status below.
  }
  if (!r.ok || !rec.key) throw new Error('七牛直传失败：' + (rec.error ? String(rec.error) : 'HTTP ' + r.status))
  return String(rec.key)
}

export async function uploadPayoutImageViaCloud(dataUrl: string): Promise<string> {
  const r = await callCloud(p.upload, { image: dataUrl })
  if (r?.code !== 200) throw new Error(r?.message || '服务端上传失败')
  const key = r.data?.key
  if (!key) throw new Error('服务端上传没有返回对象名')
  return String(key)
}
