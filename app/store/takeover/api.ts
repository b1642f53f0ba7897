/** Cloud calls of the review takeover. They resolve with the envelope; callers test "code". */
import { callCloud } from '@/core/request/call-cloud'
import { companyRoutes, type BadReviewNoticeRequest } from '../../../contract/cloud/company'

/** Only `companyVerified` and `contactEmail` are read. */
export const fetchCompanyProfile = () => callCloud(companyRoutes.detail, {})

/** Mailing can be slow: 60 s. */
export const sendBadReviewNotice = (body: BadReviewNoticeRequest) => callCloud(companyRoutes.badReviewNotice, body, { timeout: 60_000 })
