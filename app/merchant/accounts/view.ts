/** What the accounts page shows of an account: status texts, times, badges, filters and visible shops. */
import type { OpsAccount, OpsAccountShop } from './records'

export type StatusTab = 'all' | 'online' | 'offline' | 'unknown'

export function statusText(status: unknown): string {
  return status === 'online' ? '在线' : status === 'offline' ? '掉线' : status === 'blank' ? '未登录' : '未检查'
}

export const statusKey = (status: unknown): Exclude<StatusTab, 'all'> =>
  status === 'online' ? 'online' : status === 'offline' ? 'offline' : 'unknown'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm"; "未检查" for 0 or nothing. */
export function fmtTime(ms: unknown): string {
  const n = Number(ms)
  if (!n) return '未检查'
  const d = new Date(n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface Glyph {
  glyph: string
  bg: string
  color: string
  icons: string[]
}

// Drawn here, not fetched: the platforms' own site icons (and icon services) are outside names that a machine
// offline or behind a firewall cannot resolve, and each try logs a failed load.
export const platformGlyphs: Record<string, Glyph> = {
  meituan: { glyph: '团', bg: '#FFD100', color: '#7A4C00', icons: [] },
  meituan_waimai: { glyph: '外', bg: '#FFC300', color: '#7A4C00', icons: [] },
  douyinlaike: { glyph: '抖', bg: '#161823', color: '#ffffff', icons: [] },
  eleme: { glyph: '饿', bg: '#0085FF', color: '#ffffff', icons: [] },
  jd: { glyph: '京', bg: '#E1251B', color: '#ffffff', icons: [] },
}

export function glyphOf(key: unknown): Glyph {
  const k = key === undefined || key === null ? '' : String(key)
  return platformGlyphs[k] ?? { glyph: k ? k[0].toUpperCase() : '?', bg: '#8c8c8c', color: '#ffffff', icons: [] }
}

/** The host part of an address; "" when it is none. */
export function hostOf(url: unknown): string {
  try {
    return url ? new URL(String(url)).host : ''
  } catch {
    return ''
  }
}

const poiOf = (s: Partial<OpsAccountShop>) => String(s.poiId || s.id || '')

/** Local shops and the platform shops no local shop stands for; all shops when nothing is mapped. */
export function visibleShops(a: Pick<OpsAccount, 'shops'>): OpsAccountShop[] {
  const shops = (a.shops ?? []).filter(Boolean)
  const locals = shops.filter((s) => s.manual)
  const mapped = new Set(locals.map((s) => s.remoteId).filter(Boolean))
  if (!mapped.size) return shops
  return [...locals, ...shops.filter((s) => !s.manual && !mapped.has(poiOf(s)))]
}

export function shopTooltip(s: OpsAccountShop): string {
  const lines: string[] = []
  if (s.address) lines.push(s.address)
  if (s.manual) {
    lines.push('本地门店 ID：' + (s.id || s.poiId))
    lines.push(s.remoteId ? '平台门店 ID：' + s.remoteId + (s.remoteName ? '（' + s.remoteName + '）' : '') : '未关联平台门店')
  }
  return lines.join('\n')
}

/** Platform shops of an account with a POI id that no local shop is mapped to. */
export function unmappedPlatformShops(a: Pick<OpsAccount, 'shops'>): OpsAccountShop[] {
  const shops = a.shops ?? []
  const taken = new Set(shops.filter((s) => s.manual && s.remoteId).map((s) => s.remoteId))
  return shops.filter((s) => !s.manual && poiOf(s) && !taken.has(poiOf(s)))
}

export interface Filters {
  search: string
  platform: string
  status: StatusTab
}

export function passes(a: OpsAccount, f: Filters): boolean {
  const q = f.search.trim().toLowerCase()
  if (
    q &&
    !String(a.nickname ?? '')
      .toLowerCase()
      .includes(q)
  )
    return false
  if (f.platform !== 'all' && a.platform !== f.platform) return false
  if (f.status !== 'all' && statusKey(a.status) !== f.status) return false
  return true
}

export function platformTabs(list: OpsAccount[]): { key: string; name: string; count: number }[] {
  const tabs = new Map<string, { key: string; name: string; count: number }>()
  for (const a of list) {
    const t = tabs.get(a.platform) ?? { key: a.platform, name: a.platformName || a.platform, count: 0 }
    t.count++
    tabs.set(a.platform, t)
  }
  return [{ key: 'all', name: '全部', count: list.length }, ...tabs.values()]
}

export function statusTabs(list: OpsAccount[]): { key: StatusTab; name: string; count: number }[] {
  const n = (k: StatusTab) => list.filter((a) => statusKey(a.status) === k).length
  return [
    { key: 'all', name: '全部', count: list.length },
    { key: 'online', name: '在线', count: n('online') },
    { key: 'offline', name: '掉线', count: n('offline') },
    { key: 'unknown', name: '未检查', count: n('unknown') },
  ]
}

/** The card's text when no shop chip shows. */
export function emptyShopsText(a: OpsAccount): string {
  if (!a.shopsAt) return '还没查询门店'
  return ['meituan', 'meituan_waimai', 'eleme'].includes(a.platform) ? '还没取到账号信息，点「获取」重试' : '该账号没有门店'
}

export const shownShopsError = (a: OpsAccount) => (a.shopsError && !a.shopsError.includes('暂不支持门店查询') ? a.shopsError : '')

export const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The rich text of the delete confirmation; the name is escaped, so markup in it shows as text. */
export function deleteConfirmHtml(a: OpsAccount): string {
  const name = escapeHtml(a.nickname || a.platformName || '未命名账号')
  const n = (a.shops ?? []).length
  return (
    `确定删除账号「<b>${name}</b>」？<br>· 本地 cookie 文件一并删除<br>· ` +
    (n ? `该账号下 <b>${n}</b> 家门店的抽佣签约记录一并解除` : '该账号的抽佣签约记录一并解除') +
    '<br>· 抽佣记录删除后无法恢复，要重新给门店签约'
  )
}

/** The toast after a shop fetch, by platform. */
export function shopsFetchedText(
  a: OpsAccount,
  r: { list?: { name?: string }[]; shopCount?: number; categoryCount?: number; profile?: { nickname?: string } },
): string {
  if (a.platform === 'meituan') return '门店已更新：' + (r.list?.[0]?.name || '平台没回门店名')
  if (a.platform === 'meituan_waimai' || a.platform === 'eleme') return '账号信息已更新：' + (r.profile?.nickname || a.nickname || '—')
  const nick = r.profile?.nickname
  return (
    (nick ? `店铺「${nick}」，` : '') + '门店 ' + (r.shopCount ?? 0) + ' 家' + (r.categoryCount ? '，品类 ' + r.categoryCount + ' 家' : '')
  )
}

/** Why the back office stopped on its login page, by platform. */
export function reloginReason(platform: string): string {
  return platform === 'jd'
    ? '京东页面登录还认浏览器设备态'
    : platform === 'eleme'
      ? '淘宝闪购页面用的是饿了么侧会话'
      : '该平台页面登录还认会话态'
}
