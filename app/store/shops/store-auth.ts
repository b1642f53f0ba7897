/** The Douyin store authorization dialog: a solution, a link shown as a QR code, and the poll until it ends. */
import { reactive } from 'vue'
import QRCode from 'qrcode'
import { copyText } from '@/core/shared/clipboard'
import { failed, notify } from '@/core/shared/ui'
import type { AuthSolution, StoreRecord as StoreWireRecord } from '../../../contract/cloud/shops'
import { pollAuthorization, requestAuthUrl } from './api'

export type { AuthSolution }

/** A store as the pages read it: a cached or partial record still has its id. */
export type StoreRecord = Partial<StoreWireRecord> & { id: string }

export const POLL_MS = 2500
export const POLL_LIMIT_MS = 600_000

export interface AuthDeps {
  qr(text: string): Promise<string>
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(t: unknown): void
}

export const defaultAuthDeps: AuthDeps = {
  qr: (t) => {
    if (!t) return Promise.reject(new Error('授权链接为空'))
    return QRCode.toDataURL(t, { width: 420, margin: 1, errorCorrectionLevel: 'M' })
  },
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
}

export function createStoreAuth(
  o: {
    /** Bound: what the page does with the new store (reload, link it); true closes the dialog. */
    onBound(store: StoreRecord): Promise<boolean> | boolean
    onTimeout(): void
    /** A bound store counts only when this holds (the entities page needs its ids). */
    accept?(store: StoreRecord): boolean
    timeoutText?: string
    /** Set: an empty link fails with this toast instead of reaching the QR generator. */
    emptyLinkText?: string
    needSolutionText?: string
  },
  deps: AuthDeps = defaultAuthDeps,
) {
  const s = reactive({
    open: false,
    solutionKey: '',
    qr: '',
    link: '',
    generating: false,
    polling: false,
    statusText: '',
    outShopId: '',
  })
  let timer: unknown = null
  let startedAt = 0
  // Replies of polls sent before polling stopped are dropped, so a bound store is handled once.
  let round = 0

  function stopPolling() {
    if (timer !== null) deps.clearInterval(timer)
    timer = null
    s.polling = false
    round++
  }

  function open() {
    stopPolling()
    Object.assign(s, { solutionKey: '', qr: '', link: '', statusText: '', outShopId: '', open: true })
  }
  function close() {
    stopPolling()
    s.open = false
  }

  async function tick(mine: number) {
    if (!s.outShopId) return stopPolling()
    if (deps.now() - startedAt > POLL_LIMIT_MS) {
      stopPolling()
      s.statusText = o.timeoutText ?? '等待超过 10 分钟，已停止自动检测；如已授权，关掉弹窗看表格，或刷新页面'
      o.onTimeout()
      return
    }
    let r
    try {
      r = await pollAuthorization(s.outShopId)
    } catch {
      return
    }
    if (mine !== round || r?.code !== 200 || !r.data) return
    const store: StoreRecord = r.data
    if (store.status === 'bound' && (o.accept ? o.accept(store) : true)) {
      stopPolling()
      s.statusText = '授权成功，正在刷新…'
      if (await o.onBound(store)) {
        s.open = false
      }
    } else if (store.status === 'removed') {
      stopPolling()
      s.statusText = '这个门店刚被解绑了'
    } else if (store.status === 'expired') {
      stopPolling()
      s.statusText = '二维码已失效，请关闭后重新生成'
    }
  }

  function startPolling() {
    stopPolling()
    s.polling = true
    startedAt = deps.now()
    s.statusText = '等待扫码授权…'
    const mine = round
    timer = deps.setInterval(() => void tick(mine), POLL_MS)
  }

  async function generate() {
    if (s.generating) return
    if (!s.solutionKey) {
      notify('warning', o.needSolutionText ?? '请先选择门店属于哪一类（餐饮 / 到综）')
      return
    }
    s.generating = true
    try {
      const r = await requestAuthUrl(s.solutionKey)
      if (r?.code !== 200) {
        notify('error', r?.message || '生成授权链接失败')
        return
      }
      s.outShopId = String(r.data?.outShopId ?? '')
      s.link = String(r.data?.url ?? '')
      if (!s.link && o.emptyLinkText) {
        notify('error', o.emptyLinkText)
        return
      }
      try {
        s.qr = await deps.qr(s.link)
      } catch (e) {
        failed('二维码生成', e)
        return
      }
      startPolling()
    } catch (e) {
      failed('生成授权链接', e)
    } finally {
      s.generating = false
    }
  }

  async function copyLink() {
    if (!s.link) return
    if (await copyText(s.link)) notify('success', '授权链接已复制')
    else notify('error', '复制失败，请手动选择链接')
  }

  /** The poll's status line, for a page that reports its own follow-up. */
  const setStatus = (t: string) => (s.statusText = t)
  return { s, open, close, generate, copyLink, stopPolling, setStatus, tick: () => tick(round) }
}

export type StoreAuth = ReturnType<typeof createStoreAuth>
