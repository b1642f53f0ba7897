/** "/ocr/recognize": the fields read from a licence, ID card or bank card picture. */
import { postRoute } from './route.ts'

export type OcrKind = 'business_license' | 'idcard_front' | 'idcard_back' | 'bankcard'

export interface OcrRequest {
  type: OcrKind
  /** A JPEG or PNG data URL. */
  image: string
  /** "COMPANY" reads a bank card's account name as the company's. */
  payeeType: string
}

/** Only the fields the picture held. */
export type OcrFields = Partial<
  Record<
    | 'customerName'
    | 'licenseNum'
    | 'licenseAddress'
    | 'legalName'
    | 'idCard'
    | 'operationStartTerm'
    | 'operationEndTerm'
    | 'legalStartDate'
    | 'legalEndDate'
    | 'bankAccount'
    | 'bankName'
    | 'accountName',
    string
  >
>

export const ocrRoutes = {
  recognize: postRoute<OcrRequest, OcrFields>('/ocr/recognize'),
}
