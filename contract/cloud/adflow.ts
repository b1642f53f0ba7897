/** "/adflow/accounts/…": the cloud's mirror of the ad-flow accounts the host keeps, as upload forms. */
import { postRoute, type NoBody } from './route.ts'

/** The twelve fields of an upload form, in order; what the cloud keeps of an entry. */
export const ADFLOW_UPLOAD_FIELDS = [
  'accountId',
  'accountName',
  'appKey',
  'role',
  'permission',
  'createTime',
  'mappingId',
  'companyName',
  'lifeAccountId',
  'keyAccountId',
  'savedAt',
  'creatorSubId',
] as const

export type AdflowUploadForm = Record<(typeof ADFLOW_UPLOAD_FIELDS)[number], string | number>

/** An uploaded entry the cloud did not take, and why. */
export interface AdflowRejected {
  id: string
  why: string
}

export const adflowRoutes = {
  sync: postRoute<{ accounts: AdflowUploadForm[] }, { saved: number; rejected: AdflowRejected[] }>('/adflow/accounts/sync'),
  list: postRoute<NoBody, { list: AdflowUploadForm[] }>('/adflow/accounts/list'),
  remove: postRoute<{ ids: string[] }, null>('/adflow/accounts/remove'),
}
