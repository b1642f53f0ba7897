/**
 * State and actions of the local-push accounts page: the list and totals, report and information refreshes,
 * the bind dialog with its authorisation QR code and the poll that watches for new accounts, unbinding.
 */
import { computed, reactive } from 'vue'
import QRCode from 'qrcode'
import { lpAll, lpBind, lpInfo, lpReport, lpUnbind } from '../api'
import type { LocalPushAccount } from '../records'
import { addedText, localPushTotals } from './accounts'
import { copyText } from '@/core/shared/clipboard'
import { failed, confirm, notify } from '@/core/shared/ui'

/**
 * Gap between two list reads while the bind dialog waits. A tick doesn't wait for the previous
 * reply, so reads can overlap when the service answers slowly.
 */
export const POLL_MS = 3000
export const WATCH_LIMIT_MS = 180_000
/**
 * Past this wait the note changes, but polling goes on until WATCH_LIMIT_MS, so a scan at 60 s is
 * still noticed.
 */
export const QUIET_NOTE_MS = 30_000
export const SECOND_RELOAD_MS = 8000

export const NOTE_WAITING = '等待扫码完成授权…'
export const NOTE_TIMEOUT = '等待超时。若扫码页已显示「授权成功」，说明账户之前就加过了（不会重复添加），点右上角刷新即可'
export const NOTE_NONE_NEW = '没有新增账户 —— 如果扫码页显示「授权成功」，说明这些账户之前就加过了'

export function useLocalPushAccounts() {
  const state = reactive({
    list: [] as LocalPushAccount[],
    loading: false,
    /** advertiserId → a report refresh runs for that row */
    rowBusy: {} as Record<string, boolean>,
    bind: { open: false, app: 'local', generating: false, qr: '', link: '', note: '', baseline: 0 },
    detail: { open: false, account: null as LocalPushAccount | null },
    infoBusy: false,
  })
  const totals = computed(() => localPushTotals(state.list))

  let poll: ReturnType<typeof setInterval> | null = null
  // Each poll has its own number, so a reply that lands after its poll stopped changes nothing.
  let pollSeq = 0
  // Each link request has its number too: one answered after the dialog closed or the page was left is dropped.
  let bindSeq = 0
  let secondReload: ReturnType<typeof setTimeout> | null = null

  /**
   * One platform call of the page: a refusal is told in the platform's words (else "<action>失败"), a failure
   * through `failed` unless `quiet` says the page still shows what it had; `done` takes the answer's data.
   */
  async function ask<R extends { code?: number; message?: string; data?: unknown } | null | undefined>(
    call: () => Promise<R>,
    action: string,
    done: (data: NonNullable<R>['data']) => void,
    quiet = () => false,
  ): Promise<void> {
    // `done` runs inside the try as well, so an error thrown while taking the answer is reported
    // under the same action. Nothing is rethrown, which lets callers clear their busy flags on the
    // line after the await.
    try {
      const r = await call()
      if (r?.code !== 200) return void notify('error', r?.message || action + '失败')
      done(r.data)
    } catch (e) {
      if (!quiet()) failed(action, e)
    }
  }

  async function refreshAccountList(): Promise<void> {
    // The loading flag is raised only for an empty list, so a refresh leaves the rows already on
    // screen in place.
    if (!state.list.length) state.loading = true
    await ask(
      lpAll,
      '加载本地推账号',
      (d) => {
        state.list = Array.isArray(d?.list) ? d.list : []
        // The reload brings new objects, so an open detail is pointed at the new row with the same
        // id. If the account is no longer listed, the detail keeps showing the old object.
        const shown = state.detail.account
        if (shown) state.detail.account = state.list.find((a) => a.advertiserId === shown.advertiserId) ?? shown
      },
      () => state.list.length > 0,
    )
    state.loading = false
  }

  async function refreshAccountReport(a: LocalPushAccount | null | undefined): Promise<void> {
    const id = a?.advertiserId
    if (!a || !id) return
    // Busy flags are kept by account id rather than by row object, so they survive a list reload
    // and several rows can refresh at once.
    state.rowBusy[id] = true
    await ask(
      () => lpReport(id),
      '刷新投放数据',
      (d) => {
        const report = d?.report
        if (report) {
          // The list may have been reloaded during the request, so `a` may no longer be one of its
          // rows. The report is therefore written to the matching rows, the given object and the
          // open detail.
          for (const row of state.list) if (row.advertiserId === id) row.report = report
          a.report = report
          if (state.detail.account?.advertiserId === id) state.detail.account.report = report
        }
        notify('success', '已更新投放数据')
      },
    )
    delete state.rowBusy[id]
  }

  async function refreshAccountInfo(): Promise<void> {
    const a = state.detail.account
    const id = a?.advertiserId
    if (!a || !id) return
    state.infoBusy = true
    await ask(
      () => lpInfo(id),
      '获取账户信息',
      (d) => {
        const info = d?.info
        if (!info) return void notify('warning', '接口没返回这个账户的信息')
        // A missing, zero or non-numeric time falls back to the present moment.
        const at = Number(d?.infoAt) || Date.now()
        // The set holds the detail's object plus the list rows with its id; when they are the same
        // object it is written once.
        const targets = new Set([a, ...state.list.filter((x) => x.advertiserId === id)])
        for (const t of targets) {
          t.info = info
          t.infoAt = at
          // Names are copied only when filled in, so an empty answer doesn't wipe what the row
          // already shows.
          if (info.advertiserName) t.advertiserName = info.advertiserName
          if (info.advCompanyName) t.company = info.advCompanyName
          if (info.firstIndustryName) t.firstIndustryName = info.firstIndustryName
          if (info.secondIndustryName) t.secondIndustryName = info.secondIndustryName
        }
        notify('success', '已更新账户信息')
      },
    )
    state.infoBusy = false
  }

  // Clearing the timer doesn't recall a request already sent; raising the number is what makes its
  // late reply be ignored.
  function stopPoll(): void {
    if (poll) clearInterval(poll)
    poll = null
    pollSeq++
  }

  function clearBindView(): void {
    state.bind.qr = ''
    state.bind.link = ''
    state.bind.note = ''
  }

  function openBind(): void {
    state.bind.app = 'local'
    state.bind.open = true
  }

  function closeBind(): void {
    bindSeq++
    state.bind.open = false
    stopPoll()
    state.bind.app = 'local'
    clearBindView()
  }

  async function createBindLink(): Promise<void> {
    // Taking a new number makes any earlier link request stale, and the old link's view and poll
    // are cleared before the new request goes out.
    const seq = ++bindSeq
    state.bind.generating = true
    stopPoll()
    clearBindView()
    // Counted before the link is requested, so accounts added from here on count as new.
    state.bind.baseline = state.list.length
    try {
      const r = await lpBind(state.bind.app)
      if (r?.code !== 200) {
        notify('error', r?.message || '生成授权链接失败')
        return
      }
      const url = String(r.data?.url ?? '')
      if (!url) {
        notify('error', '没拿到授权链接')
        return
      }
      // Closed or left meanwhile: a failure is still told, a link is not shown nor watched.
      if (seq !== bindSeq) return
      // Drawing the code has its own catch, so its failure is told apart from a failed link
      // request. The number is checked again after this second wait, and the link is set only once
      // the code exists, so the two appear together.
      try {
        const qr = await QRCode.toDataURL(url, { width: 420, margin: 1, errorCorrectionLevel: 'M' })
        if (seq !== bindSeq) return
        state.bind.qr = qr
      } catch (e) {
        failed('二维码生成', e)
        return
      }
      state.bind.link = url
      watchNewAccounts()
    } catch (e) {
      failed('生成授权链接', e)
    } finally {
      state.bind.generating = false
    }
  }

  function watchNewAccounts(): void {
    stopPoll()
    // Must be read after stopPoll, which raises the number; read earlier, each tick would take
    // itself for a stopped poll.
    const seq = pollSeq
    const started = Date.now()
    const baseline = state.bind.baseline
    let quietNoteShown = false
    state.bind.note = NOTE_WAITING
    poll = setInterval(() => {
      if (seq !== pollSeq) return
      const waited = Date.now() - started
      if (waited > WATCH_LIMIT_MS) {
        state.bind.note = NOTE_TIMEOUT
        stopPoll()
        return
      }
      lpAll().then(
        (r) => {
          // A refused or failed read is skipped silently, since the next tick asks again.
          if (seq !== pollSeq || r?.code !== 200) return
          const n = Array.isArray(r.data?.list) ? r.data.list.length : 0
          // With 4 accounts at the start and 6 now, the poll stops, the dialog closes and 2 are
          // announced. Stopping first keeps an overlapping reply from announcing them again.
          if (n > baseline) {
            stopPoll()
            state.bind.open = false
            state.bind.app = 'local'
            clearBindView()
            notify('success', addedText(n - baseline))
            void refreshAccountList()
            if (secondReload) clearTimeout(secondReload)
            // The toast says the account details are still syncing, so the list is read a second
            // time 8 s later. It is skipped if the dialog has been opened again, and a newer find
            // replaces the pending timer.
            secondReload = setTimeout(() => {
              secondReload = null
              if (!state.bind.open) void refreshAccountList()
            }, SECOND_RELOAD_MS)
          } else if (!quietNoteShown && Date.now() - started > QUIET_NOTE_MS) {
            state.bind.note = NOTE_NONE_NEW
            quietNoteShown = true
          }
        },
        () => {},
      )
    }, POLL_MS)
  }

  async function copyBindLink(): Promise<void> {
    const link = state.bind.link
    if (!link) return
    if (await copyText(link)) notify('success', '授权链接已复制')
    else notify('warning', '复制失败，请手动选中链接复制')
  }

  /** True once the unbind went through. */
  async function unbindLocalPushAccount(a: LocalPushAccount | null | undefined): Promise<boolean> {
    // Only an explicit `true` allows unbinding; a missing flag counts as a refusal.
    if (!a || a.canDelete !== true) {
      notify('warning', '这个账户不是当前子账号授权的，不能解绑')
      return false
    }
    if (
      !(await confirm('解绑后本地不再显示这个账户，巨量引擎侧的授权不受影响（需要重新授权才能再用）。', '解绑本地推账户', { ok: '解绑' }))
    )
      return false
    try {
      const r = await lpUnbind(a.advertiserId)
      if (r?.code !== 200) {
        notify('error', r?.message || '解绑失败')
        return false
      }
      notify('success', '已解绑')
      // A failed reload is reported by refreshAccountList itself and doesn't change the result:
      // the unbind still counts as done.
      await refreshAccountList()
      return true
    } catch (e) {
      failed('解绑', e)
      return false
    }
  }

  const reportBusy = (a: LocalPushAccount | null | undefined): boolean => !!(a && state.rowBusy[a.advertiserId])

  function openDetail(a: LocalPushAccount): void {
    state.detail.account = a
    state.detail.open = true
  }

  // To be called when the page is left: it drops a pending link request, ends the poll and cancels
  // the second reload, which would otherwise go on running without the page.
  function dispose(): void {
    bindSeq++
    stopPoll()
    if (secondReload) clearTimeout(secondReload)
    secondReload = null
  }

  return {
    state,
    totals,
    refreshAccountList,
    refreshAccountReport,
    refreshAccountInfo,
    reportBusy,
    openBind,
    closeBind,
    createBindLink,
    copyBindLink,
    unbindLocalPushAccount,
    openDetail,
    dispose,
  }
}

export type LocalPushAccountsPage = ReturnType<typeof useLocalPushAccounts>
