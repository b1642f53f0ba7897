/** The detail view's overview: account level, progress of the shown shop, the shop picker and plan switch. */
import { computed } from 'vue'
import type { useOpsManagePage } from '../manage-page'
import { isDecorationPlatform, skillModuleOf } from '../skill-modules'
import { scheduleLabel } from '../task-engine'
import { defaultTaskRun, taskPlans, taskProgress } from '../task-store'
import { readAccountWorkflow, shopItemProgress } from '../workflow-store'
import { isAccountLevelTask } from '../workflow-types'
import type { TaskRun } from '../workflow-types'

type Page = ReturnType<typeof useOpsManagePage>

/** Daily tasks and tasks whose shops are all accounts (id "0") are worked once per account. */
export { isAccountLevelTask } from '../workflow-types'

export interface MetaParts {
  platformNames: string[]
  items: number
  accountLevel: boolean
  accountNames: string[]
  shops: number
  percent: number
  schedule: string
}
export function metaLine(m: MetaParts): string {
  const who = m.accountLevel ? `账号级（${m.accountNames.join('、') || '全部账号'}）` : `${m.shops} 家门店`
  return `${m.platformNames.join(' / ')} · ${m.items} 项技能 · ${who} · 整体 ${m.percent}% · ${m.schedule}`
}

export function useOverview(page: Page) {
  const { state, currentTask, currentPlan, currentShop } = page
  const isAccountLevel = computed(() => isAccountLevelTask(currentTask.value))
  const canPickShop = computed(() => {
    const p = (currentShop.value as { platform?: string } | undefined)?.platform || currentPlan.value?.platform
    return !!currentShop.value && !isAccountLevel.value && !!skillModuleOf(p) && isDecorationPlatform(p)
  })
  const shopProgress = computed(() => {
    const s = currentShop.value
    const items = currentPlan.value?.items ?? []
    return shopItemProgress(readAccountWorkflow(s?.accountId ?? ''), s?.id ?? '', s ? items : [], state.currentTaskId)
  })
  const currentRun = computed<TaskRun>(() => ({ ...defaultTaskRun(), pending: [], ...(currentTask.value?.run ?? {}) }))
  const nickOf = (id: string) => state.accounts.find((a) => a.id === id)?.nickname || '未获取昵称'
  const accountName = computed(() => nickOf(currentShop.value?.accountId ?? ''))
  const taskAccountNames = computed(() => {
    const t = currentTask.value
    const shops = (t?.shops ?? []).filter((s) => page.rows.value.some((r) => r.id === String(s.id) && r.accountId === s.accountId))
    return [...new Set(shops.map((s) => nickOf(s.accountId)))]
  })
  const meta = computed(() => {
    const t = currentTask.value
    if (!t) return ''
    const plans = taskPlans(t)
    const items = plans.flatMap((p) => p.items).length
    const rows = page.rows.value
    const shops = t.shops.filter((s) => rows.some((r) => r.id === String(s.id) && r.accountId === s.accountId)).length
    return metaLine({
      platformNames: plans.map((p) => p.name),
      items,
      accountLevel: isAccountLevel.value,
      accountNames: taskAccountNames.value,
      shops,
      percent: taskProgress(t).percent,
      schedule: scheduleLabel(t),
    })
  })
  const shopKeyValue = computed(() => (currentShop.value ? `${currentShop.value.accountId}|${currentShop.value.id}` : ''))

  function pickShop(v: string) {
    const [acc, id] = String(v).split('|')
    const row = page.rows.value.find((r) => r.accountId === acc && r.id === id)
    if (row) page.openShopTask(row)
  }

  function switchPlatform(platform: string) {
    const plan = page.plans.value.find((p) => p.platform === platform)
    state.currentPlatform = platform
    if (!plan?.shops.some((s) => String(s.id) === state.currentShopId)) state.currentShopId = plan?.shops[0]?.id ?? ''
    page.applyShopContext()
  }

  return { isAccountLevel, canPickShop, shopProgress, currentRun, accountName, meta, shopKeyValue, pickShop, switchPlatform }
}

export type Overview = ReturnType<typeof useOverview>
