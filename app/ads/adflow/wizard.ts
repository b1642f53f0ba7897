/**
 * The three-step create wizard of the AI ad-flow page: account, delivery type, then the create form; saving
 * creates the ad on the wizard's account, optionally terminates it at once, and has the table follow.
 */
import { reactive } from 'vue'
import { hostCall, hostCallOr } from '@/core/host'
import { currentAccountId } from '@/core/settings/cache-root'
import { errText } from '@/core/shared/errors'
import type { AdFlowAccount } from './accounts'
import type { AdFlowCreateRequest } from './payload'
import { failed, notify, notifyProgress } from '@/core/shared/ui'

export type WizardMode = 'live' | 'shop'
export const WIZARD_STEPS = [
  { key: 'account', title: '选择账号' },
  { key: 'mode', title: '投放类型' },
  { key: 'form', title: '投放设置' },
] as const
export const MODE_CARDS: { value: WizardMode; title: string; desc: string }[] = [
  { value: 'live', title: '直播全域投放', desc: '以直播间为投放对象，需要绑定开播的抖音号' },
  { value: 'shop', title: '门店全域投放', desc: '以门店为投放对象，面向团购到店转化' },
]

export interface FormHandle {
  validate: () => string
  buildPayload: () => AdFlowCreateRequest
}

export interface WizardHost {
  accounts: () => AdFlowAccount[]
  head: () => string
  loadAccounts: () => Promise<void>
  loadSnapshot: (id: string) => Promise<void>
}

export function matchAccounts(accounts: AdFlowAccount[], search: string): AdFlowAccount[] {
  const q = search.trim().toLowerCase()
  if (!q) return accounts
  return accounts.filter((a) => (a.accountName ?? '').toLowerCase().includes(q) || String(a.accountId).includes(q))
}

const DEFAULT_NAME = /^\d{4}-\d{2}-\d{2}_(直播|短视频推门店)_全域_\d{2}:\d{2}:\d{2}$/

/** The request without what changes on every build (the nonce, a blank name's clock-made default), so an unchanged form compares equal. */
function sameForm(account: string, r: AdFlowCreateRequest): string {
  const copy = JSON.parse(JSON.stringify(r)) as AdFlowCreateRequest
  copy.deliveryCmds[0]!.deliveryExtra.createNounce = ''
  if (DEFAULT_NAME.test(copy.adName)) copy.adName = ''
  return account + '\n' + JSON.stringify(copy)
}

export function useCreateWizard(page: WizardHost) {
  const w = reactive({
    open: false,
    step: 0,
    search: '',
    account: '',
    mode: '' as WizardMode | '',
    creating: false,
    terminateAfter: false,
    // Bumped on each entry into the form step, so the form is made anew.
    formKey: 0,
  })
  // A failed create keeps its request: pressing again with the form unchanged sends the same nonce.
  let lastFailed: { key: string; request: AdFlowCreateRequest } | null = null

  function openWizard(): void {
    Object.assign(w, { open: true, step: 0, search: '', account: '', mode: '' })
    lastFailed = null
    void page.loadAccounts()
  }
  const canNext = (): boolean => (w.step === 0 ? !!w.account : w.step === 1 ? !!w.mode : false)
  function next(): void {
    if (!canNext()) return
    w.step++
    if (w.step === 2) {
      w.formKey++
      lastFailed = null
    }
  }
  const back = (): void => void (w.step > 0 && w.step--)

  async function save(form: FormHandle | null | undefined): Promise<void> {
    if (w.creating) return
    if (!form) return void notify('error', '表单还没准备好，稍后再试')
    const msg = form.validate()
    if (msg) return void notify('warning', msg)
    let request: AdFlowCreateRequest
    try {
      request = form.buildPayload()
    } catch (e) {
      return void failed('投放参数组装', e)
    }
    const account = w.account
    const key = sameForm(account, request)
    if (lastFailed?.key === key) request = lastFailed.request
    w.creating = true
    const info = notifyProgress('正在提交创建…')
    try {
      const uid = currentAccountId()
      let adId: string | undefined
      try {
        adId = (await hostCall('adflowAdCreate', '创建失败', uid, account, request)).adId
      } catch (e) {
        lastFailed = { key, request }
        throw e
      }
      lastFailed = null
      info.close()
      w.open = false
      notify('success', '创建成功' + (adId ? `（广告 ID ${adId}）` : '') + '，正在刷新列表…')
      if (w.terminateAfter && adId) {
        try {
          const r = await hostCallOr('adflowAdStatus', undefined, uid, account, adId, 5)
          if (r?.ok) notify('success', '已立即终止，未投放')
          else notify('warning', '任务已创建，但终止失败：' + (r?.error || '未知错误'))
        } catch (e) {
          notify('warning', '任务已创建，但终止失败：' + errText(e))
        }
      }
      try {
        const r = await hostCallOr('adflowAdsSync', undefined, uid, account)
        if (!r?.ok) notify('warning', '任务已创建，但列表刷新失败：' + (r?.error || '未知错误'))
      } catch (e) {
        notify('warning', '任务已创建，但列表刷新失败：' + errText(e))
      }
      if (account === page.head()) await page.loadSnapshot(account)
    } catch (e) {
      info.close()
      failed('创建', e)
    } finally {
      w.creating = false
    }
  }

  return { w, openWizard, canNext, next, back, save }
}
