/**
 * The host's merchant-account store: one JSON file ops/accounts.json under the data folder, written
 * atomically; every change runs one at a time so two never lose each other. Sessions live apart, sealed
 * (session-vault.ts); this file holds no credential.
 */
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { writeAtomic } from '../../atomic.ts'
import { readStore, type StoreShape } from '../../json-store.ts'
import type { OpsAccount, OpsAccountShop } from './types.ts'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export const SPLIT_FIELDS = ['splitParts', 'subId', 'subName', 'subRate'] as const

export function newAccountId(): string {
  return 'oa_' + Date.now().toString(36) + randomBytes(4).toString('hex')
}

export function newLocalShopId(): string {
  return 'local_' + Date.now().toString(36) + randomBytes(3).toString('hex')
}

/** A shop record with every field present, from whatever a file or the cloud held. */
export function normalizeShop(v: unknown): OpsAccountShop | null {
  if (!isRec(v)) return null
  const id = str(v.id) || str(v.poiId)
  if (!id) return null
  const shop: OpsAccountShop = {
    ...v,
    id,
    poiId: str(v.poiId) || id,
    name: str(v.name),
    address: str(v.address),
    category: str(v.category) || str(v.poiCategory),
    accountId: str(v.accountId),
    partnerId: str(v.partnerId),
    lifeAccountId: str(v.lifeAccountId),
    manual: v.manual === true,
    remoteId: str(v.remoteId),
    remoteName: str(v.remoteName),
    mappedAt: num(v.mappedAt),
  }
  return shop
}

export function normalizeAccount(v: unknown): OpsAccount | null {
  if (!isRec(v)) return null
  const id = str(v.id)
  if (!id) return null
  const status = v.status === 'online' || v.status === 'offline' || v.status === 'blank' ? v.status : ''
  return {
    id,
    platform: str(v.platform),
    platformName: str(v.platformName),
    nickname: str(v.nickname),
    avatar: str(v.avatar),
    accountId: str(v.accountId),
    partnerId: str(v.partnerId),
    rootLifeAccountId: str(v.rootLifeAccountId),
    shopId: str(v.shopId),
    shopsAt: num(v.shopsAt),
    creatorSubId: str(v.creatorSubId),
    blank: v.blank === true,
    manualShop: v.manualShop === true,
    shops: (Array.isArray(v.shops) ? v.shops : []).map(normalizeShop).filter((s): s is OpsAccountShop => !!s),
    status,
    lastCheckAt: num(v.lastCheckAt),
    canDelete: true,
    shopsError: str(v.shopsError),
  }
}

export interface AccountStore {
  list(): Promise<OpsAccount[]>
  get(id: string): Promise<OpsAccount | undefined>
  /** Applies `fn` to the list and writes it; what `fn` returns is the answer. */
  change<T>(fn: (list: OpsAccount[]) => T): Promise<T>
  file: string
}

/** {"accounts": [...]}; accounts that do not normalise are dropped and counted. */
const accountsShape: StoreShape<OpsAccount[]> = (v) => {
  if (!isRec(v) || !(v.accounts === undefined || Array.isArray(v.accounts))) return null
  const list: unknown[] = Array.isArray(v.accounts) ? v.accounts : []
  const value = list.map(normalizeAccount).filter((a): a is OpsAccount => !!a)
  return { value, dropped: list.length - value.length }
}

export function createAccountStore(opsDir: string): AccountStore {
  const file = path.join(opsDir, 'accounts.json')
  let chain: Promise<unknown> = Promise.resolve()

  const read = async (): Promise<OpsAccount[]> => (await readStore(file, accountsShape, () => [], { label: '商家账号列表' })).value

  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn)
    chain = run.catch(() => {})
    return run
  }

  return {
    file,
    list: () => serial(read),
    get: (id) => serial(async () => (await read()).find((a) => a.id === String(id))),
    change: (fn) =>
      serial(async () => {
        const list = await read()
        const out = fn(list)
        await writeAtomic(file, JSON.stringify({ version: 1, accounts: list }, null, 2), 0o600)
        return out
      }),
  }
}
