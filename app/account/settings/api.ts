/** Cloud calls of the settings page: the platform address for the phone assistant and the WeCom trust settings. */
import { callCloud } from '@/core/request/call-cloud'
import { wecomTrustRoutes } from '../../../contract/cloud/wecom-trust'

export { fetchPlatformInfo } from '@/core/signin/api'
export const uploadVerifyFile = (name: string, base64: string) => callCloud(wecomTrustRoutes.verifyUpload, { name, base64 })
export const sendTrustIpCode = (phone: string) => callCloud(wecomTrustRoutes.trustIpCode, { phone })
export const checkTrustIpCode = (phone: string, code: string) => callCloud(wecomTrustRoutes.trustIp, { phone, code })
