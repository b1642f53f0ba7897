/** The usage report's cloud call. */
import { callCloud } from '@/core/request/call-cloud'
import { statsRoutes, type StatsReportRequest } from '../../../contract/cloud/stats'

/**
 * Takes the bare figures and wraps them under the request's `stats` key.
 */
export const sendStatsReport = (stats: StatsReportRequest['stats']) => callCloud(statsRoutes.report, { stats })
