/** Task rows and the to-do list: pure over the stored tasks and their item records. */
import type { SkillItem } from '../skill-types'
import { taskDisplayState, taskPlans, taskProgress, taskShopsFor, type TaskDisplayState, type TaskPlan } from '../task-store'
import { getItemRecord, itemStatus } from '../workflow-store'
import type { ItemStatus, OpsTask, TaskRun, TaskShop } from '../workflow-types'
import { cardImages, itemStateText, type CardImage } from './cards'

/**
 * Derived afresh from a task by taskView and never written back, so a change to the task shows
 * only after the view is built again.
 */
export interface TaskView {
  id: string
  title: string
  cadence: OpsTask['cadence']
  run: TaskRun
  plans: TaskPlan[]
  platformNames: string[]
  groupTitles: string[]
  itemTitles: string[]
  itemBrief: string
  shops: TaskShop[]
  accountNames: string[]
  prog: ReturnType<typeof taskProgress>
  state: TaskDisplayState
  stateTip: string
  dateText: string
}

/**
 * Missing values, 0 and anything Number cannot read give "-", which includes date strings such as
 * "2026-03-05". Otherwise the date is in local time with only the day padded: 5 March gives
 * "3-05".
 */
export function dateText(at: unknown): string {
  const n = Number(at)
  if (!at || !Number.isFinite(n)) return '-'
  const d = new Date(n)
  return `${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * rows decides which of the task's shops appear, and nickOf names their accounts. Account and
 * group names pass through a Set, so two shops of one account show its nickname once, and accounts
 * without a nickname share a single placeholder.
 */
export function taskView(t: OpsTask, rows: { id: string; accountId: string }[], nickOf: (accountId: string) => string): TaskView {
  const plans = taskPlans(t)
  const itemTitles = plans.flatMap((p) => p.items.map((i) => i.title))
  const shops = taskShopsFor(t, rows)
  const prog = taskProgress(t)
  // A task without a run is treated as idle, so the state and log below can be read without
  // further checks.
  const run = (t.run ?? { state: 'idle' }) as TaskRun
  const log = Array.isArray(run.log) ? run.log : []
  return {
    id: t.id,
    title: t.title,
    cadence: t.cadence,
    run,
    plans,
    platformNames: plans.map((p) => p.name),
    groupTitles: [...new Set(plans.flatMap((p) => p.groups.map((g) => `${p.name} · ${g.title}`)))],
    itemTitles,
    itemBrief: itemTitles.slice(0, 3).join('、') + (itemTitles.length > 3 ? '…' : ''),
    shops,
    accountNames: [...new Set(shops.map((s) => nickOf(s.accountId) || '未获取昵称'))],
    prog,
    state: taskDisplayState(prog, run, t.cadence),
    stateTip: log.length ? String(log[log.length - 1].text ?? '') : '',
    dateText: dateText(t.createdAt),
  }
}

/**
 * One item of one shop under one task. key joins those three ids, which keeps rows apart when the
 * same shop and item occur in several tasks.
 */
export interface TodoRow {
  key: string
  taskId: string
  taskTitle: string
  shopId: string
  shopName: string
  accountId: string
  platform: string
  item: SkillItem
  title: string
  status: ItemStatus
  text: string
  hasLocal: boolean
  canCheck: boolean
  images: CardImage[]
  openUrl: string
}

/**
 * The three aweme modes win over the modules. After them, the mere presence of uploadModule
 * decides: set but empty, it means no channel, and checkModule is consulted only when the property
 * is absent. Callers use the result as a truth value.
 */
const uploadChannel = (i: SkillItem & { uploadModule?: string }) =>
  i.uploadMode === 'aweme_head' || i.uploadMode === 'aweme_album' || i.uploadMode === 'aweme_recommend'
    ? i.uploadMode
    : 'uploadModule' in i
      ? String(i.uploadModule ?? '')
      : (i.checkModule ?? '')
/**
 * Matches a bracket such as "（05-01 09:05 自动检测）". Excluding the closing bracket inside the match
 * keeps it from running on into a later bracket and swallowing the text between.
 */
const STAMP = /（\d{2}-\d{2} [^）]*自动检测）/g

/**
 * Rows follow the order of tasks, plans, shops and items. An item must pass each skip below to be
 * listed, and the cheap tests on the item itself come before its record is read.
 */
export function todoRows(tasks: OpsTask[]): TodoRow[] {
  const out: TodoRow[] = []
  for (const t of tasks) {
    // Daily tasks, and tasks whose shops all have id 0, are listed per account instead of per
    // shop. The length test is needed because every() is true for an empty list.
    const perAccount = t.cadence === 'daily' || (t.shops.length > 0 && t.shops.every((s) => String(s.id) === '0'))
    const seen = new Set<string>()
    for (const plan of taskPlans(t)) {
      for (const shop of plan.shops) {
        for (const item of plan.items) {
          if (item.kind === 'info' || item.kind === 'score' || item.id === 'profile_gallery') continue
          if (perAccount) {
            // seen lives for one task, so an account with three shops yields at most one row per
            // item there, while another task can still list the same item.
            const k = `${shop.accountId}|${item.id}`
            if (seen.has(k)) continue
            seen.add(k)
          }
          const rec = getItemRecord(shop.accountId, String(shop.id), item.id, t.id)
          // A record without a time was never written, so there is nothing to follow up yet.
          if (!rec.at) continue
          const status = itemStatus(item, rec)
          if (status === 'done' || status === 'auditing' || rec.manualDone) continue
          // When the note says the platform has no query interface, checking again cannot settle
          // the item, so it is kept off the list.
          if (item.check && /无检测接口|平台没有查询接口/.test(rec.note || '')) continue
          const paths = rec.asset?.paths ?? []
          // With an upload channel, a row is useful only while pictures wait to be uploaded. A
          // failed item with two paths is skipped, and so is a pending one with none; items
          // without a channel pass whatever their status.
          if (uploadChannel(item) && !(status === 'pending' && paths.length)) continue
          // Only the displayed text loses the stamp; the stored note keeps it. A note that was
          // nothing but a stamp becomes empty, and the row then falls back to the state text.
          const note = (rec.note || '').replace(STAMP, '').trim()
          out.push({
            key: `${t.id}|${shop.id}|${item.id}`,
            taskId: t.id,
            taskTitle: t.title,
            shopId: String(shop.id),
            shopName: shop.name,
            accountId: shop.accountId,
            platform: shop.platform,
            item,
            title: item.title,
            status,
            text: item.kind === 'asset' && paths.length ? `待手动上传 ${paths.length} 张` : note || itemStateText({ ...rec, status }),
            hasLocal: paths.length > 0,
            canCheck: !!(item.check || item.checkModule || item.uploadMode === 'aweme_head'),
            images: cardImages(rec, false).slice(0, 4),
            openUrl: item.openUrl ?? '',
          })
        }
      }
    }
  }
  return out
}

export interface TodoGroup {
  taskId: string
  taskTitle: string
  total: number
  shops: { shopId: string; shopName: string; rows: TodoRow[] }[]
}

/**
 * Tasks, and shops within a task, appear in the order their first row arrives, and names come from
 * that first row. total counts rows across all of a task's shops: two rows in one shop and one in
 * another make 3.
 */
export function todoGroups(rows: TodoRow[]): TodoGroup[] {
  const groups: TodoGroup[] = []
  for (const r of rows) {
    let g = groups.find((x) => x.taskId === r.taskId)
    if (!g) groups.push((g = { taskId: r.taskId, taskTitle: r.taskTitle, total: 0, shops: [] }))
    g.total++
    let s = g.shops.find((x) => x.shopId === r.shopId)
    if (!s) g.shops.push((s = { shopId: r.shopId, shopName: r.shopName, rows: [] }))
    s.rows.push(r)
  }
  return groups
}

/** How a log line shows: by its leading mark. */
export function logTone(text: unknown): 'success' | 'warning' | 'error' | 'plain' {
  const t = String(text ?? '')
  if (t.startsWith('✓')) return 'success'
  if (t.startsWith('⚠')) return 'warning'
  if (t.startsWith('✗')) return 'error'
  return 'plain'
}

/** The log dialog's lines: newest first. */
export const logLines = (t: OpsTask | undefined) => (Array.isArray(t?.run?.log) ? [...t.run.log].reverse() : [])

/**
 * Same form as dateText: getMonth starts at zero, so 1 May gives "5-01".
 */
export function markUploadedNote(at: Date): string {
  return `已手动上传 ${at.getMonth() + 1}-${String(at.getDate()).padStart(2, '0')}`
}
