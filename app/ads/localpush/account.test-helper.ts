/** A bound local-push account with every field the cloud always sends, for tests to override. */
import type { LocalPushAccount } from './records'

export const localPushAccount = (advertiserId: string, over: Partial<LocalPushAccount> = {}): LocalPushAccount => ({
  advertiserId,
  advertiserName: '',
  accountRole: 'ADVERTISER',
  canDelete: true,
  expired: false,
  shopId: '',
  shopName: '',
  stores: [],
  storeCount: 0,
  storesAt: 0,
  boundAt: 0,
  expiresAt: 0,
  company: '',
  firstIndustryName: '',
  secondIndustryName: '',
  ...over,
})
