/** "/stats/me" and "/ops/update-notice": the home dashboard's usage summary and the platform's update notice. */
import { getRoute, postRoute, type NoBody } from './route.ts'

/** Seven days, oldest first: "MM-DD" labels, calls and credits spent per day. */
export interface UsageTrend {
  dates: string[]
  calls: number[]
  scoreOut: number[]
}

export interface UsageSummary {
  kpi: { score: number; calls7d: number; scoreOut7d: number; projects: number; opsAccounts: number }
  trend: UsageTrend
  /** "YYYY-MM-DD HH:mm" of the last usage report. */
  updatedAt: string
}

export interface UpdateNoticeReply {
  version: string
  title: string
  content: string
  publishedAt: string
}

export const homeRoutes = {
  usage: getRoute<UsageSummary>('/stats/me'),
  /** null while the platform has published none. */
  updateNotice: postRoute<NoBody, UpdateNoticeReply | null>('/ops/update-notice'),
}
