/** Texts of the report push page: the schedule, the auto-push status, the push result and the error tail. */
import type { ReportPushState } from './scheduler'

const two = (n: number) => String(n).padStart(2, '0')
export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export interface ScheduleView {
  enabled: boolean
  freq: string
  hours: number
  hour: number
  minute: number
  weekday: number
  day: number
}

export function describeSchedule(s: ScheduleView): string {
  if (!s.enabled) return '未开启'
  const hm = `${two(s.hour)}:${two(s.minute)}`
  if (s.freq === 'hours') return `每 ${s.hours} 小时`
  // Weekdays count from 1 for Monday, so 7 reads index 6, "周日"; a number outside 1 to 7 is shown
  // as "周一".
  if (s.freq === 'weekly') return `每${WEEKDAYS[s.weekday - 1] ?? '周一'} ${hm}`
  if (s.freq === 'monthly') return `每月 ${s.day} 号 ${hm}`
  // Any other frequency is described as daily.
  return `每天 ${hm}`
}

export function fullTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function autoPushStatus(s: Pick<ReportPushState, 'running' | 'lastRunAt' | 'lastOk' | 'lastTotal' | 'lastError'>): string {
  if (s.running) return '正在自动推送…'
  if (!s.lastRunAt) return '还没自动推送过'
  const parts = ['上次自动推送 ' + fullTime(s.lastRunAt)]
  // A total of 0 leaves the count out, so a run that ended before any row was counted shows its
  // time and, if there is one, the error.
  if (s.lastTotal) parts.push(`成功 ${s.lastOk} / ${s.lastTotal}`)
  if (s.lastError) parts.push('失败：' + s.lastError)
  return parts.join(' · ')
}

/** What follows the last "Error: " of a bridge failure. */
export function errorTail(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e)
  // The last marker is used because wrapped errors repeat it: "call failed: Error: Error: timeout"
  // gives "timeout". A text without the marker is kept whole.
  const i = m.lastIndexOf('Error: ')
  return i >= 0 ? m.slice(i + 'Error: '.length) : m
}

export function pushResultText(ok: number, fails: string[]): string {
  // The heading counts all failures but ten at most are listed: 13 failures give ten lines and
  // "…还有 3 条".
  const lines = [`成功 ${ok} 家，失败 ${fails.length} 家：`, ...fails.slice(0, 10)]
  if (fails.length > 10) lines.push(`…还有 ${fails.length - 10} 条`)
  return lines.join('\n')
}

export function cleanedText(list: { shopName?: string; groupName?: string; chatId?: string }[]): string {
  // Names come from the first two entries only, while the count covers the whole list; an entry
  // without any name is left out.
  const names = list
    .slice(0, 2)
    .map((b) => b.shopName || b.groupName || b.chatId || '')
    .filter(Boolean)
  return `已清理 ${list.length} 条失效绑定` + (names.length ? '：' + names.join('、') : '') + '（对应的门店/主体已删除，群已释放）'
}
