/** "/legacy/contracts/query": the old commission system's withholding records of a legal person's mobile. */
import { postRoute } from './route.ts'

/** A legacy record as the old system keeps it; every field may be missing. */
export interface LegacyContractRecord {
  _id?: string
  merchantNo?: string
  name?: string
  legalName?: string
  legalLicenceNo?: string
  bankCardNo?: string
  /** The card holder's name. */
  bankCodeOther?: string
  reservedPhoneNo?: string
  contactMobile?: string
  bankCode?: string
  bankCodev2?: string
  bankCodeNo?: string
  /** The payment channel's user number. */
  userid?: string
  /** The payment channel's card-binding id. */
  bindCardId?: string
  protocol_no?: string
  /** Commission rate in percent. */
  chouyong?: number
  contactEmail?: string
  /** The legacy channel number. */
  zitongdao?: string
  /** The legacy record state. */
  is_delete?: number
}

export interface LegacyQueryRequest {
  /** The legal person's 11-digit mobile. */
  mobile: string
}

export const legacyContractsRoutes = {
  query: postRoute<LegacyQueryRequest, LegacyContractRecord[]>('/legacy/contracts/query'),
}
