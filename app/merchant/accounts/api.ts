/** Cloud calls of the merchant accounts page. */
import { api } from '@/core/request/api'
import { toCloudOpsAccount, type OpsAccount } from './records'
import { errText } from '@/core/shared/errors'

export async function uploadOpsAccounts(list: OpsAccount[]): Promise<void> {
  const r = await api.post('/ops/accounts/sync', { accounts: list.map(toCloudOpsAccount) })
  if (r?.code !== 200) throw new Error(r?.message || '上传失败')
  const rejected = Array.isArray(r.data?.rejected) ? (r.data.rejected as { id?: unknown; why?: unknown }[]) : []
  if (rejected.length) {
    throw new Error(`有 ${rejected.length} 个账号没上传成功：` + rejected.map((x) => `${x?.id ?? ''} ${x?.why ?? ''}`).join('；'))
  }
}

export async function fetchCloudOpsAccounts(): Promise<unknown[]> {
  const r = await api.post('/ops/accounts/list', {})
  if (!r || r.code !== 200) throw new Error(r?.message || '拉取失败')
  return Array.isArray(r.data?.list) ? r.data.list : []
}

/** Ends every contract of an account; the reason it failed, or "" when it went through. */
export async function unbindAccountContracts(accountId: string, poiIds: string[]): Promise<string> {
  try {
    const r = await api.post('/users/ops-commission/unbind', { accountId, poiIds })
    return r?.code === 200 ? '' : r?.message || '服务端未确认'
  } catch (e) {
    return errText(e) || '网络异常'
  }
}

export async function removeCloudOpsAccount(id: string): Promise<string> {
  try {
    const r = await api.post('/ops/accounts/remove', { ids: [id] })
    return r?.code === 200 ? '' : r?.message || '服务端未确认'
  } catch (e) {
    return errText(e) || '网络异常'
  }
}
