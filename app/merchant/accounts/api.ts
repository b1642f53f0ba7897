/** Cloud calls of the merchant accounts page. */
import { callCloud } from '@/core/request/call-cloud'
import { opsAccountsRoutes } from '../../../contract/cloud/ops-accounts'
import { opsCommissionRoutes } from '../../../contract/cloud/ops-commission'
import { toCloudOpsAccount, type OpsAccount } from './records'
import { errText } from '@/core/shared/errors'

export async function uploadOpsAccounts(list: OpsAccount[]): Promise<void> {
  const r = await callCloud(opsAccountsRoutes.sync, { accounts: list.map(toCloudOpsAccount) })
  if (r?.code !== 200) throw new Error(r?.message || '上传失败')
  const rejected = Array.isArray(r.data?.rejected) ? r.data.rejected : []
  if (rejected.length) {
    throw new Error(`有 ${rejected.length} 个账号没上传成功：` + rejected.map((x) => `${x?.id ?? ''} ${x?.why ?? ''}`).join('；'))
  }
}

export async function fetchCloudOpsAccounts(): Promise<unknown[]> {
  const r = await callCloud(opsAccountsRoutes.list, {})
  if (!r || r.code !== 200) throw new Error(r?.message || '拉取失败')
  return Array.isArray(r.data?.list) ? r.data.list : []
}

/** Ends every contract of an account; the reason it failed, or "" when it went through. */
export async function unbindAccountContracts(accountId: string, poiIds: string[]): Promise<string> {
  try {
    const r = await callCloud(opsCommissionRoutes.unbind, { accountId, poiIds })
    return r?.code === 200 ? '' : r?.message || '服务端未确认'
  } catch (e) {
    return errText(e) || '网络异常'
  }
}

export async function removeCloudOpsAccount(id: string): Promise<string> {
  try {
    const r = await callCloud(opsAccountsRoutes.remove, { ids: [id] })
    return r?.code === 200 ? '' : r?.message || '服务端未确认'
  } catch (e) {
    return errText(e) || '网络异常'
  }
}
