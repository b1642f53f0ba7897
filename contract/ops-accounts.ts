/** Merchant-account records of the host store, as the bridge hands them to the pages (host and renderer). */

/** The merchant platforms' keys, in the order the pages offer them. */
export const OPS_PLATFORM_KEYS = ['douyinlaike', 'meituan', 'meituan_waimai', 'eleme', 'jd'] as const
export type OpsPlatformKey = (typeof OPS_PLATFORM_KEYS)[number]

export interface OpsPlatform {
  key: OpsPlatformKey
  name: string
  url: string
}

export interface OpsAccountShop {
  id: string
  poiId: string
  name: string
  address: string
  category: string
  accountId: string
  partnerId: string
  lifeAccountId: string
  manual: boolean
  remoteId: string
  remoteName: string
  mappedAt: number
  /** Split fields the cloud keeps on its shop rows (read by commission). */
  splitParts?: { name: string; rate: number }[]
  subId?: string
  subName?: string
  subRate?: number
  [field: string]: unknown
}

export type OpsAccountStatus = 'online' | 'offline' | 'blank' | ''

export interface OpsAccount {
  id: string
  platform: string
  platformName: string
  nickname: string
  avatar: string
  accountId: string
  partnerId: string
  rootLifeAccountId: string
  shopId: string
  shopsAt: number
  creatorSubId: string
  blank: boolean
  manualShop: boolean
  shops: OpsAccountShop[]
  status: OpsAccountStatus
  lastCheckAt: number
  canDelete: boolean
  shopsError: string
}

export interface OpsLoginResult {
  ok: boolean
  error?: string
  cancelled?: boolean
  profileFailed?: boolean
  account?: OpsAccount
  captureFile?: string
  captureCount?: number
}

export interface LoginFormField {
  idx: number
  label: string
  kind: string
  value: string
  readonly: boolean
}

export interface LoginFormButton {
  idx: number
  label: string
  kind: string
  disabled: boolean
}

export interface LoginForm {
  fields: LoginFormField[]
  buttons: LoginFormButton[]
}

/** One Douyin Laike withdrawal as the back office lists it. */
export interface WithdrawRecord {
  withdraw_time: number
  amount: number
  /** The bill id: the first of the three names present counts. */
  bill_withdraw_id?: string
  withdraw_id?: string
  withdrawId?: string
  poiId?: string
}

export interface WithdrawShop {
  poiId: string
  name: string
  count: number
  amount: number
  records: WithdrawRecord[]
}

export interface SettlementDay {
  date: string
  amount: number
  shopId?: string
  exId?: string
}
