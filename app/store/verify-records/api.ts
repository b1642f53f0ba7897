/** Cloud calls of the verification records page. They resolve with the envelope; callers test "code". */
import { callCloud } from '@/core/request/call-cloud'
import { verifyRecordsRoutes, type VerifyRecordsQuery } from '../../../contract/cloud/verify-records'
export { fetchShopEntityOptions } from '../orders/api'

export const fetchVerifyRecords = (q: VerifyRecordsQuery) => callCloud(verifyRecordsRoutes.records, q)
