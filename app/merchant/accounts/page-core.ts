/** The accounts page's state and the sync cycle that every change of the page ends with. */
import { reactive } from 'vue'
import { hostCall, hasHostOp, hostCallOr } from '@/core/host'
import { fetchCloudOpsAccounts, uploadOpsAccounts } from './api'
import type { LoginForm, OpsAccount, OpsPlatform } from './records'
import type { StatusTab } from './view'
import { errText } from '@/core/shared/errors'
import type { Ui } from '@/core/shared/ui'

export function createPageState() {
  return reactive({
    platforms: [] as OpsPlatform[],
    accounts: [] as OpsAccount[],
    filters: { search: '', platform: 'all', status: 'all' as StatusTab },
    expanded: {} as Record<string, boolean>,
    busy: { checking: '', opening: '', fetching: '', login: '' },
    checkAll: { running: false, done: 0, total: 0 },
    platformDialog: { open: false, highlight: '' },
    agree: { platformRisk: false, localCacheRisk: false, allTerms: false },
    blankChoice: { open: false, platform: null as OpsPlatform | null, list: [] as OpsAccount[], chosen: '', createNew: false },
    login: { open: false, platform: null as OpsPlatform | null },
    capture: { capturing: false, count: 0, file: '' },
    loginForm: { fields: [], buttons: [] } as LoginForm,
    blankForm: { open: false, platform: '', name: '', busy: false },
    mapDialog: {
      open: false,
      local: { accountId: '', shopId: '', shopName: '' },
      chosen: '',
      candidates: [] as { id: string; name: string; address: string }[],
      busy: false,
    },
  })
}

export type PageState = ReturnType<typeof createPageState>

export interface PageCore {
  state: PageState
  ui: Ui
  sync(): Promise<void>
  /** Registers the page with the page agent again (its login-form entries changed). */
  reregister(): void
}

/** The host's list; a non-array counts as empty. */
export async function hostAccountList(): Promise<OpsAccount[]> {
  if (!hasHostOp('opsAccountList')) throw new Error('客户端版本过旧，请更新后再试')
  const r = await hostCallOr('opsAccountList', undefined)
  return Array.isArray(r) ? (r as OpsAccount[]) : []
}

/** Host list first and shown at once, uploaded, then the cloud's list merged in and the host listed again. */
export async function syncOpsAccounts(state: PageState, ui: Ui): Promise<void> {
  let list: OpsAccount[]
  try {
    list = await hostAccountList()
  } catch (e) {
    ui.failed('读取本机店铺名单', e)
    state.accounts = []
    return
  }
  state.accounts = list
  if (list.length) {
    try {
      await uploadOpsAccounts(list)
    } catch (e) {
      ui.notify('error', '店铺名单上传云端失败，本次不做云端同步：' + errText(e))
      return
    }
  }
  let cloud: unknown[]
  try {
    cloud = await fetchCloudOpsAccounts()
  } catch (e) {
    ui.failed('拉取云端店铺名单', e)
    return
  }
  try {
    await hostCall('opsAccountMerge', '合并失败', cloud)
  } catch (e) {
    ui.failed('云端店铺名单合并', e)
    return
  }
  state.accounts = await hostAccountList()
}

/** Marks an account offline on the page at once; the next sync shows what the host holds. */
export function markOffline(state: PageState, id: string): void {
  const a = state.accounts.find((x) => x.id === id)
  if (a) a.status = 'offline'
}
