/** Cloud calls of the shared form pieces: picture recognition and the payout region and bank lists. */
import { callCloud } from '@/core/request/call-cloud'
import { ocrRoutes, type OcrRequest } from '../../../contract/cloud/ocr'
import {
  payoutLookupRoutes,
  type BankSearchRequest,
  type BranchSearchRequest,
  type RegionsRequest,
} from '../../../contract/cloud/payout-lookups'

export const postRecognize = (body: OcrRequest) => callCloud(ocrRoutes.recognize, body)
export const postRegions = (body: RegionsRequest) => callCloud(payoutLookupRoutes.regions, body)
export const postBankSearch = (body: BankSearchRequest) => callCloud(payoutLookupRoutes.banks, body)
export const postBranchSearch = (body: BranchSearchRequest) => callCloud(payoutLookupRoutes.branches, body)
