/**
 * State and actions of the ad-flow accounts page: the sync cycle (host list, upload, cloud list, merge, host
 * list again), authorising in the host's window, opening and deleting an account.
 */
import { reactive } from 'vue'
import { hostCall, hostCallOr } from '@/core/host'
import { currentAccountId } from '@/core/settings/cache-root'
import { addedToast, accountLabel, deleteQuestion, rejectedText, uploadForm, type AdFlowAccount } from './accounts'
import { listAccounts, removeAccount, syncAccounts } from './api'
import { errText } from '@/core/shared/errors'
import { failed, confirm, notify } from '@/core/shared/ui'

/**
 * An answer whose list is missing or not an array counts as an empty list, so the state always
 * holds an array.
 */
const listOf = (r: { list?: unknown }) => (Array.isArray(r.list) ? (r.list as AdFlowAccount[]) : [])

export function useAdFlowAccounts() {
  const state = reactive({ list: [] as AdFlowAccount[], syncing: false, authorising: false })

  async function syncCycle(): Promise<void> {
    state.syncing = true
    try {
      // Read once for the whole cycle, so the list, the merge and the second read all concern the
      // same account. It sits inside the try so that being signed out ends in a toast.
      const uid = currentAccountId()
      const local = listOf(await hostCall('adflowAccountList', '读取本地推账号失败', uid))
      // Shown before anything goes to the cloud; if a later step throws, the page keeps this list.
      state.list = local
      if (local.length) {
        const up = await syncAccounts(local.map(uploadForm))
        if (up.code !== 200) throw new Error(up.message || '上传失败')
        const rejected = Array.isArray(up.data?.rejected) ? up.data.rejected : []
        // One rejected entry is enough to end the cycle before the cloud list is fetched or
        // merged.
        if (rejected.length) throw new Error(rejectedText(rejected))
      }
      const cloud = await listAccounts()
      if (cloud.code !== 200) throw new Error(cloud.message || '拉取失败')
      await hostCall('adflowAccountMerge', '合并失败', uid, Array.isArray(cloud.data?.list) ? cloud.data.list : [])
      // Read again because the merge may have added accounts. An answer that is not ok keeps the
      // list from the first read.
      const again = await hostCallOr('adflowAccountList', undefined, uid)
      if (again?.ok) state.list = listOf(again)
    } catch (e) {
      failed('同步本地推账户', e)
    } finally {
      state.syncing = false
    }
  }

  async function authorise(): Promise<void> {
    // A second click while the host's window is still open does nothing.
    if (state.authorising) return
    state.authorising = true
    try {
      const r = await hostCall('adflowAuth', '本地推授权失败', currentAccountId())
      state.list = listOf(r)
      notify('success', addedToast(r.added))
    } catch (e) {
      notify('error', errText(e) || '本地推授权失败')
    } finally {
      state.authorising = false
    }
  }

  async function open(a: AdFlowAccount): Promise<void> {
    try {
      await hostCall('adflowAccountOpen', '打开账号失败', currentAccountId(), a.accountId)
    } catch (e) {
      failed('打开账号', e)
    }
  }

  async function remove(a: AdFlowAccount): Promise<void> {
    // Declining leaves both host and cloud as they were.
    if (!(await confirm(deleteQuestion(a), '删除账号', { ok: '删除', danger: true }))) return
    try {
      const r = await hostCall('adflowAccountDelete', '删除失败', currentAccountId(), a.accountId)
      state.list = listOf(r)
    } catch (e) {
      failed('删除', e)
      // The cloud entry is removed only after the host has deleted its own, so a host failure
      // leaves the two in step.
      return
    }
    // From here the local deletion stands. A cloud failure, whether thrown or returned as a code
    // other than 200, is only collected as text for the warning.
    let cloudError = ''
    try {
      const r = await removeAccount(a.accountId)
      if (r.code !== 200) cloudError = r.message || '云端删除失败'
    } catch (e) {
      cloudError = errText(e)
    }
    if (cloudError) notify('warning', '本机已删除，但云端账户名单没删掉：' + cloudError + '，下次刷新这个账户会重新出现')
    // Shown even after the warning, since the host's record is gone either way.
    notify('success', '已删除「' + accountLabel(a) + '」')
  }

  return { state, syncCycle, authorise, open, remove }
}
