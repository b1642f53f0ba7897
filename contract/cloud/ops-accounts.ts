/** "/ops/accounts/…": the cloud's copy of the merchant accounts, in their cloud form (no credentials, no host-only field). */
import type { OpsAccount, OpsAccountShop } from '../ops-accounts.ts'
import { postRoute, type NoBody } from './route.ts'

type ShopText = 'id' | 'poiId' | 'name' | 'address' | 'category' | 'accountId' | 'partnerId' | 'lifeAccountId' | 'remoteId' | 'remoteName'

/** A shop row as the cloud keeps it: every field present; the split fields are the cloud's own. */
export type CloudOpsShop = Pick<OpsAccountShop, ShopText | 'manual' | 'mappedAt'> &
  Partial<Pick<OpsAccountShop, 'splitParts' | 'subId' | 'subName' | 'subRate'>>

type AccountText =
  'id' | 'platform' | 'platformName' | 'nickname' | 'avatar' | 'accountId' | 'partnerId' | 'rootLifeAccountId' | 'shopId' | 'creatorSubId'

/** An account as the cloud keeps it. */
export type CloudOpsAccount = Pick<OpsAccount, AccountText | 'shopsAt' | 'blank' | 'manualShop'> & { shops: CloudOpsShop[] }

/** An uploaded account the cloud did not take, and why. */
export interface OpsAccountRejected {
  id: string
  why: string
}

export const opsAccountsRoutes = {
  sync: postRoute<{ accounts: CloudOpsAccount[] }, { rejected: OpsAccountRejected[]; count: number }>('/ops/accounts/sync'),
  list: postRoute<NoBody, { list: CloudOpsAccount[] }>('/ops/accounts/list'),
  remove: postRoute<{ ids: string[] }, { removed: number }>('/ops/accounts/remove'),
}
