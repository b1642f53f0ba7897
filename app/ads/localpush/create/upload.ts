/** The direct upload of a video to the advertiser's material library: a ticket from the cloud, then one POST. */
import { lpMaterialTicket, lpPlatformInfo } from '../api'

/**
 * 300 MiB, that is 314,572,800 bytes.
 */
export const UPLOAD_LIMIT = 300 * 1024 * 1024
export const UPLOAD_TIMEOUT_MS = 10 * 60_000
export const VIDEO_ENDINGS = ['.mp4', '.webm', '.mov', '.avi', '.mkv', '.flv']

/** The upload address: base URL without trailing "/", loopback named localhost, the path and the ticket. */
export function uploadAddress(baseUrl: string, uploadPath: string | undefined, ticket: string | undefined): string {
  const base = baseUrl.replace(/\/+$/, '').replace('//127.0.0.1', '//localhost')
  // "||" rather than "??", so an empty path takes the default as well as an absent one.
  return base + (uploadPath || '/shops/localpush/material/upload') + '?ticket=' + encodeURIComponent(ticket ?? '')
}

export const videoMime = (name: string): string => (name.toLowerCase().endsWith('.webm') ? 'video/webm' : 'video/mp4')

export interface UploadReply {
  videoId?: string
  name?: string
}

export async function uploadLocalPushVideo(advertiserId: string, file: File, timeoutMs = UPLOAD_TIMEOUT_MS): Promise<UploadReply> {
  const info = await lpPlatformInfo()
  const baseUrl = String(info?.data?.baseUrl ?? '')
  if (!baseUrl) throw new Error('拿不到服务地址，请退出去重新登录')
  // Asked for only once the base URL is known, so no ticket is fetched for an upload that can't
  // start.
  const t = await lpMaterialTicket(advertiserId)
  if (t?.code !== 200) throw new Error(t?.message || '获取上传凭证失败')
  const body = new FormData()
  body.append('file', file, file.name)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  let res: Response
  try {
    // No Content-Type is set here: fetch writes the multipart one for a FormData body, with the
    // boundary the server needs to split it.
    res = await fetch(uploadAddress(baseUrl, t.data?.uploadPath, t.data?.ticket), {
      method: 'POST',
      headers: { 'x-m': '1' },
      body,
      signal: abort.signal,
    })
  } catch (e) {
    // The timer is the one thing that aborts this signal, so an aborted signal means a timeout and
    // anything else a failed request.
    throw new Error(abort.signal.aborted ? '上传超时，请重试' : (e as Error)?.message || '上传失败')
  } finally {
    clearTimeout(timer)
  }
  let json: any
  try {
    json = await res.json()
  } catch {
    throw new Error('上传响应解析失败（HTTP ' + res.status + '）')
  }
  // Success is judged by the code in the body, not by the HTTP status.
  if (json?.code !== 200) throw new Error(json?.message || json?.msg || '上传失败')
  return json.data ?? {}
}
