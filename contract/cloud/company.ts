/** "/company/detail", "/company/upload", "/company/save": the account's company verification. */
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

export const companyRoutes = {
  detail: postRoute<NoBody, CompanyProfile>('/company/detail'),
  upload: postRoute<CompanyUploadRequest, CompanyUploadReply>('/company/upload'),
  save: postRoute<CompanySaveRequest, null>('/company/save'),
}
