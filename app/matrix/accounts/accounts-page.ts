/** The matrix accounts page: the host's list, the sync cycle with the cloud mirror, login, checks, opening and deletion. */
import { reactive } from 'vue'
import { MISSING_OP_TEXT, type HostOpName, type HostResult, hasHostOp, hostCallOr } from '@/core/host'
import { currentAccountId } from '@/core/settings/cache-root'
import { useUserStore } from '@/core/session/user-store'
import { listMatrixMirror, removeFromMatrixMirror, syncMatrixMirror } from '../api'
import { AGREEMENT_VERSION } from './agreement'
import { allTicked, rejectedText, setTick, toCloudMatrixAccount, type MatrixAccount, type MatrixPlatform, type Ticks } from './records'
import { errText, rawMessage } from '@/core/shared/errors'
import { failed, confirm, notify } from '@/core/shared/ui'

/** A host answer with the operation's own fields. */
export type Answer = HostResult & { [field: string]: any }

/** A bridge operation the page assumes; a missing one fails like the host would. */
export function op<T = any>(name: HostOpName): (...args: unknown[]) => Promise<T> {
  // A missing operation becomes a rejected promise, not a throw, so callers that chain .catch
  // straight onto the call handle it like any host failure.
  if (!hasHostOp(name)) return () => Promise.reject(new Error(MISSING_OP_TEXT))
  return (...args) => (hostCallOr as (n: HostOpName, d: undefined, ...a: unknown[]) => Promise<T>)(name, undefined, ...args)
}

/**
 * On success the host answers with a bare array, otherwise with a record holding an error text.
 * Anything but an array is therefore thrown, so callers never put an error record into state.list.
 */
async function hostList(owner: string): Promise<MatrixAccount[]> {
  const r: unknown = await op('matrixAccountList')(owner)
  if (!Array.isArray(r)) throw new Error((r as Answer | null)?.error || '读取失败')
  return r as MatrixAccount[]
}

/**
 * Each call builds its own state, so two callers share neither list nor busy marks. The host's
 * records are the source: actions change them through the host and then run sync, which replaces
 * state.list whole instead of patching entries.
 */
export function useMatrixAccounts() {
  const user = useUserStore()
  const state = reactive({
    list: [] as MatrixAccount[],
    platforms: [] as MatrixPlatform[],
    icons: {} as Record<string, string | undefined>,
    dialog: { open: false, step: 'select' as 'select' | 'scanning', platform: null as MatrixPlatform | null },
    busy: {} as Record<string, true>,
    checkingAll: false,
    ticks: { platformRisk: false, localCacheRisk: false, allTerms: false } as Ticks,
  })

  // check, checkAll and open share these marks, so an account runs at most one of them at a time.
  // Each deletes its mark in a finally block, so a failure cannot leave the account locked.
  const isBusy = (id: string) => !!state.busy[id]

  // Reads the host list, uploads it, pulls the mirror, has the host merge that, then reads the
  // host list again. The upload comes before the pull so that the pulled list can already reflect
  // this machine's accounts. A failing step is reported here and ends the cycle without rejecting,
  // which lets other actions start sync without awaiting it.
  async function sync(): Promise<void> {
    let owner: string
    let list: MatrixAccount[]
    try {
      owner = currentAccountId()
      list = await hostList(owner)
    } catch (e) {
      state.list = []
      failed('读取本机矩阵账号', e)
      return
    }
    // Shown before the cloud steps, so a cloud failure below still leaves the host's accounts on
    // the page.
    state.list = list
    // An empty host list has nothing to upload but still goes on to the pull and the merge.
    if (list.length) {
      try {
        const r = await syncMatrixMirror(list.map(toCloudMatrixAccount))
        if (!r || r.code !== 200) throw new Error(r?.message || '上传失败')
        const rejected = r.data?.rejected
        // An answer with code 200 can still carry refused entries. Even one of them stops the
        // cycle before the pull and the merge.
        if (Array.isArray(rejected) && rejected.length) throw new Error(rejectedText(rejected))
      } catch (e) {
        notify('error', '矩阵账号上传云端失败，本次不做云端同步：' + errText(e))
        return
      }
    }
    let cloud: unknown[]
    try {
      const r = await listMatrixMirror()
      if (!r || r.code !== 200) throw new Error(r?.message || '拉取失败')
      cloud = Array.isArray(r.data?.list) ? r.data.list : []
    } catch (e) {
      failed('拉取云端矩阵账号', e)
      return
    }
    try {
      // Uses the owner read at the start, so an account switch during the cloud calls cannot send
      // this list into another owner's records.
      const m = (await op('matrixAccountMerge')(owner, cloud)) as Answer
      if (!m || !m.ok) throw new Error(m?.error || '合并失败')
    } catch (e) {
      failed('云端矩阵账号合并', e)
      return
    }
    try {
      // The merge may have changed the host's records. If this second read fails, the list from
      // the first read stays visible.
      state.list = await hostList(owner)
    } catch (e) {
      failed('读取本机矩阵账号', e)
    }
  }

  // Throws instead of reporting, because its callers differ: openPicker shows the error and stays
  // closed, mount only logs it.
  async function loadPlatforms(): Promise<void> {
    const list: unknown = await op('getMatrixPlatforms')()
    if (!Array.isArray(list)) throw new Error((list as Answer | null)?.error || '平台列表读取失败')
    state.platforms = list as MatrixPlatform[]
    state.icons = Object.fromEntries(state.platforms.map((p) => [p.key, p.icon || undefined]))
  }

  async function openPicker(): Promise<void> {
    try {
      await loadPlatforms()
    } catch (e) {
      failed('打开平台选择', e)
      return
    }
    state.dialog.step = 'select'
    state.dialog.open = true
  }

  /** However the dialog closes: a login window still open is cancelled. */
  function closeDialog(): void {
    // Must run before the step is reset below, which would hide that a login was under way. The
    // cancel is not awaited and its failure is dropped, so the dialog closes at once.
    if (state.dialog.step === 'scanning') void op('matrixAccountLoginCancel')().catch(() => {})
    state.dialog.step = 'select'
    state.dialog.platform = null
    state.dialog.open = false
  }

  /** "取消" while scanning: the host ends the login, which then answers "cancelled" and the dialog stays open. */
  function cancelLogin(): void {
    void op('matrixAccountLoginCancel')().catch(() => {})
  }

  function tick(which: keyof Ticks, on: boolean): void {
    // setTick returns a new record. With localCacheRisk already on, ticking platformRisk also
    // turns allTerms on.
    state.ticks = setTick(state.ticks, which, on)
  }

  async function login(p: MatrixPlatform): Promise<void> {
    if (!allTicked(state.ticks)) {
      notify('warning', '请先完成下方全部勾选确认（含两条单独确认）')
      return
    }
    try {
      // The checks can be constants because allTicked has just passed. The record is kept before
      // the login starts, so no login runs without it.
      const r = (await op('matrixAgreementAccept')({
        version: AGREEMENT_VERSION,
        checks: { platformRisk: true, localCacheRisk: true, allTerms: true },
      })) as Answer
      // A record the host could not keep is no record: the login does not go on.
      if (r && r.ok === false) throw new Error(r.error || '保存失败')
    } catch (e) {
      notify('error', '协议确认记录保存失败，请重试')
      console.warn('[matrix] 协议确认留痕失败:', rawMessage(e))
      return
    }
    state.dialog.platform = p
    state.dialog.step = 'scanning'
    const owner = currentAccountId()
    // The third argument is empty unless the user data flags a sub-account, so it is also empty
    // while userinfo is not loaded.
    const r = (await op('matrixAccountLogin')(owner, p.key, user.userinfo?.isSub ? owner : '')) as Answer
    if (r?.ok) {
      closeDialog()
      notify('success', r.profileFailed ? '授权成功（昵称未获取到）' : '授权成功')
      void sync()
    } else if (r?.cancelled) {
      state.dialog.step = 'select'
      state.dialog.platform = null
    } else {
      notify('error', r?.error || '授权失败')
      // Unlike a cancelled login, a failed one keeps dialog.platform.
      state.dialog.step = 'select'
    }
  }

  async function check(a: MatrixAccount): Promise<void> {
    if (isBusy(a.id)) return
    state.busy[a.id] = true
    let r: Answer | undefined
    try {
      r = (await op('matrixAccountCheck')(currentAccountId(), a.id)) as Answer
    } catch (e) {
      r = { ok: false, error: errText(e) }
    } finally {
      delete state.busy[a.id]
    }
    if (!r?.ok) {
      notify('error', r?.error || '检查失败')
      return
    }
    // ok says that the check ran, online what it found, so a lapsed login still gets a success
    // toast ending in "已离线". A missing online field reads as offline too.
    notify('success', (a.nickname || a.platformName) + (r.online === true ? ' 在线' : ' 已离线'))
    void sync()
  }

  async function checkAll(): Promise<void> {
    state.checkingAll = true
    try {
      const owner = currentAccountId()
      // Covers the accounts listed at the start, one after another; a sync that replaces
      // state.list meanwhile does not change the run.
      for (const a of [...state.list]) {
        if (isBusy(a.id)) continue
        state.busy[a.id] = true
        try {
          // The answer is not read, so an account answering ok: false does not stop the rest. A
          // rejected call does, and skips the toast and the sync below.
          await op('matrixAccountCheck')(owner, a.id)
        } finally {
          delete state.busy[a.id]
        }
      }
      notify('success', '检查完成')
      void sync()
    } catch (e) {
      console.warn('[matrix] 全部检查中断:', rawMessage(e))
    } finally {
      state.checkingAll = false
    }
  }

  async function open(a: MatrixAccount): Promise<void> {
    if (isBusy(a.id)) return
    state.busy[a.id] = true
    try {
      const r = (await op('matrixAccountOpen')(currentAccountId(), a.id).catch((e) => ({ ok: false, error: errText(e) }))) as Answer
      if (!r?.ok) notify('error', r?.error || '打开失败')
      void sync()
    } finally {
      delete state.busy[a.id]
    }
  }

  // silent skips only the confirmation; the canDelete test and the toasts remain.
  async function remove(a: MatrixAccount | undefined, silent = false): Promise<{ ok: boolean; error?: string }> {
    if (!a || a.canDelete !== true) {
      const error = '这个账号不是当前子账号授权的，不能删除'
      notify('warning', error)
      return { ok: false, error }
    }
    if (!silent) {
      if (
        !(await confirm('确定删除账号「' + (a.nickname || a.platformName) + '」？本机保存的授权 cookie 将一并清除', '删除账号', {
          ok: '删除',
        }))
      )
        return { ok: false, error: '已取消' }
    }
    const r = (await op('matrixAccountDelete')(currentAccountId(), a.id).catch((e) => ({ ok: false, error: errText(e) }))) as Answer
    if (!r?.ok) {
      const error = r?.error || '删除失败'
      notify('error', error)
      return { ok: false, error }
    }
    // The host's copy is already gone here, so a cloud failure only warns and the result is still
    // ok: true.
    try {
      const c = await removeFromMatrixMirror(a.id)
      if (!c || c.code !== 200) throw new Error(c?.message || '云端删除失败')
    } catch (e) {
      notify('warning', '本机已删除，但云端矩阵名单没删掉：' + errText(e) + '，下次刷新这个账号会以「掉线」重新出现')
    }
    notify('success', '已删除')
    // Awaited, unlike in the other actions, so the sync cycle has ended before the caller gets its
    // answer.
    await sync()
    return { ok: true }
  }

  async function mount(): Promise<void> {
    await sync()
    try {
      await loadPlatforms()
    } catch (e) {
      console.warn('[matrix] 平台图标加载失败:', rawMessage(e))
    }
  }

  return { state, isBusy, sync, openPicker, closeDialog, cancelLogin, tick, login, check, checkAll, open, remove, mount }
}

export type MatrixAccountsPage = ReturnType<typeof useMatrixAccounts>
