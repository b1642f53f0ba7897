/** "/stats/report": the client's usage counters, sent every few minutes. */
import { postRoute } from './route.ts'

export interface StatsReportRequest {
  /** Counter name to a finite number. */
  stats: Record<string, number>
}

export const statsRoutes = {
  report: postRoute<StatsReportRequest, null>('/stats/report'),
}
