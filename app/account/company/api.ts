/** Cloud calls of the company verification page. */
import { callCloud } from '@/core/request/call-cloud'
import { oemRoutes } from '../../../contract/cloud/oem'
import { companyRoutes, type CompanySaveRequest, type CompanyUploadRequest } from '../../../contract/cloud/company'

/**
 * These four calls hand the reply on untouched. A refusal arrives as a code other than 200 and not
 * as an exception, so each caller has to check the code.
 */
export const fetchPlatformBase = () => callCloud(oemRoutes.infoByPost, {})
export const fetchCompany = () => callCloud(companyRoutes.detail, {})
export const uploadCompanyImage = (body: CompanyUploadRequest) => callCloud(companyRoutes.upload, body)
export const saveCompany = (body: CompanySaveRequest) => callCloud(companyRoutes.save, body)
