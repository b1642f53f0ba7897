/** Merchant-account records, their cloud form and the texts that mean a session is gone. */
import { OPS_PLATFORM_KEYS, type OpsAccount, type OpsAccountShop } from '../../../contract/ops-accounts'
import type { CloudOpsAccount, CloudOpsShop } from '../../../contract/cloud/ops-accounts'

export type { CloudOpsAccount, CloudOpsShop }

export type {
  OpsAccount,
  OpsAccountShop,
  OpsPlatform,
  OpsLoginResult,
  LoginForm,
  LoginFormField,
  LoginFormButton,
} from '../../../contract/ops-accounts'

export const isOpsPlatform = (key: unknown) => (OPS_PLATFORM_KEYS as readonly unknown[]).includes(key)

/** A host error that means the account's session is gone. */
export const credentialErrorPattern = /凭证|重新授权|登录已失效|未登录/
export const OFFLINE_SUFFIX = '；已按掉线处理，请重新登录'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function toCloudShop(s: Partial<OpsAccountShop>): CloudOpsShop {
  const mapped = Number(s.mappedAt)
  return {
    id: text(s.id) || text(s.poiId),
    poiId: text(s.poiId) || text(s.id),
    name: text(s.name),
    address: text(s.address),
    category: text(s.category),
    accountId: text(s.accountId),
    partnerId: text(s.partnerId),
    lifeAccountId: text(s.lifeAccountId),
    manual: !!s.manual,
    remoteId: text(s.remoteId),
    remoteName: text(s.remoteName),
    mappedAt: s.mappedAt === undefined || s.mappedAt === null || !Number.isFinite(mapped) ? 0 : mapped,
  }
}

/** The account as the cloud keeps it: every field present, no host-only field. */
export function toCloudOpsAccount(a: Partial<OpsAccount>): CloudOpsAccount {
  return {
    id: text(a.id),
    platform: text(a.platform),
    platformName: text(a.platformName),
    nickname: text(a.nickname),
    avatar: text(a.avatar),
    accountId: text(a.accountId),
    partnerId: text(a.partnerId),
    rootLifeAccountId: text(a.rootLifeAccountId),
    shopId: text(a.shopId),
    shopsAt: Number(a.shopsAt) || 0,
    creatorSubId: text(a.creatorSubId),
    blank: !!a.blank,
    manualShop: !!a.manualShop,
    shops: (Array.isArray(a.shops) ? a.shops : []).map(toCloudShop),
  }
}

export const accountName = (a: Partial<OpsAccount> | undefined) => a?.nickname || a?.platformName || a?.id || ''
