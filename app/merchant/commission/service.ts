/** Opening the commission service: the agreement, its 10 s countdown and the application. */
import { reactive } from 'vue'
import { applyForService, fetchAgreement, fetchPlatformInfo, type AgreementTerm } from './api'

export type { AgreementTerm }
import { errText } from '@/core/shared/errors'
import { type TasksDeps } from './page-deps'

export const COUNTDOWN_S = 10

export interface ServiceFlags {
  opened(): boolean
  pending(): boolean
  rejected(): boolean
  verified(): boolean
}

export function serviceButtonText(f: ServiceFlags): string {
  return f.opened() ? '已开通' : f.pending() ? '待确认' : f.rejected() ? '重新申请开通' : '开通'
}

export function createService(deps: TasksDeps, flags: ServiceFlags) {
  const s = reactive({
    open: false,
    agreed: false,
    loading: false,
    failed: false,
    terms: [] as AgreementTerm[],
    qrUrl: '',
    qrError: '',
    left: 0,
    busy: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (timer) clearInterval(timer)
    timer = null
    s.left = 0
  }

  function startCountdown(): void {
    stopCountdown()
    s.left = COUNTDOWN_S
    timer = setInterval(() => {
      s.left--
      if (s.left <= 0) stopCountdown()
    }, 1000)
  }

  async function resolveQrUrl(p: unknown): Promise<void> {
    s.qrUrl = ''
    s.qrError = ''
    const path = String(p ?? '')
    if (!path) return
    try {
      const r = await fetchPlatformInfo()
      const base = r?.code === 200 ? String(r.data?.baseUrl ?? '') : ''
      if (!base) throw new Error(r?.message || '拿不到平台地址')
      s.qrUrl = base.replace(/\/+$/, '') + path
    } catch (e) {
      s.qrError = '二维码加载失败：' + errText(e)
    }
  }

  async function loadAgreement(): Promise<void> {
    s.loading = true
    s.failed = false
    try {
      const r = await fetchAgreement()
      const terms = r?.code === 200 && Array.isArray(r.data?.terms) ? r.data.terms : []
      if (!terms.length) throw new Error('empty')
      s.terms = terms
      void resolveQrUrl(r.data?.wechatQr)
    } catch {
      s.terms = []
      s.failed = true
    } finally {
      s.loading = false
    }
  }

  function openAgreementDialog(): void {
    s.agreed = false
    s.open = true
    void loadAgreement()
    if (flags.opened() || flags.pending()) stopCountdown()
    else startCountdown()
  }

  function close(): void {
    s.open = false
    stopCountdown()
  }

  const submitDisabled = () => !s.agreed || s.left > 0 || s.loading || s.failed || !s.terms.length || flags.pending() || !flags.verified()
  const submitText = () => (flags.pending() ? '等待平台确认' : s.left > 0 ? `提交开通申请（${s.left}s）` : '提交开通申请')

  async function applyCommissionService(): Promise<void> {
    if (!s.agreed || s.left > 0) return
    if (s.loading || s.failed || !s.terms.length) return deps.ui.notify('warning', '协议还没加载完成，请稍后再试')
    s.busy = true
    try {
      const r = await applyForService()
      if (r?.code !== 200) return deps.ui.notify('error', r?.message || '提交失败')
      close()
      deps.ui.notify('success', r.message || '申请已提交，等待平台确认')
      await deps.refreshInfo()
    } catch (e) {
      deps.ui.notify('error', errText(e) || '提交失败')
    } finally {
      s.busy = false
    }
  }

  return { state: s, openAgreementDialog, close, loadAgreement, applyCommissionService, submitDisabled, submitText, dispose: stopCountdown }
}

export type Service = ReturnType<typeof createService>
