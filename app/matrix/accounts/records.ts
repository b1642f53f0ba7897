/** The matrix account and platform records as the host lists them, and the pure helpers of the accounts page. */

import type { CloudMatrixAccount, ListedMatrixAccount, MatrixPlatform } from '../../../contract/matrix-accounts'

/** The accounts page and the publishing dialog see the host's listing. */
export type MatrixAccount = ListedMatrixAccount
export type { MatrixPlatform }

export type { CloudMatrixAccount }

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The cloud upload form: exactly these seven fields, in this order. */
export function toCloudMatrixAccount(a: Partial<MatrixAccount>): CloudMatrixAccount {
  return {
    id: textOf(a.id),
    platform: textOf(a.platform),
    platformName: textOf(a.platformName),
    nickname: textOf(a.nickname),
    avatar: textOf(a.avatar),
    createdAt: typeof a.createdAt === 'number' ? a.createdAt : a.createdAt ? Number(a.createdAt) || 0 : 0,
    creatorSubId: textOf(a.creatorSubId),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in local time. */
export function formatMinute(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const lastCheckText = (a: Pick<MatrixAccount, 'lastCheckAt'>) => (a.lastCheckAt ? formatMinute(a.lastCheckAt) : '从未')

export type StatusLook = { word: string; tone: 'online' | 'offline' | 'none' }

export function statusLook(a: Pick<MatrixAccount, 'status'>): StatusLook {
  if (a.status === 'online') return { word: '在线', tone: 'online' }
  if (a.status === 'offline') return { word: '离线', tone: 'offline' }
  return { word: '未检查', tone: 'none' }
}

/** The avatar's stand-in letter: the nickname's first character, else the platform name's, else "?". */
export const avatarLetter = (a: Pick<MatrixAccount, 'nickname' | 'platformName'>) => [...(a.nickname || a.platformName || '?')][0]

export const nicknameText = (a: Pick<MatrixAccount, 'nickname'>) => a.nickname || '昵称未获取'

export type Ticks = { platformRisk: boolean; localCacheRisk: boolean; allTerms: boolean }

/** One tick changed: "allTerms" sets or clears both others; both red boxes set set "allTerms"; clearing one leaves it. */
export function setTick(t: Ticks, which: keyof Ticks, on: boolean): Ticks {
  if (which === 'allTerms') return { platformRisk: on, localCacheRisk: on, allTerms: on }
  const next = { ...t, [which]: on }
  if (next.platformRisk && next.localCacheRisk) next.allTerms = true
  return next
}

export const allTicked = (t: Ticks) => t.platformRisk && t.localCacheRisk && t.allTerms

/** The text a page-agent action names its account by. */
export function agentAccountText(args: unknown): string {
  if (!args || typeof args !== 'object') return textOf(args).trim()
  const r = args as Record<string, unknown>
  for (const k of ['account', 'name', 'text', 'value']) {
    const v = r[k]
    if (v !== undefined && v !== null && v !== '') return textOf(v).trim()
  }
  return ''
}

/**
 * The account an agent action means: empty text, the first account; else the first whose nickname
 * contains the text. A text that matches none is refused rather than acting on the wrong account.
 */
export function findMatrixAccount(list: MatrixAccount[], args: unknown): MatrixAccount {
  const want = agentAccountText(args)
  if (!list.length) throw new Error('还没有账号')
  if (!want) return list[0]
  const hit = list.find((a) => (a.nickname || '').includes(want))
  if (!hit) throw new Error('没有找到昵称包含「' + want + '」的账号')
  return hit
}

/** The upload step's failure text for rejected entries. */
export function rejectedText(rejected: { id?: unknown; why?: unknown }[]): string {
  return '有 ' + rejected.length + ' 个账号没上传成功：' + rejected.map((r) => textOf(r?.id) + ' ' + textOf(r?.why)).join('；')
}
