/** Set-up shared by the decoration tests. */
import { fakeHost } from '@/core/testing/fake-host'
import type { HostBridge } from '@/core/host'
import * as ls from '@/core/settings/local-settings'
import type { OpsAccount } from '../../contract/ops-accounts'
import { _resetWorkflowStoreForTest } from './workflow-store'
import { laikeSkillModule } from './laike-playbook'
import type { MaterialDeps } from './material'
import type { BoardDeps, BoardProps } from './skill-board'
import type { SkillItem } from './skill-types'

/** Empty local settings and workflow records, read through the given host (a bare fake one by default). */
export async function freshStores(host: HostBridge = fakeHost().bridge): Promise<void> {
  ls._resetLocalSettingsForTest()
  _resetWorkflowStoreForTest()
  window.host = host
  await ls.loadLocalSettings()
}

/** A 抖音来客 account with the one shop 900 (川味小馆). */
export const laikeAccount = (over: Partial<OpsAccount> = {}): OpsAccount =>
  ({
    id: 'oa_1',
    platform: 'douyinlaike',
    platformName: '抖音来客',
    nickname: '',
    blank: false,
    shops: [{ id: '900', name: '川味小馆', manual: false }],
    ...over,
  }) as unknown as OpsAccount

/** What a board needs around it over the given material calls: every confirm says yes, nothing waits, toasts go to `toasts`. */
export const boardDeps = (mat: MaterialDeps, toasts: string[], over: Partial<BoardDeps> = {}): BoardDeps => ({
  ensureModel: async (id) => ({ _id: id }),
  materialFor: () => mat,
  toast: (_k, t) => void toasts.push(t),
  confirm: async () => true,
  alert: async () => {},
  sleep: async () => {},
  ...over,
})

/** A writable board of the given items for shop 900 of account a1, its picture and vision models picked. */
export const boardProps = (items: SkillItem[], over: Partial<BoardProps> = {}): BoardProps => ({
  items,
  groups: laikeSkillModule.groups,
  shop: { id: '900', name: '店' },
  accountId: 'a1',
  writable: true,
  industry: '',
  taskId: '',
  imageModelId: 'img',
  visionModelId: 'vis',
  imageModels: [{ _id: 'img', name: 'GPT 图像' }],
  visionModels: [{ _id: 'vis', name: '看图' }],
  fixKeepScore: 70,
  ...over,
})
