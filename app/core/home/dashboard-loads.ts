/** The dashboard's three cloud loads; each fails on its own, without a toast. */
import type { ApiEnvelope } from '@/core/request/api'
import { fetchCommission, fetchUpdateNotice, fetchUsage } from './api'
import type { UsageTrend } from './charts'
import type { CommissionData } from './merchant'
import { errText } from '@/core/shared/errors'

export interface UsageStats {
  kpi: Record<string, unknown>
  trend: UsageTrend
  updatedAt?: string
  [field: string]: unknown
}

export interface Loaded<T> {
  /** Absent when the load failed. */
  data?: T
  error: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const replyError = (r: ApiEnvelope | null | undefined) => r?.message || '接口返回异常'

export async function loadUsage(): Promise<Loaded<UsageStats>> {
  try {
    const r = await fetchUsage()
    if (r?.code !== 200) return { error: replyError(r) }
    // Read leniently: an older cloud may leave fields out.
    const d: Record<string, unknown> = isRecord(r.data) ? { ...r.data } : {}
    return {
      data: {
        ...d,
        kpi: isRecord(d.kpi) ? d.kpi : {},
        trend: isRecord(d.trend) ? (d.trend as UsageTrend) : {},
        updatedAt: typeof d.updatedAt === 'string' ? d.updatedAt : d.updatedAt ? String(d.updatedAt) : '',
      },
      error: '',
    }
  } catch (e) {
    return { error: errText(e) }
  }
}

export async function loadCommission(): Promise<Loaded<CommissionData>> {
  try {
    const r = await fetchCommission()
    if (r?.code !== 200) return { error: replyError(r) }
    // Read leniently (amounts may come as text), as the merchant figures take them.
    const data: unknown = r.data
    return { data: isRecord(data) ? (data as CommissionData) : {}, error: '' }
  } catch (e) {
    return { error: errText(e) }
  }
}

/** The raw reply, or null on a failed call (the notice then shows nothing). */
export async function loadUpdateNotice(): Promise<ApiEnvelope | null> {
  try {
    return await fetchUpdateNotice()
  } catch {
    return null
  }
}
