/**
 * A project shared as a template: its file and the local media it names go straight to object storage, then
 * a record naming them is saved. Only media fields are read, and only files inside the account's folder.
 */
import { hostCallOr } from '@/core/host'
import storage from '@/core/storage'
import { cacheRoot } from '@/core/settings/cache-root'
import { isInside } from '@/core/storage/paths'
import type { ProjectThumb } from './project-list'
import { fetchUploadTicket, saveTemplateRecord, type CanvasTemplateRecord } from './api'

export const MEDIA_FIELDS = ['imageUrl', 'videoUrl', 'audioUrl', 'poster', 'path', 'cachedPath'] as const

export function isLocalMediaPath(s: string): boolean {
  const t = s.trim()
  if (/^(https?:|data:|blob:|file:)/i.test(t)) return false
  return /^[a-zA-Z]:[\\/]/.test(t) || t.startsWith('\\\\') || /^\/(?!\/)/.test(t)
}

/**
 * The media paths a project names, in walk order, once each: the media fields of nodes, of clips and track
 * clips, of intro, outro and music settings and of attachments; names, prompts and run records are never read.
 */
export function collectMediaPaths(project: Record<string, unknown>): string[] {
  const out: string[] = []
  const add = (v: unknown) => {
    if (typeof v !== 'string') return
    const t = v.trim()
    if (isLocalMediaPath(t) && !out.includes(t)) out.push(t)
  }
  const walk = (v: unknown, depth: number): void => {
    if (depth > 6 || !v || typeof v !== 'object') return
    if (Array.isArray(v)) return v.forEach((x) => walk(x, depth + 1))
    for (const [k, x] of Object.entries(v)) {
      if (k === '_meta' || k === 'name' || k === 'content' || /prompt/i.test(k)) continue
      if ((MEDIA_FIELDS as readonly string[]).includes(k)) add(x)
      else walk(x, depth + 1)
    }
  }
  walk(project.nodes, 0)
  return out
}

export const baseName = (p: string) => p.split(/[\\/]/).pop() || 'asset'
export const safeObjectName = (n: string) => n.replace(/[^A-Za-z0-9_.-]/g, '_') || 'asset'
export function mimeOfPath(p: string): string {
  const ext = (/\.([^./\\]+)$/.exec(p)?.[1] ?? '').toLowerCase()
  return (
    (
      {
        jpg: 'image/jpeg',
        jpeg: 'image/jpeg',
        png: 'image/png',
        webp: 'image/webp',
        gif: 'image/gif',
        mp4: 'video/mp4',
        webm: 'video/webm',
        mp3: 'audio/mpeg',
        wav: 'audio/wav',
        m4a: 'audio/mp4',
      } as Record<string, string>
    )[ext] ?? 'application/octet-stream'
  )
}

export function newTemplateId(): string {
  if (typeof crypto !== 'undefined' && crypto.randomUUID) return crypto.randomUUID().replace(/-/g, '')
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 12)
}

/** Qiniu-style form upload of one file, straight to the storage the ticket names. */
export async function uploadObject(key: string, bytes: Uint8Array, mime: string, hint = ''): Promise<{ key: string; url: string }> {
  const t = await fetchUploadTicket({ key, size: bytes.byteLength, name: hint })
  if (!t.token || !t.uploadHost || !t.key) throw new Error('上传凭证不完整')
  const form = new FormData()
  form.append('token', t.token)
  form.append('key', t.key)
  form.append('file', new Blob([bytes as BlobPart], { type: mime }), key.split('/').pop())
  const res = await fetch(t.uploadHost, { method: 'POST', body: form })
  let body: { key?: string; error?: string } = {}
  try {
    body = (await res.json()) as typeof body
  } catch {
    body = {}
  }
  if (!res.ok || !body.key) throw new Error('七牛上传失败：' + (body.error || 'HTTP ' + res.status))
  return { key: body.key, url: t.domain ? t.domain.replace(/\/+$/, '') + '/' + body.key : '' }
}

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))

export interface UploadResult {
  uploaded: number
  missing: number
}

export async function uploadTemplate(o: {
  path: string
  name: string
  thumb: ProjectThumb | null
  category: string
}): Promise<UploadResult> {
  const project = await storage.readProjectFile(o.path)
  const hint = `${o.name} ${String(project.name ?? '')}`
  const id = newTemplateId()
  const prefix = `canvas-templates/${id}/`
  const graph = await uploadObject(
    prefix + 'project.json',
    new TextEncoder().encode(JSON.stringify(project, null, 2)),
    'application/json',
    hint,
  )
  const root = await cacheRoot()
  const assets: { key: string; url: string; name: string; size: number; mime: string; sourcePath: string }[] = []
  const byPath = new Map<string, string>()
  let missing = 0
  // Files outside the account's folder are never read or sent; numbering counts what is collected.
  for (const [i, p] of collectMediaPaths(project)
    .filter((x) => isInside(root, x))
    .entries()) {
    let there = false
    try {
      there = !!(await hostCallOr('exists', undefined, p))
    } catch {
      there = false
    }
    if (!there) {
      missing++
      continue
    }
    const r = await hostCallOr('readFile', undefined, p, 'base64')
    if (!r?.ok || !r.data) throw new Error('静态文件读取失败：' + p)
    const bytes = fromBase64(r.data)
    const name = baseName(p)
    const up = await uploadObject(`${prefix}assets/${String(i + 1).padStart(2, '0')}_${safeObjectName(name)}`, bytes, mimeOfPath(p), hint)
    assets.push({ key: up.key, url: up.url, name, size: bytes.byteLength, mime: mimeOfPath(p), sourcePath: p })
    byPath.set(p, up.key)
  }
  const template: CanvasTemplateRecord = {
    templateId: id,
    name: o.name || String(project.name ?? '') || '画布模板',
    category: o.category || '未分类',
    projectId: String(project.id ?? ''),
    projectName: String(project.name ?? '') || o.name || '',
    graphKey: graph.key,
    graphUrl: '',
    coverKey: o.thumb?.type === 'image' ? (byPath.get(o.thumb.url) ?? '') : '',
    coverUrl: '',
    assets,
  }
  await saveTemplateRecord(template)
  return { uploaded: assets.length + 1, missing }
}

/** The success text names the files left out because they no longer exist. */
export const uploadDoneText = (r: UploadResult) =>
  `模板已上传，共上传 ${r.uploaded} 个文件` + (r.missing ? `（${r.missing} 个文件已不存在，未上传）` : '')
