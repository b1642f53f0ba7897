/** The commission binding page: accounts with their shops and contracts, filters, and every contract action. */
import { computed, reactive } from 'vue'
import { mailSignLinkAgain, unbindShopContract } from './api'
import { hasHostOp, hostCallOr } from '@/core/host'
import { registerAgentPage, releaseAgentPage, type PageCapabilities } from '@/core/agent/registry'
import { useUserStore } from '@/core/session/user-store'
import { createBindDialog } from './bind-dialog'
import { createChangeDialogs } from './change-dialog'
import { createMigration } from './migration'
import { createService } from './service'
import { createSplitEditor } from './split-editor'
import { contractOfShop, isContractSigned, type OpsCommissionBind } from './contracts'
import { contractShopsOfAccount, loadContractAccountList, type ContractAccount, type ContractShop } from './contract-accounts'
import { errText } from '@/core/shared/errors'
import { ui as kernelUi, type Ui } from '@/core/shared/ui'
import type { TasksDeps } from './page-deps'

export const SHOWN_ROWS = 5

/** `agentCaps` gives the assistant's capabilities on the page (the screen passes them); none in tests. */
export function useTasksPage(ui: Ui = kernelUi, agentCaps?: (page: TasksPage) => PageCapabilities) {
  const user = useUserStore()
  // An unloaded user reads as an empty object, so the lookups below give undefined instead of
  // throwing.
  const info = computed(() => (user.userinfo ?? {}) as Record<string, unknown>)
  // Anything other than an array counts as no contracts, so the row and contract lookups run on a
  // list.
  const binds = computed(() => (Array.isArray(info.value.opsCommissionBinds) ? (info.value.opsCommissionBinds as OpsCommissionBind[]) : []))
  const state = reactive({
    accounts: [] as ContractAccount[],
    platform: '',
    accountId: '',
    expanded: {} as Record<string, boolean>,
    resending: '',
    unbinding: '',
  })
  const refreshInfo = () => user.getInfo()
  const loadContractAccounts = async () => {
    state.accounts = await loadContractAccountList(ui)
  }
  // These are getters, not values, so the dialogs read the session as it stands at the moment of
  // the call. Plain values would stay frozen at what the user store held during setup, before
  // mount refreshes it.
  const deps: TasksDeps = {
    ui,
    binds: () => binds.value,
    serviceOpen: () => info.value.opsCommissionOpened === true,
    agentRate: () => info.value.agentCommissionRate,
    refreshInfo,
    reloadAccounts: loadContractAccounts,
  }
  const bind = createBindDialog(deps)
  const change = createChangeDialogs(deps)
  const migration = createMigration(deps)
  const split = createSplitEditor(deps)
  // Each flag compares strictly, so a missing field reads as false.
  const service = createService(deps, {
    opened: () => info.value.opsCommissionOpened === true,
    pending: () => info.value.opsCommissionApplyStatus === 'pending',
    rejected: () => info.value.opsCommissionApplyStatus === 'rejected',
    verified: () => info.value.companyVerified === true,
  })
  // One draft serves the whole mapping dialog: openShopMapping fills it and saveShopMapping sends
  // it, so both must agree on its ids being strings.
  const mapping = reactive({
    open: false,
    busy: false,
    accountId: '',
    shopId: '',
    shopName: '',
    remoteId: '',
    choices: [] as { id: string; name: string }[],
  })

  const isSub = computed(() => info.value.isSub === true)
  const serviceOpen = computed(() => deps.serviceOpen())
  const rowsOf = (a: ContractAccount) => contractShopsOfAccount(a, binds.value)
  const contractOf = (a: ContractAccount, s: ContractShop) => contractOfShop(binds.value, a, s)

  // Counts run over every loaded account rather than the filtered ones, so choosing a platform
  // leaves the other options in place. The Map keeps first-seen order: accounts on a, b, a give
  // a（2） and then b（1）.
  const platformOptions = computed(() => {
    const seen = new Map<string, { key: string; label: string; count: number }>()
    for (const a of state.accounts) {
      const o = seen.get(a.platform) ?? { key: a.platform, label: a.platformName || a.platform, count: 0 }
      o.count++
      seen.set(a.platform, o)
    }
    return [...seen.values()].map((o) => ({ key: o.key, label: `${o.label}（${o.count}）` }))
  })
  const ofPlatform = computed(() => state.accounts.filter((a) => !state.platform || a.platform === state.platform))
  // An account id that is not found on the chosen platform, for instance after a reload dropped
  // it, falls back to the platform's full list instead of an empty page.
  const shownAccounts = computed(() => {
    const chosen = ofPlatform.value.find((a) => String(a.id) === state.accountId)
    return chosen ? [chosen] : ofPlatform.value
  })
  // Looks for the same nickname among all accounts, hidden ones included, so a label does not
  // change with the filter. Accounts without a nickname get no tag. Pass an element taken from
  // state.accounts: the check is by identity, and a raw object differs from its reactive proxy, so
  // it would count as its own duplicate.
  const duplicateTag = (a: ContractAccount) =>
    a.nickname && state.accounts.some((x) => x !== a && x.nickname === a.nickname) ? '#' + String(a.accountId || a.id).slice(-6) : ''
  // With nickname A, platform name P and a duplicate whose account id ends in 123456, this gives
  // "A（P） · #123456".
  const accountLabel = (a: ContractAccount) => {
    const tag = duplicateTag(a)
    const p = a.platformName || a.platform
    return (a.nickname || '未获取昵称') + (p ? `（${p}）` : '') + (tag ? ' · ' + tag : '')
  }
  // A row without a contract adds to rows only, so signed plus pending can be below rows: one
  // signed, one unsigned and one unbound shop give 3, 1 and 1.
  const countsOf = (a: ContractAccount) => {
    const rows = rowsOf(a)
    let signed = 0
    let pending = 0
    for (const s of rows) {
      const c = contractOf(a, s)
      if (c && isContractSigned(c)) signed++
      else if (c) pending++
    }
    return { rows: rows.length, signed, pending }
  }
  // Sums the accounts left by the filters, so the totals follow the platform and account choice.
  const totals = computed(() =>
    shownAccounts.value
      .map(countsOf)
      .reduce((t, c) => ({ rows: t.rows + c.rows, signed: t.signed + c.signed, pending: t.pending + c.pending }), {
        rows: 0,
        signed: 0,
        pending: 0,
      }),
  )

  function choosePlatform(p: string | undefined): void {
    state.platform = p ?? ''
    // The chosen account belongs to the former platform; kept, it would take effect again on
    // switching back.
    state.accountId = ''
  }

  // Silent mode skips the question and hands a failure to the caller by throwing; otherwise a
  // failure ends in a toast and the promise still resolves. The success toast appears in both
  // modes.
  async function unbindContractShop(a: ContractAccount, s: ContractShop, o: { silent?: boolean } = {}): Promise<void> {
    if (!contractOf(a, s)) return
    const name = s.name || s.poiName || '这家门店'
    if (!o.silent) {
      const yes = await ui.confirm(
        `解绑后不再对「${name}」扣佣。\n卡在支付通道的代扣授权不会被撤销，如需彻底停止请联系客服。`,
        '确认解绑',
        {
          ok: '确认解绑',
          danger: true,
        },
      )
      if (!yes) return
    }
    // Marks the busy row by the same id, with the same fallback to poiId, that goes into the
    // request.
    state.unbinding = String(s.id || s.poiId)
    try {
      const r = await unbindShopContract({ accountId: String(a.id), poiId: String(s.id || s.poiId) })
      if (r?.code !== 200) throw new Error(r?.message || '解绑失败，稍后再试')
      ui.notify('success', '已解绑')
      // Contracts are read from the user info, so the row keeps its old contract until this
      // refresh lands.
      await refreshInfo()
    } catch (e) {
      if (o.silent) throw e
      ui.notify('error', errText(e) || '解绑失败，稍后再试')
    } finally {
      // Runs on the silent rethrow too, so the row does not stay marked as busy.
      state.unbinding = ''
    }
  }

  /** The resend; the error text when it failed (shown as a toast too), else "". */
  async function resendSignLink(a: ContractAccount, s: ContractShop): Promise<string> {
    // Without a contract no mail is sent and the result is also "", so an empty string means no
    // error rather than proof of sending.
    if (!contractOf(a, s)) return ''
    state.resending = String(s.id || s.poiId)
    try {
      const r = await mailSignLinkAgain({ accountId: String(a.id), poiId: String(s.id || s.poiId) })
      if (r?.code !== 200) throw new Error(r?.message || '发送失败，稍后再试')
      ui.notify('success', '签约链接已发送到 ' + (r.email || '商户邮箱'))
      return ''
    } catch (e) {
      const text = errText(e) || '发送失败，稍后再试'
      ui.notify('error', text)
      return text
    } finally {
      state.resending = ''
    }
  }

  // Manual shops and shops without any id are not offered as choices. The two ids have different
  // precedence: a shop with id 7 and poiId 9 is edited as shopId 7 but appears among the choices
  // as 9.
  function openShopMapping(a: ContractAccount, s: ContractShop): void {
    Object.assign(mapping, {
      open: true,
      accountId: String(a.id),
      shopId: String(s.id || s.poiId),
      shopName: s.name || String(s.id || s.poiId),
      remoteId: s.remoteId || '',
      choices: a.shops
        .filter((x) => !x.manual && (x.id || x.poiId))
        .map((x) => ({ id: String(x.poiId || x.id), name: x.name || String(x.poiId || x.id) })),
    })
  }

  async function saveShopMapping(): Promise<void> {
    if (mapping.busy) return
    // Checked before busy is set, so a host without this operation leaves the dialog open and
    // usable.
    if (!hasHostOp('opsAccountMapShop')) return ui.notify('error', '当前版本不支持门店映射，请更新客户端')
    mapping.busy = true
    try {
      let r
      try {
        r = await hostCallOr('opsAccountMapShop', undefined, {
          accountId: mapping.accountId,
          shopId: mapping.shopId,
          remoteId: mapping.remoteId || '',
        })
      } catch (e) {
        return ui.failed('保存', e)
      }
      // A refusal reads as the host words it; only a thrown call gets the action's name.
      if (!r || r.ok === false) return ui.notify('error', r?.error || '保存失败')
      // An empty remoteId is a valid save that removes the link, hence the two messages.
      ui.notify('success', mapping.remoteId ? '已关联平台门店' : '已解除关联')
      mapping.open = false
      // The shops live inside the accounts, so the new link shows only after this reload; busy
      // stays set until it ends.
      await loadContractAccounts()
    } finally {
      mapping.busy = false
    }
  }

  // Both handlers are kept in constants because removeEventListener needs the very function that
  // was added.
  const onVisible = () => {
    if (document.visibilityState === 'visible') void refreshInfo()
  }
  const onFocus = () => void refreshInfo()
  // Set before mount waits for its refresh and cleared by unmount, so a page left during that wait
  // is not registered with the assistant.
  let mounted = false

  // Reads page, a constant declared further down, so it may run only after the setup function has
  // reached that declaration; mount is called later than that.
  function register(): void {
    if (mounted && agentCaps) registerAgentPage(agentCaps(page))
  }

  async function mount(): Promise<void> {
    mounted = true
    // The session comes first, since contracts and service state derive from it. If it rejects,
    // the steps below do not run.
    await refreshInfo()
    // Not awaited, so listeners and registration do not wait for the account list.
    void loadContractAccounts()
    document.addEventListener('visibilitychange', onVisible)
    window.addEventListener('focus', onFocus)
    register()
  }

  function unmount(): void {
    mounted = false
    document.removeEventListener('visibilitychange', onVisible)
    window.removeEventListener('focus', onFocus)
    releaseAgentPage()
    service.dispose()
  }

  const page = {
    state,
    info,
    binds,
    isSub,
    serviceOpen,
    bind,
    change,
    migration,
    split,
    service,
    mapping,
    platformOptions,
    ofPlatform,
    shownAccounts,
    totals,
    rowsOf,
    contractOf,
    countsOf,
    duplicateTag,
    accountLabel,
    choosePlatform,
    unbindContractShop,
    resendSignLink,
    openShopMapping,
    saveShopMapping,
    loadContractAccounts,
    refreshInfo,
    mount,
    unmount,
  }
  return page
}

/**
 * Inferred from the returned object, so a member added to page reaches agentCaps without a second
 * declaration.
 */
export type TasksPage = ReturnType<typeof useTasksPage>
