/**
 * Binding accounts through the host's login windows: the platform choice with its agreement, the blank
 * choice, new logins and re-logins, the login dialog with the interface capture, and the form scan that
 * lets the phone assistant fill the login window.
 */
import { hostCallOr, hasHostOp } from '@/core/host'
import { errText } from '@/core/shared/errors'
import type { PageCore } from './page-core'
import { isOpsPlatform, type LoginForm, type OpsAccount, type OpsLoginResult, type OpsPlatform } from './records'

export const SCAN_MS = 1500
export const CAPTURE_POLL_MS = 1500

export interface LoginHooks {
  fetchShopsQuietly(id: string): Promise<unknown>
  offerShopMapping(id: string, announce: boolean): Promise<void>
}

const sameForm = (a: LoginForm, b: LoginForm) =>
  JSON.stringify(a.fields) === JSON.stringify(b.fields) && JSON.stringify(a.buttons) === JSON.stringify(b.buttons)

export function loginOps(p: PageCore, hooks: LoginHooks) {
  const { state, ui } = p
  let scanTimer: ReturnType<typeof setInterval> | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null

  function setAllTerms(v: boolean): void {
    Object.assign(state.agree, { allTerms: v, platformRisk: v, localCacheRisk: v })
  }
  function setOneTerm(key: 'platformRisk' | 'localCacheRisk', v: boolean): void {
    state.agree[key] = v
    if (state.agree.platformRisk && state.agree.localCacheRisk) state.agree.allTerms = true
  }

  function resetCapture(): void {
    stopPoll()
    Object.assign(state.capture, { capturing: false, count: 0, file: '' })
  }
  function stopPoll(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
  }
  function stopScan(): void {
    if (scanTimer) clearInterval(scanTimer)
    scanTimer = null
    if (state.loginForm.fields.length || state.loginForm.buttons.length) {
      state.loginForm = { fields: [], buttons: [] }
      p.reregister()
    }
  }

  async function scanOnce(): Promise<void> {
    try {
      const r = await hostCallOr('opsLoginFormScan', undefined)
      const empty: LoginForm = { fields: [], buttons: [] }
      const next: LoginForm =
        !r || r.ok === false || !r.data
          ? empty
          : {
              fields: (r.data.fields ?? []).filter((f: LoginForm['fields'][number]) => !f.readonly),
              buttons: (r.data.buttons ?? []).filter((b: LoginForm['buttons'][number]) => !b.disabled),
            }
      if (!sameForm(next, state.loginForm)) {
        state.loginForm = next
        p.reregister()
      }
    } catch {
      // The login form is read again at the next poll.
    }
  }

  function startLoginFormScan(): void {
    if (scanTimer) clearInterval(scanTimer)
    void scanOnce()
    scanTimer = setInterval(() => void scanOnce(), SCAN_MS)
  }

  /** The host's event: the login went through and the capture runs. */
  function onCapturing(ev: { count?: number; file?: string } | undefined): void {
    state.capture.capturing = true
    state.capture.count = Number(ev?.count) || 0
    state.capture.file = ev?.file ? String(ev.file) : ''
    stopPoll()
    pollTimer = setInterval(async () => {
      try {
        const r = await hostCallOr('opsCaptureInfo', undefined)
        if (r?.ok && r.data) {
          state.capture.count = Number(r.data.count) || 0
          state.capture.file = r.data.file ? String(r.data.file) : ''
        }
      } catch {
        // The capture figures are read again at the next poll.
      }
    }, CAPTURE_POLL_MS)
  }

  async function captureReport(r: OpsLoginResult): Promise<void> {
    if (!r.captureFile) return
    await ui.alert(`已采集 ${r.captureCount ?? 0} 个接口，保存在：<br><code>${escape(r.captureFile)}</code>`, '接口采集完成', {
      html: true,
    })
  }

  function endLogin(): void {
    resetCapture()
    state.login.open = false
    state.login.platform = null
  }

  async function loginNewOpsAccount(platform: OpsPlatform): Promise<void> {
    resetCapture()
    state.login.platform = platform
    state.login.open = true
    startLoginFormScan()
    let r: OpsLoginResult | undefined
    try {
      r = await hostCallOr('opsAccountLogin', undefined, platform.key)
    } catch (e) {
      stopScan()
      endLogin()
      ui.failed('打开授权窗口', e)
      return
    }
    stopScan()
    endLogin()
    if (!r || r.ok === false) {
      if (!r?.cancelled) ui.notify('error', r?.error || '授权失败')
      return
    }
    if (r.profileFailed) ui.notify('warning', '授权成功，但昵称资料获取失败，已按未获取保存')
    else ui.notify('success', '账号添加成功')
    await p.sync()
    await captureReport(r)
    const id = r.account?.id ? String(r.account.id) : ''
    if (isOpsPlatform(platform.key) && id) await hooks.fetchShopsQuietly(id)
    if (r.account?.manualShop && id) await hooks.offerShopMapping(id, isOpsPlatform(platform.key))
  }

  async function reloginOpsAccount(a: OpsAccount): Promise<void> {
    const platform = state.platforms.find((x) => x.key === a.platform)
    if (!platform) return ui.notify('error', '平台配置缺失，无法重新登录')
    state.busy.login = a.id
    resetCapture()
    state.login.platform = platform
    state.login.open = true
    let r: OpsLoginResult | undefined
    try {
      r = await hostCallOr('opsAccountLogin', undefined, platform.key, a.id)
    } catch (e) {
      endLogin()
      state.busy.login = ''
      ui.failed('重新登录', e)
      return
    }
    endLogin()
    state.busy.login = ''
    if (!r || r.ok === false) {
      if (!r?.cancelled) ui.notify('error', r?.error || '重新登录失败')
      return
    }
    ui.notify('success', a.blank ? '登录成功' : '重新登录成功，账号已恢复在线')
    await p.sync()
    await captureReport(r)
    if (isOpsPlatform(a.platform)) await hooks.fetchShopsQuietly(a.id)
    if (a.manualShop) await hooks.offerShopMapping(a.id, a.blank && isOpsPlatform(a.platform))
  }

  async function acceptAgreementThenLogin(platform: OpsPlatform, scene: 'ops' | 'ops-mobile' = 'ops'): Promise<void> {
    const g = state.agree
    if (!g.platformRisk || !g.localCacheRisk || !g.allTerms) return ui.notify('warning', '请先完成下方全部勾选确认（含两条单独确认）')
    try {
      if (!hasHostOp('matrixAgreementAccept')) throw new Error('客户端版本过旧，请更新后再试')
      const r = await hostCallOr('matrixAgreementAccept', undefined, {
        version: '1.0',
        scene,
        platform: platform.key,
        checks: { platformRisk: true, localCacheRisk: true, allTerms: true },
      })
      // A refused record is a failure too: no window opens without the acceptance kept.
      if (r && r.ok === false) throw new Error(r.error || '记录未保存')
    } catch (e) {
      ui.notify('error', '协议确认记录保存失败，请重试')
      console.warn('[OpsAccounts] 协议确认留痕失败:', errText(e))
      return
    }
    state.platformDialog.open = false
    if (scene === 'ops') {
      const blanks = state.accounts.filter((a) => a.blank && a.platform === platform.key)
      if (blanks.length) {
        Object.assign(state.blankChoice, { open: true, platform, list: blanks, chosen: blanks[0].id, createNew: false })
        return
      }
    }
    await loginNewOpsAccount(platform)
  }

  async function confirmBlankChoice(): Promise<void> {
    const c = state.blankChoice
    c.open = false
    if (!c.platform) return
    if (c.createNew) return loginNewOpsAccount(c.platform)
    const a = state.accounts.find((x) => x.id === c.chosen)
    if (!a) return ui.notify('error', '账号不存在，刷新后再试')
    await reloginOpsAccount(a)
  }

  function findPlatform(text: string): OpsPlatform | undefined {
    const list = state.platforms
    return (
      list.find((x) => x.key === text) ??
      (text ? list.find((x) => x.name.includes(text)) : undefined) ??
      list.find((x) => {
        const bare = x.name.replace(/来客|外卖/g, '')
        return bare && text.includes(bare)
      })
    )
  }

  async function authorizeByPlatformName(raw: unknown): Promise<void> {
    const text = String(raw ?? '').trim()
    if (!state.platforms.length) return ui.notify('warning', '平台清单还没加载出来，请稍后点「添加账号」')
    state.platformDialog.open = true
    const found = findPlatform(text)
    if (!found) return
    state.platformDialog.highlight = found.key
    setAllTerms(true)
    await acceptAgreementThenLogin(found, 'ops-mobile')
  }

  async function cancelLogin(): Promise<void> {
    try {
      await hostCallOr('opsAccountLoginCancel', undefined)
    } catch {
      // A login window already gone has nothing left to cancel.
    }
    state.login.open = false
    state.login.platform = null
    state.busy.login = ''
  }

  async function finishCapture(): Promise<void> {
    try {
      const r = await hostCallOr('opsCaptureDone', undefined)
      if (r && r.ok === false) throw new Error(r.error || '结束失败')
    } catch (e) {
      ui.failed('结束采集', e)
    }
  }

  function dispose(): void {
    if (scanTimer) clearInterval(scanTimer)
    scanTimer = null
    stopPoll()
  }

  return {
    setAllTerms,
    setOneTerm,
    onCapturing,
    startLoginFormScan,
    loginNewOpsAccount,
    reloginOpsAccount,
    acceptAgreementThenLogin,
    confirmBlankChoice,
    authorizeByPlatformName,
    cancelLogin,
    finishCapture,
    dispose,
  }
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
