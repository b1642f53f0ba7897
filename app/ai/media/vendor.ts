/**
 * The vendor helpers the media calls use, in one place so the media files share one import.
 */
import type { HeaderRecord, ImageResult, MediaModel } from './types'

export const ARK_API_DOMAIN = 'ark.cn-beijing.volces.com'

export function vendorModelName(model: MediaModel | null | undefined): string {
  if (!model) return ''
  for (const k of ['thirdPartyName', 'name', 'modelName', 'model', 'id'] as const) {
    const v = model[k]
    if (v !== undefined && v !== null && String(v) !== '') return String(v)
  }
  return ''
}

const GATEWAY_PREFIX = /^\/(hailuo|kling|ali|vidu|seedance|minimax|contents|beta|v\d)(\/|$)/

export function joinVendorUrl(base: string | undefined, path: string): string {
  if (!base) return path
  let b = base.replace(/\/+$/, '')
  const p = path.startsWith('/') ? path : '/' + path
  if (GATEWAY_PREFIX.test(p) && !b.includes(ARK_API_DOMAIN)) b = b.replace(/\/v\d+(\.\d+)*\/?$/, '')
  return b + p
}

export function bearerHeaders(model: MediaModel | null | undefined): HeaderRecord {
  const h: HeaderRecord = { 'Content-Type': 'application/json' }
  if (model?.apiKey) h.Authorization = 'Bearer ' + model.apiKey
  return h
}

export function throwVendorError(prefix: string, body: any): never {
  let detail = ''
  if (body && typeof body === 'object' && 'error' in body) {
    const err = body.error
    if (err && typeof err === 'object' && err.message) detail = String(err.message)
    else if (err && typeof err === 'object' && err.code) detail = String(err.code)
    else detail = JSON.stringify(err) ?? ''
  }
  throw new Error(detail ? prefix + '：' + detail : prefix)
}

export function parseDataUrl(text: unknown): { mime: string; base64: string } | null {
  if (typeof text !== 'string') return null
  const m = /^data:([^;,]+)(?:;[^,]*)?;base64,([\s\S]*)$/.exec(text)
  return m ? { mime: m[1], base64: m[2] } : null
}

export function referenceImages(options: { images?: unknown } | null | undefined, limit?: number): string[] {
  const list = options?.images
  if (!Array.isArray(list)) return []
  const refs = list.filter((v) => v !== undefined && v !== null && v !== '').map((v) => String(v))
  return limit && limit > 0 ? refs.slice(0, limit) : refs
}

export interface MultipartFilePart {
  field: string
  filename: string
  contentType: string
  base64: string
}

export function referenceImagePart(dataUrl: string, field: string): MultipartFilePart | null {
  const d = parseDataUrl(dataUrl)
  if (!d) return null
  let ext = (d.mime.split('/')[1] || 'png').toLowerCase()
  if (ext === 'jpeg') ext = 'jpg'
  return { field, filename: 'reference.' + ext, contentType: d.mime, base64: d.base64 }
}

export function referenceImageParts(refs: string[]): MultipartFilePart[] {
  const field = refs.length > 1 ? 'image[]' : 'image'
  return refs.map((r) => referenceImagePart(r, field)).filter((p): p is MultipartFilePart => !!p)
}

export function imageResultUrls(body: any): ImageResult {
  const urls: string[] = []
  if (body?.output?.results) {
    for (const r of body.output.results) if (r?.url) urls.push(String(r.url))
  } else if (Array.isArray(body?.data)) {
    for (const e of body.data) {
      if (e?.url) urls.push(String(e.url))
      else if (e?.b64_json) urls.push('data:image/png;base64,' + e.b64_json)
    }
  }
  return { urls, count: urls.length, raw: body }
}

export function isEndpointMissing(text: unknown): boolean {
  return /HTTP 40[45]|not found|not implemented|unknown (url|endpoint|route)|no such route/i.test(String(text ?? ''))
}

export interface MediaAdapter {
  id: string
  headers(model: MediaModel): HeaderRecord
}

const ALIASES: Record<string, string> = {
  openai: 'openai', byte: 'ark', anthropic: 'anthropic', baidu: 'openai', azure: 'azure', dashscope: 'dashscope',
  gemini: 'gemini', seedance: 'openai', kling: 'openai', hailuo: 'openai', vidu: 'openai', 'openai-video': 'openai',
  midjourney: 'midjourney', flux: 'flux', zhipu: 'zhipu', wenxin: 'wenxin', kie: 'kie', seedream: 'seedream',
  'OpenAI 兼容': 'openai', 通义千问: 'dashscope', 文心一言: 'wenxin', 智谱AI: 'zhipu', 自定义: 'openai',
}

function adapterHeaders(id: string, model: MediaModel): HeaderRecord {
  const key = model.apiKey ? String(model.apiKey) : ''
  switch (id) {
    case 'anthropic':
      return { 'Content-Type': 'application/json', ...(key ? { 'x-api-key': key } : {}), 'anthropic-version': '2023-06-01' }
    case 'dashscope':
      return { 'Content-Type': 'application/json', ...(key ? { 'X-DashScope-ApiKey': key } : {}) }
    case 'azure':
      return { 'Content-Type': 'application/json', ...(key ? { 'api-key': key } : {}) }
    case 'gemini':
      if (!key) return { 'Content-Type': 'application/json' }
      return key.includes(':')
        ? { 'Content-Type': 'application/json', 'x-goog-api-key': key }
        : { 'Content-Type': 'application/json', Authorization: 'Bearer ' + key }
    default:
      return bearerHeaders(model)
  }
}

export function adapterForProtocol(label: unknown): MediaAdapter {
  const id = ALIASES[String(label ?? '').trim()] ?? 'openai'
  return { id, headers: (m) => adapterHeaders(id, m) }
}
