/**
 * "/shops/localpush/…": the cloud-kept local-push service, one path per operation. The account operations
 * and the upload ticket have records here; the ledger, control and creation paths sit in the files beside it.
 */
import { postRoute, type NoBody } from './route.ts'

export const LOCALPUSH_PATH = '/shops/localpush/'

export type Id = string | number

export interface LocalPushStore {
  poiId: string
  name?: string
  address?: string
  province?: string
  city?: string
  district?: string
  /** false: cannot be promoted now; absent: it can. */
  enable?: boolean
}

export interface Person {
  employeeName?: string
  employeeId?: string
}

export interface LocalPushAdvertiserInfo {
  advertiserId?: string
  advertiserName?: string
  advertiserStatusText?: string
  selfOperationTagText?: string
  firstIndustryName?: string
  secondIndustryName?: string
  createTime?: string
  bindTime?: string
  authExpireDate?: string
  contactName?: string
  advCompanyName?: string
  advCompanyId?: string
  firstAgentCompanyName?: string
  firstAgentCompanyId?: string
  firstAgentName?: string
  firstAgentId?: string
  customerSaleName?: string
  saleName?: string
  saleId?: string
  requestId?: string
  optimizerName?: string
  optimizerId?: string
  collaborators?: Person[]
  brandOptimizerName?: string
  brandOptimizerId?: string
  brandCollaborators?: Person[]
}

export interface ReportTotals {
  stat_cost?: number
  show_cnt?: number
  click_cnt?: number
  /** A fraction. */
  ctr?: number
  cpc_platform?: number
  cpm_platform?: number
  convert_cnt?: number
  /** A fraction. */
  conversion_rate?: number
  local_account_id?: string
}

export interface LocalPushAccountReport {
  ok: boolean
  message: string
  startDate: string
  endDate: string
  at: number
  /** Absent when `ok` is false. */
  totals?: ReportTotals
}

export interface LocalPushAccount {
  advertiserId: string
  advertiserName: string
  accountRole: string
  canDelete: boolean
  expired: boolean
  shopId: string
  shopName: string
  stores: LocalPushStore[]
  storeCount: number
  storesAt: number
  boundAt: number
  expiresAt: number
  info?: LocalPushAdvertiserInfo
  infoAt?: number
  company: string
  firstIndustryName: string
  secondIndustryName: string
  report?: LocalPushAccountReport
  nickname?: string
  name?: string
}

/** A local-push operation by its name under LOCALPUSH_PATH. */
export const lp = <Req, Rep>(name: string) => postRoute<Req, Rep>(LOCALPUSH_PATH + name)

export const localpushRoutes = {
  all: lp<NoBody, { list: LocalPushAccount[] }>('all'),
  /** The authorisation page's address, for the QR code. */
  bind: lp<{ app: string }, { url: string }>('bind'),
  report: lp<{ advertiserId: Id }, { report: LocalPushAccountReport }>('report'),
  info: lp<{ advertiserId: Id }, { info: LocalPushAdvertiserInfo; infoAt: number }>('info'),
  unbind: lp<{ advertiserId: Id }, null>('unbind'),
  materialTicket: lp<{ advertiserId: Id }, { ticket: string; uploadPath: string }>('material/ticket'),
}
