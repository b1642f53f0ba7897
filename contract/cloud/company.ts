/**
 * "/company/detail", "/company/upload", "/company/save": the account's company verification; and
 * "/company/bad-review-notice", the mail to the company's contact address that the review takeover sends.
 */
import { postRoute, type NoBody } from './route.ts'

/** The stored fields by name ("" when not filled), the verified flag and, once verified, its time. */
export interface CompanyProfile {
  companyVerified: boolean
  verifyTime?: string
  [field: string]: string | boolean | undefined
}

export interface CompanyUploadRequest {
  /** "license", "idcardFront" or "idcardBack". */
  name: string
  /** A JPEG data URL. */
  image: string
}

/** The stored picture's path on the platform, to be prefixed with its base URL. */
export interface CompanyUploadReply {
  url: string
}

export type CompanySaveRequest = Record<string, string>

/** One bad review; a review id already noticed answers 200 again and sends nothing. */
export interface BadReviewNoticeRequest {
  reviewId: string
  /** The store's name. */
  shop: string
  /** The review's text, at most 2,000 characters. */
  content: string
}

export interface BadReviewNoticeReply {
  sent: boolean
  repeated?: boolean
}

export const companyRoutes = {
  detail: postRoute<NoBody, CompanyProfile>('/company/detail'),
  upload: postRoute<CompanyUploadRequest, CompanyUploadReply>('/company/upload'),
  save: postRoute<CompanySaveRequest, null>('/company/save'),
  badReviewNotice: postRoute<BadReviewNoticeRequest, BadReviewNoticeReply>('/company/bad-review-notice'),
}
