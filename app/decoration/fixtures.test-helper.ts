/** Set-up shared by the decoration tests. */
import { fakeHost } from '@/core/testing/fake-host'
import type { HostBridge } from '@/core/host'
import * as ls from '@/core/settings/local-settings'
import type { OpsAccount } from '../../contract/ops-accounts'
import { _resetWorkflowStoreForTest } from './workflow-store'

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
