/** Upkeep of the accounts: online checks, back offices, shops, blank shops, shop mapping and delete. */
import { hostCallOr, hasHostOp } from '@/core/host'
import { removeCloudOpsAccount, unbindAccountContracts } from './api'
import { errText } from '@/core/shared/errors'
import { markOffline, type PageCore } from './page-core'
import { OFFLINE_SUFFIX, accountName, credentialErrorPattern, isOpsPlatform, type OpsAccount } from './records'
import { deleteConfirmHtml, reloginReason, shopsFetchedText, unmappedPlatformShops } from './view'

export interface Outcome {
  ok: boolean
  error: string
}

export function upkeepOps(p: PageCore, relogin: (a: OpsAccount) => Promise<void>) {
  const { state, ui } = p

  // A refusal saying the login is gone marks the account offline (true); any other is shown as it came.
  function refused(a: OpsAccount, text: string, level: 'error' | 'warning'): boolean {
    if (!credentialErrorPattern.test(text)) {
      ui.notify(level, text)
      return false
    }
    markOffline(state, a.id)
    ui.notify('warning', text + OFFLINE_SUFFIX)
    return true
  }

  // The account's button spins while the step runs; a step that throws is shown and answered as failed.
  async function busyWith(
    busy: 'checking' | 'opening' | 'fetching',
    a: OpsAccount,
    verb: string,
    step: () => Promise<Outcome>,
  ): Promise<Outcome> {
    state.busy[busy] = a.id
    try {
      return await step()
    } catch (e) {
      ui.failed(verb, e)
      return { ok: false, error: verb + '失败：' + errText(e) }
    } finally {
      state.busy[busy] = ''
    }
  }

  async function checkOpsAccount(a: OpsAccount): Promise<Outcome> {
    if (state.checkAll.running) return { ok: false, error: '正在一键检测，请稍候' }
    return busyWith('checking', a, '检查', async () => {
      const r = await hostCallOr('opsAccountCheck', undefined, a.id)
      if (!r || r.ok === false) {
        const text = r?.error || '检查失败'
        if (refused(a, text, 'error')) await p.sync()
        return { ok: false, error: text }
      }
      if (r.online) ui.notify('success', '账号在线')
      else ui.notify('warning', '账号已掉线，请重新授权')
      await p.sync()
      return { ok: true, error: '' }
    })
  }

  async function checkAllOpsAccounts(): Promise<void> {
    if (state.checkAll.running || !state.accounts.length) return
    const list = state.accounts.filter((a) => !a.blank)
    if (!list.length) {
      ui.notify('info', '只有空白店铺，没有可检测的账号')
      return
    }
    Object.assign(state.checkAll, { running: true, done: 0, total: list.length })
    let online = 0
    const failures: string[] = []
    try {
      for (const [i, a] of list.entries()) {
        state.busy.checking = a.id
        state.checkAll.done = i + 1
        const name = accountName(a)
        try {
          const r = await hostCallOr('opsAccountCheck', undefined, a.id)
          if (!r || r.ok === false) failures.push(name + '：' + (r?.error || '检查失败'))
          else if (r.online) online++
        } catch (e) {
          failures.push(name + '：' + errText(e))
        }
      }
      await p.sync()
    } finally {
      state.checkAll.running = false
      state.busy.checking = ''
    }
    const offline = list.length - online - failures.length
    const summary = `检测完成：在线 ${online} 个，掉线 ${offline} 个`
    if (!failures.length) {
      if (offline > 0) ui.notify('warning', summary)
      else ui.notify('success', summary)
      return
    }
    await ui.alert(summary + `，检查失败 ${failures.length} 个：\n` + failures.join('\n'), '在线状态检测结果')
  }

  async function openOpsAccount(a: OpsAccount): Promise<Outcome> {
    return busyWith('opening', a, '打开', async () => {
      const r = await hostCallOr('opsAccountOpen', undefined, a.id)
      if (!r || r.ok === false) {
        const text = r?.error || '打开失败，请重新授权后再试'
        ui.notify('error', text)
        return { ok: false, error: text }
      }
      if (r.reused) ui.notify('info', '窗口已打开，已切到前台')
      else if (r.needRelogin) {
        markOffline(state, a.id)
        const text =
          `${a.platformName || '该平台'} 窗口停在登录页：${reloginReason(a.platform)}，外部凭证复现不了，已按「掉线」处理。\n` +
          '重新登录一次后，「打开账号」就能直进后台。'
        void ui.confirm(text, '需要重新登录', { ok: '重新登录', cancel: '稍后' }).then((yes) => {
          if (yes) void relogin(a)
        })
      } else ui.notify('success', '已打开「' + accountName(a) + '」后台')
      return { ok: true, error: '' }
    })
  }

  async function fetchOpsAccountShops(a: OpsAccount): Promise<void> {
    if (!hasHostOp('opsAccountShops')) return
    await busyWith('fetching', a, '获取', async () => {
      const r = await hostCallOr('opsAccountShops', undefined, a.id)
      if (!r || r.ok === false) refused(a, r?.error || '门店获取失败', 'warning')
      else ui.notify('success', shopsFetchedText(a, r as Parameters<typeof shopsFetchedText>[1]))
      await p.sync()
      return { ok: true, error: '' }
    })
  }

  async function fetchShopsQuietly(id: string): Promise<unknown> {
    if (!id || !hasHostOp('opsAccountShops')) return undefined
    let r: unknown
    try {
      r = await hostCallOr('opsAccountShops', undefined, id)
    } catch (e) {
      console.warn('[OpsAccounts] 门店同步失败:', errText(e))
    }
    await p.sync()
    return r
  }

  async function fetchMissingShops(): Promise<void> {
    const due = state.accounts.filter((a) => a.status === 'online' && !a.shopsAt && isOpsPlatform(a.platform))
    for (const a of due) await fetchShopsQuietly(a.id)
  }

  function openBlankForm(): void {
    state.platformDialog.open = false
    Object.assign(state.blankForm, { open: true, platform: '', name: '', busy: false })
  }

  async function createBlankOpsAccount(): Promise<void> {
    const f = state.blankForm
    if (!f.platform) return ui.notify('warning', '请选择平台')
    if (!f.name.trim()) return ui.notify('warning', '请填写店铺名称')
    if (!hasHostOp('opsAccountCreateBlank')) return ui.notify('error', '当前版本不支持新增空白店铺，请更新客户端')
    f.busy = true
    try {
      const r = await hostCallOr('opsAccountCreateBlank', undefined, { platform: f.platform, name: f.name.trim() })
      if (!r || r.ok === false) return ui.notify('error', r?.error || '新增失败')
      f.open = false
      ui.notify('success', '已新增空白店铺，可以去「抽佣绑定」签抽佣')
      await p.sync()
    } catch (e) {
      ui.failed('新增', e)
    } finally {
      f.busy = false
    }
  }

  async function mapOpsAccountShop(accountId: string, shopId: string, remoteId: string, remoteName: string): Promise<boolean> {
    if (!hasHostOp('opsAccountMapShop')) {
      ui.notify('error', '当前版本不支持门店映射，请更新客户端')
      return false
    }
    try {
      const r = await hostCallOr('opsAccountMapShop', undefined, { accountId, shopId, remoteId })
      if (!r || r.ok === false) {
        ui.notify('error', r?.error || '门店关联失败')
        return false
      }
      await p.sync()
      ui.notify('success', remoteId ? '已关联平台门店：' + (remoteName || remoteId) : '已取消关联')
      return true
    } catch (e) {
      ui.failed('门店关联', e)
      return false
    }
  }

  async function offerShopMapping(accountId: string, announce: boolean): Promise<void> {
    const a = state.accounts.find((x) => x.id === accountId)
    if (!a || !a.manualShop) return
    const local = a.shops.find((s) => s.manual && !s.remoteId)
    if (!local) return
    const candidates = unmappedPlatformShops(a)
    if (!candidates.length) {
      if (announce) ui.notify('info', '已登录，但还没拉到平台门店：稍后在「抽佣绑定」点「关联门店」也能补上')
      return
    }
    if (candidates.length === 1) {
      const c = candidates[0]
      await mapOpsAccountShop(a.id, local.id || local.poiId, c.poiId || c.id, c.name)
      return
    }
    Object.assign(state.mapDialog, {
      open: true,
      local: { accountId: a.id, shopId: local.id || local.poiId, shopName: local.name },
      chosen: '',
      candidates: candidates.map((c) => ({ id: c.poiId || c.id, name: c.name || c.poiId || c.id, address: c.address || '' })),
      busy: false,
    })
  }

  async function confirmMapping(): Promise<void> {
    const m = state.mapDialog
    if (m.busy) return
    const c = m.candidates.find((x) => x.id === m.chosen)
    if (!c) {
      m.open = false
      return
    }
    m.busy = true
    try {
      if (await mapOpsAccountShop(m.local.accountId, m.local.shopId, c.id, c.name)) m.open = false
    } finally {
      m.busy = false
    }
  }

  async function deleteOpsAccount(a: OpsAccount | undefined, o: { silent?: boolean } = {}): Promise<Outcome> {
    if (!a || a.canDelete !== true) {
      const text = '这个账号不是当前子账号授权的，不能删除'
      ui.notify('warning', text)
      return { ok: false, error: text }
    }
    // The page agent asks its own question first; silent skips only this one.
    if (!o.silent) {
      const yes = await ui.confirm(deleteConfirmHtml(a), '删除确认', { ok: '确认删除', html: true, danger: true })
      if (!yes) return { ok: false, error: '已取消' }
    }
    const poiIds = a.shops.map((s) => String(s.poiId || s.id || '')).filter(Boolean)
    const reason = await unbindAccountContracts(a.id, poiIds)
    if (reason) {
      ui.notify('error', '解除抽佣签约失败：' + reason + '，账号未删除，请重试')
      return { ok: false, error: '解除抽佣签约失败：' + reason }
    }
    let r: { ok?: boolean; error?: string } | undefined
    try {
      r = await hostCallOr('opsAccountDelete', undefined, a.id)
    } catch (e) {
      r = { ok: false, error: errText(e) }
    }
    // A host that no longer holds the account (another window deleted it) has nothing left to delete here.
    if ((!r || r.ok === false) && (await stillOnHost(a.id))) {
      // The contracts are already ended: a retry only has the delete left, and the user must know they are gone.
      const text = '删除失败：' + (r?.error || '本机没有确认删除') + '；抽佣签约已解除，账号还在本机，请重试删除'
      ui.notify('error', text)
      return { ok: false, error: text }
    }
    const cloud = await removeCloudOpsAccount(a.id)
    if (cloud) ui.notify('warning', '本机已删除，但云端店铺名单没删掉：' + cloud + '，下次刷新这个账号会以「掉线」重新出现')
    else ui.notify('success', '已删除，抽佣签约与云端店铺名单已一并清除')
    await p.sync()
    return { ok: true, error: '' }
  }

  /** Whether the host still lists the account; a list that cannot be read counts as yes. */
  async function stillOnHost(id: string): Promise<boolean> {
    try {
      const list = await hostCallOr('opsAccountList', undefined)
      return !Array.isArray(list) || list.some((x) => String((x as { id?: unknown })?.id) === id)
    } catch {
      return true
    }
  }

  return {
    checkOpsAccount,
    checkAllOpsAccounts,
    openOpsAccount,
    fetchOpsAccountShops,
    fetchShopsQuietly,
    fetchMissingShops,
    openBlankForm,
    createBlankOpsAccount,
    offerShopMapping,
    mapOpsAccountShop,
    confirmMapping,
    deleteOpsAccount,
  }
}
