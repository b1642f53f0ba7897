/** The task designer's form, its offered choices and derived values, and the task it saves: pure. */
import type { OpsAccount } from '../../contract/ops-accounts'
import { decorationPlatformList, skillModuleOf } from './skill-modules'
import type { Cadence, SkillGroup } from './skill-types'
import { cadenceLabels, defaultTaskSchedule, defaultTaskSteps } from './task-store'
import type { OpsTask, TaskPick, TaskSchedule, TaskShop, TaskSteps } from './workflow-types'

/**
 * The form is never changed in place; the functions below return a new one, or the same object
 * when nothing changes. The cadence decides which selection counts: accountKeys for daily tasks,
 * shopKeys for the others.
 */
export interface DesignerForm {
  platforms: string[]
  cadence: Cadence
  picks: TaskPick[]
  shopKeys: string[]
  accountKeys: string[]
  title: string
  steps: TaskSteps
  schedule: TaskSchedule
}

export const initialDesigner = (): DesignerForm => ({
  platforms: [],
  cadence: 'once',
  picks: [],
  shopKeys: [],
  accountKeys: [],
  title: '',
  steps: defaultTaskSteps(),
  schedule: defaultTaskSchedule(),
})

export const cadences: Cadence[] = ['once', 'daily', 'monthly']
/**
 * The platform comes first and is closed by a bar, so counting by prefix keeps 'meituan|' apart
 * from 'meituan_waimai|'.
 */
export const shopKey = (platform: string, accountId: string, shopId: string) => `${platform}|${accountId}|${shopId}`
export const accountKey = (platform: string, accountId: string) => `${platform}|${accountId}`
const platformName = (key: string) => skillModuleOf(key)?.platform.name ?? key

export interface PlatformOption {
  key: string
  name: string
  accounts: number
  shops: number
}

/** Decoration platforms with at least one account, in their order. */
export function platformOptions(accounts: OpsAccount[]): PlatformOption[] {
  return decorationPlatformList
    .map((key) => {
      const list = accounts.filter((a) => a.platform === key)
      // An account without a shop list still counts as an account and adds 0 shops.
      return { key, name: platformName(key), accounts: list.length, shops: list.reduce((n, a) => n + (a.shops?.length ?? 0), 0) }
    })
    .filter((p) => p.accounts > 0)
}

export interface ShopOption {
  key: string
  id: string
  accountId: string
  platform: string
  name: string
  address: string
  writable: boolean
}
/**
 * The picked and allPicked values are a snapshot of the form they were built from, so the options
 * have to be rebuilt after each change of the selection.
 */
export interface AccountOption {
  id: string
  key: string
  nickname: string
  platform: string
  platformName: string
  shops: ShopOption[]
  picked: number
  allPicked: boolean
  expanded: boolean
}

/**
 * The expanded list holds plain account ids, not the platform-prefixed keys used for the
 * selection.
 */
export function accountOptions(f: DesignerForm, accounts: OpsAccount[], expanded: string[] = []): AccountOption[] {
  return accounts
    .filter((a) => f.platforms.includes(a.platform))
    .map((a) => {
      // Ids are turned into strings before building the key, so a numeric id matches the key that
      // formFromTask rebuilds from a stored task.
      const shops = (a.shops ?? []).map((s) => ({
        key: shopKey(a.platform, a.id, String(s.id)),
        id: String(s.id),
        accountId: a.id,
        platform: a.platform,
        name: s.name || '未命名门店',
        address: s.address || '',
        writable: true,
      }))
      const picked = shops.filter((s) => f.shopKeys.includes(s.key)).length
      return {
        id: a.id,
        key: accountKey(a.platform, a.id),
        nickname: a.nickname || '未获取昵称',
        platform: a.platform,
        platformName: a.platformName || platformName(a.platform),
        shops,
        picked,
        allPicked: shops.length > 0 && picked === shops.length,
        expanded: expanded.includes(a.id),
      }
    })
}

/**
 * An unknown platform gives an empty list, so callers need no check of their own.
 */
export const groupsOf = (platform: string, cadence: string): SkillGroup[] =>
  skillModuleOf(platform)?.groups.filter((g) => g.cadence === cadence) ?? []

/**
 * The group marked def wins, else the first of that cadence. The result is undefined when the
 * platform has no group for it.
 */
export function defaultGroup(platform: string, cadence: string): SkillGroup | undefined {
  const list = groupsOf(platform, cadence)
  return list.find((g) => g.def) ?? list[0]
}

/** The one chosen platform; the cadence follows its module when it has no group of the current one. */
export function choosePlatform(f: DesignerForm, key: string): DesignerForm {
  // Returning the same object keeps the groups and shops already picked when the current platform
  // is clicked again.
  if (f.platforms.length === 1 && f.platforms[0] === key) return f
  const mod = skillModuleOf(key)
  let cadence = f.cadence
  // This must come before the default group is looked up; otherwise a platform without a group of
  // the old cadence would end up with no pick.
  if (mod && !groupsOf(key, cadence).length && mod.groups[0]) cadence = mod.groups[0].cadence
  const g = defaultGroup(key, cadence)
  // Shop keys start with their platform, so those of the previous one would no longer match and
  // are dropped.
  return { ...f, platforms: [key], cadence, picks: g ? [{ platform: key, group: g.key }] : [], shopKeys: [] }
}

/**
 * Earlier picks are replaced by one default group per platform, since they belong to the old
 * cadence. A platform without a group of the new cadence adds none, so picks may end up empty.
 */
export function setCadence(f: DesignerForm, cadence: Cadence): DesignerForm {
  const picks = f.platforms.flatMap((p) => {
    const g = defaultGroup(p, cadence)
    return g ? [{ platform: p, group: g.key }] : []
  })
  return { ...f, cadence, picks }
}

/**
 * Platform and group are compared together, because different platforms can use the same group
 * key.
 */
export function toggleGroup(f: DesignerForm, platform: string, group: string): DesignerForm {
  const has = f.picks.some((p) => p.platform === platform && p.group === group)
  const picks = has ? f.picks.filter((p) => !(p.platform === platform && p.group === group)) : [...f.picks, { platform, group }]
  return { ...f, picks }
}

/**
 * A new key goes to the end, and taskInput saves shops in this order.
 */
const toggleIn = (list: string[], k: string) => (list.includes(k) ? list.filter((x) => x !== k) : [...list, k])
export const toggleAccount = (f: DesignerForm, key: string): DesignerForm => ({ ...f, accountKeys: toggleIn(f.accountKeys, key) })
export const toggleShop = (f: DesignerForm, key: string): DesignerForm => ({ ...f, shopKeys: toggleIn(f.shopKeys, key) })

/**
 * A partly picked account is completed first and cleared only on the next toggle: with one of two
 * shops picked, the other is added.
 */
export function toggleAccountShops(f: DesignerForm, a: AccountOption): DesignerForm {
  const keys = a.shops.map((s) => s.key)
  if (a.allPicked) return { ...f, shopKeys: f.shopKeys.filter((k) => !keys.includes(k)) }
  // Keys already present are skipped because shops are counted by list length, and a duplicate
  // would be counted twice.
  return { ...f, shopKeys: [...f.shopKeys, ...keys.filter((k) => !f.shopKeys.includes(k))] }
}

/**
 * The whole selection is replaced, so picks outside the given list are lost.
 */
export const pickWritableShops = (f: DesignerForm, list: AccountOption[]): DesignerForm => ({
  ...f,
  shopKeys: list.flatMap((a) => a.shops.filter((s) => s.writable).map((s) => s.key)),
})

/** 0 or empty stays 0; below 1 becomes 1; others rounded and capped at 24. */
export function normalizeInterval(v: unknown): number {
  if (v === '' || v === null || v === undefined) return 0
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) return 0
  // Rounding alone would turn 0.4 into 0, which stands for once a day.
  if (n < 1) return 1
  return Math.min(24, Math.round(n))
}

/**
 * Blank values get their fallbacks only in the text; the schedule itself is left as it is.
 */
export function scheduleSummary(cadence: string, s: TaskSchedule): string {
  if (cadence === 'once') return '手动启动，跑完可重新运行'
  const window = (s.windowStart || '09:00') + '~' + (s.windowEnd || '22:00')
  const freq = Number(s.intervalHours) > 0 ? `每 ${Number(s.intervalHours)} 小时一次` : '每天一次'
  if (cadence === 'monthly') return `每月 ${s.monthDay || 1} 号 · ${window} · ${freq}`
  return `${window} · ${freq}`
}

const groupTitle = (p: TaskPick) => skillModuleOf(p.platform)?.groups.find((g) => g.key === p.group)?.title ?? p.group
const groupItems = (p: TaskPick) => skillModuleOf(p.platform)?.items.filter((i) => i.group === p.group).length ?? 0

/**
 * The offered argument is the number of platforms that could be chosen, needed to tell all of them
 * from some of them.
 */
export function defaultTaskTitle(f: DesignerForm, offered: number): string {
  if (!f.picks.length) return ''
  const platforms = [...new Set(f.picks.map((p) => p.platform))]
  // Two of two platforms read as all platforms, two of three as a count, and a single one by its
  // name even if no other is offered.
  const platformPart =
    platforms.length > 1 && platforms.length === offered
      ? '全部平台'
      : platforms.length === 1
        ? platformName(platforms[0])
        : `${platforms.length} 个平台`
  // Titles are compared as text, so two platforms with equally titled groups count as one title.
  const titles = [...new Set(f.picks.map(groupTitle))]
  const groupPart = titles.length > 1 ? `${titles[0]} 等 ${titles.length} 项` : titles[0]
  return `${platformPart} · ${groupPart}`
}

const shopsOfPlatform = (f: DesignerForm, platform: string) =>
  f.cadence === 'daily'
    ? f.accountKeys.filter((k) => k.startsWith(platform + '|')).length
    : f.shopKeys.filter((k) => k.startsWith(platform + '|')).length

/** Picked platforms that have no chosen shop (or account, for daily tasks). */
export function platformsWithoutShop(f: DesignerForm): string[] {
  // Duplicates are removed first, so a platform with several picked groups is named once.
  return [...new Set(f.picks.map((p) => p.platform))].filter((p) => !shopsOfPlatform(f, p)).map(platformName)
}

export function todoCount(f: DesignerForm): number {
  // Each pick contributes its items times the shops of its own platform: 5 items over 3 shops make
  // 15. A platform without a shop adds 0.
  return f.picks.reduce((n, p) => n + groupItems(p) * shopsOfPlatform(f, p.platform), 0)
}

/** The footer line; the amber part about platforms without shops comes apart. */
export function designerSummary(f: DesignerForm, step: number): { text: string; missing: string } {
  // The line grows with the step: the platform alone, then cadence and picks from step 2, then
  // shops and to-dos from step 3.
  let text = f.platforms[0] ? platformName(f.platforms[0]) : '未选平台'
  if (step >= 2) text += ` · ${cadenceLabels[f.cadence]} · ${f.picks.length} 项任务`
  let missing = ''
  if (step >= 3) {
    // For daily tasks this counts accounts, since each is saved as one shop.
    const n = f.cadence === 'daily' ? f.accountKeys.length : f.shopKeys.length
    text += ` · ${n} 家门店 · ${todoCount(f)} 个待办 `
    const without = platformsWithoutShop(f)
    if (without.length) missing = ` · ${without.join('、')} 还没选门店 `
  }
  return { text, missing }
}

/**
 * Step 3 asks for just one shop or account overall; canSave is stricter. Step 4 is the last, so it
 * has no next.
 */
export function canGoNext(f: DesignerForm, step: number): boolean {
  if (step === 1) return f.platforms.length > 0
  if (step === 2) return f.picks.length > 0
  if (step === 3) return f.cadence === 'daily' ? f.accountKeys.length > 0 : f.shopKeys.length > 0
  return false
}

/**
 * Outside daily tasks, each picked platform needs a shop of its own, not just one shop in total.
 */
export function canSave(f: DesignerForm): boolean {
  if (!f.picks.length) return false
  if (f.cadence === 'daily') return f.accountKeys.length > 0
  return f.shopKeys.length > 0 && platformsWithoutShop(f).length === 0
}

export interface TaskInput {
  cadence: Cadence
  picks: TaskPick[]
  shops: TaskShop[]
  steps: TaskSteps
  schedule: TaskSchedule
  title: string
}

/** What the designer saves: offered shops (accounts as shop "0" for daily tasks), a sane interval, a title. */
export function taskInput(f: DesignerForm, list: AccountOption[], offered: number): TaskInput {
  // Keys are resolved against the offered options, and a key without a match is dropped silently,
  // so the saved list can be shorter than the selection.
  const shops: TaskShop[] =
    f.cadence === 'daily'
      ? f.accountKeys.flatMap((k) => {
          // The fixed id "0" means that item records of a daily task are told apart by account.
          const a = list.find((x) => x.key === k)
          return a ? [{ id: '0', accountId: a.id, name: a.nickname, platform: a.platform }] : []
        })
      : f.shopKeys.flatMap((k) => {
          const s = list.flatMap((a) => a.shops).find((x) => x.key === k)
          return s ? [{ id: s.id, accountId: s.accountId, name: s.name, platform: s.platform }] : []
        })
  // The interval is corrected again here because the form may hold raw input. Rounding comes
  // before the limits: 0.4 becomes 0, then 1, and 30 becomes 24.
  const n = Number(f.schedule.intervalHours)
  const intervalHours = !Number.isFinite(n) || n === 0 ? 0 : Math.min(24, Math.max(1, Math.round(n)))
  // Picks, steps and schedule are copied, so later edits of the form's objects do not reach the
  // saved task.
  return {
    cadence: f.cadence,
    picks: f.picks.map((p) => ({ ...p })),
    shops,
    steps: { ...f.steps },
    schedule: { ...f.schedule, intervalHours },
    title: f.title.trim() || defaultTaskTitle(f, offered),
  }
}

/** The form filled from a stored task, for editing its shops and settings. */
export function formFromTask(t: OpsTask): DesignerForm {
  // A stored task may lack lists or settings: missing lists become empty, and defaults sit under
  // the stored steps and schedule. Accounts are deduplicated, as several shops can share one.
  const shops = Array.isArray(t.shops) ? t.shops : []
  return {
    platforms: [...new Set((t.picks ?? []).map((p) => p.platform))],
    cadence: t.cadence || 'once',
    picks: (t.picks ?? []).map((p) => ({ ...p })),
    shopKeys: shops.map((s) => shopKey(s.platform, s.accountId, String(s.id))),
    accountKeys: [...new Set(shops.map((s) => accountKey(s.platform, s.accountId)))],
    title: t.title || '',
    steps: { ...defaultTaskSteps(), ...(t.steps ?? {}) },
    schedule: { ...defaultTaskSchedule(), ...(t.schedule ?? {}) },
  }
}

/** The step tag of the head: editing counts steps 3 and 4 as 1 and 2. */
export const stepTag = (step: number, editing: boolean) => (editing ? `第 ${step - 2} / 2 步` : `第 ${step} / 4 步`)
