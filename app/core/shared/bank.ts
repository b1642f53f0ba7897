/*
 * Looks up payout regions, banks and branches in the cloud and hands callers plain data instead of
 * envelopes. Every look-up goes through `data`, which throws an Error for a code other than 200.
 */
import type { Envelope } from '../../../contract/envelope'
import type { BankPage, BranchEntry, Region } from '../../../contract/cloud/payout-lookups'
import { postBankSearch, postBranchSearch, postRegions } from './api'

export type { BankPage, BranchEntry, Region }

async function data<T>(call: Promise<Envelope<T>>, fallback: string, empty: T): Promise<T> {
  const r = await call
  if (r?.code !== 200) throw new Error(r?.message || fallback)
  // A successful answer with null or undefined data becomes the look-up's own empty list or page,
  // so callers need no null check.
  return r.data ?? empty
}

export const listPayoutProvinces = () => data(postRegions({}), '加载省份失败', [])
export const listPayoutCities = (provinceCode: string) => data(postRegions({ provinceCode }), '加载城市失败', [])
export const listPayoutDistricts = (cityCode: string) => data(postRegions({ cityCode }), '加载区县失败', [])

export function searchBanks(name?: string, page?: number, size?: number): Promise<BankPage> {
  return data(postBankSearch({ name: name || '', page, size: size || 20 }), '搜索开户行失败', { total: 0, list: [] })
}

export function searchBankBranches(bankCode?: string, name?: string, page?: number, size?: number): Promise<BankPage<BranchEntry>> {
  return data(postBranchSearch({ fcode: bankCode || '', name: name || '', page, size }), '搜索支行失败', { total: 0, list: [] })
}
