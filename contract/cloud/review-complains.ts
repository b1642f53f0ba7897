/** "/ops/review-complains/report": appeals filed on this machine, reported once to the cloud. */
import { postRoute } from './route.ts'

/** One appeal as the host's review cache hands it over for the report. */
export interface ComplaintReportRow {
  accountId: string
  reviewId: string
  type?: string
  reason?: string
  poiId?: string
  poiName?: string
  submittedAt?: number
}

export const reviewComplainsRoutes = {
  report: postRoute<{ rows: ComplaintReportRow[] }, { accepted: { reviewId: string }[] }>('/ops/review-complains/report'),
}
