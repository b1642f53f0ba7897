/** "/wecom/verify-upload", "/wecom/trustip-code", "/wecom/trustip": the WeCom trust settings of the settings page. */
import { postRoute } from './route.ts'

export interface VerifyUploadRequest {
  name: string
  base64: string
}

export interface PhoneRequest {
  phone: string
}

export interface TrustIpRequest {
  phone: string
  code: string
}

export const wecomTrustRoutes = {
  verifyUpload: postRoute<VerifyUploadRequest, { name: string }>('/wecom/verify-upload'),
  trustIpCode: postRoute<PhoneRequest, null>('/wecom/trustip-code'),
  trustIp: postRoute<TrustIpRequest, null>('/wecom/trustip'),
}
