/** The project list's entries: names, dates, thumbnails and their order. */
import { dayText } from '@/core/shared/dates'

export interface ProjectThumb {
  type: 'image' | 'video'
  url: string
}

export interface ProjectEntry {
  path: string
  name: string
  createTime: string
  dateStr: string
  thumb: ProjectThumb | null
}

type NodeLike = { type?: string; imageUrl?: string; videoUrl?: string; config?: { url?: string; output?: unknown } }

/** An image anywhere beats a video that comes earlier. */
export function projectThumb(nodes: unknown): ProjectThumb | null {
  let image = ''
  let video = ''
  for (const n of Array.isArray(nodes) ? (nodes as NodeLike[]) : []) {
    if (!n || typeof n !== 'object') continue
    if ((n.type === 'image' || n.type === 'character') && !image) image = n.config?.url || n.imageUrl || ''
    else if (n.type === 'video' && !video) video = n.config?.url || n.videoUrl || n.imageUrl || ''
    else if (
      n.type !== 'image' &&
      n.type !== 'character' &&
      n.type !== 'video' &&
      !image &&
      typeof n.config?.output === 'string' &&
      n.config.output.startsWith('http')
    )
      image = n.config.output
  }
  if (image) return { type: 'image', url: image }
  if (video) return { type: 'video', url: video }
  return null
}

export function dateStr(time: string): string {
  if (!time) return ''
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  return dayText(d)
}

/** A file that could not be read still gets an entry under its file name. */
export function projectEntry(path: string, fileName: string, rec: Record<string, unknown> | null): ProjectEntry {
  const createTime = rec ? String(rec.createTime || rec.updateTime || '') : ''
  return {
    path,
    name: (rec && typeof rec.name === 'string' && rec.name) || fileName,
    createTime,
    dateStr: dateStr(createTime),
    thumb: rec ? projectThumb(rec.nodes) : null,
  }
}

/** Newest first by the time text; entries without a time last. */
export function sortEntries(list: ProjectEntry[]): ProjectEntry[] {
  return [...list].sort((a, b) => {
    if (!a.createTime || !b.createTime) return a.createTime ? -1 : b.createTime ? 1 : 0
    return a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0
  })
}

export const platformLabel = (p: string): string => (p === 'channels' ? '视频号' : p === 'douyin' ? '抖音' : '视频')
