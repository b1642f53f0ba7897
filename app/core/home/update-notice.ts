/** The platform's update notice, shown once per version ("update_notice_read" holds the last one read). */
import type { ApiEnvelope } from '@/core/request/api'

export const NOTICE_READ_KEY = 'update_notice_read'

export interface UpdateNotice {
  version: string
  title: string
  content: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The notice to show, or null: no data, no version or content, or the version already read. */
export function noticeToShow(reply: ApiEnvelope | null | undefined, readVersion: unknown): UpdateNotice | null {
  if (!reply || reply.code !== 200 || !reply.data || typeof reply.data !== 'object') return null
  const d = reply.data as Record<string, unknown>
  const version = text(d.version)
  const content = text(d.content)
  if (!version || !content) return null
  if (version === text(readVersion)) return null
  return { version, title: text(d.title) || '版本更新', content }
}
