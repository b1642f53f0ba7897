/** "/orders/verify-records": one page of the verification records. */
import { postRoute } from './route.ts'

export interface VerifyRecordsQuery {
  poiIds: string[]
  /** ms; 0 for no bound. */
  startTime: number
  endTime: number
  keyword: string
  page: number
  pageSize: number
}

/** One successful verification, newest first. */
export interface VerifyRecordRow {
  verifyId: string
  verifiedAt: number
  orderNo: string
  dyOrderId: string
  goodsTitle: string
  code: string
  poiId: string
  payAmountYuan: string
  source: string
}

export const verifyRecordsRoutes = {
  /** A reply without `list` or `total` shows no rows, or 0. */
  records: postRoute<VerifyRecordsQuery, { total?: number; list?: VerifyRecordRow[] }>('/orders/verify-records'),
}
