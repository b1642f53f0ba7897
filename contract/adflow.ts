/** An ad-flow advertiser account as the host keeps it and the accounts page shows and uploads it. */
export interface AdFlowAccount {
  accountId: string
  accountName?: string
  appKey?: number
  role?: number
  permission?: number
  createTime?: string
  mappingId?: string
  companyName?: string
  lifeAccountId?: string
  keyAccountId?: string
  savedAt?: number
  creatorSubId?: string
  canDelete?: boolean
}
