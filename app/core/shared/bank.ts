import { api } from '@/core/request/api'

export interface Region {
  code: string
  name: string
}
export interface BankPage<T = { code?: string; name: string }> {
  total: number
  list: T[]
}

async function call<T>(url: string, body: Record<string, unknown>, fallback: string, empty: T): Promise<T> {
  const r = await api.post(url, body)
  if (r?.code !== 200) throw new Error(r?.message || fallback)
  return (r.data ?? empty) as T
}

export const listPayoutProvinces = () => call<Region[]>('/payout/regions', {}, '加载省份失败', [])
export const listPayoutCities = (provinceCode: string) => call<Region[]>('/payout/regions', { provinceCode }, '加载城市失败', [])
export const listPayoutDistricts = (cityCode: string) => call<Region[]>('/payout/regions', { cityCode }, '加载区县失败', [])

export function searchBanks(name?: string, page?: number, size?: number): Promise<BankPage> {
  return call('/payout/banks', { name: name || '', page, size: size || 20 }, '搜索开户行失败', { total: 0, list: [] })
}

export function searchBankBranches(bankCode?: string, name?: string, page?: number, size?: number): Promise<BankPage> {
  return call('/payout/branches', { fcode: bankCode || '', name: name || '', page, size }, '搜索支行失败', { total: 0, list: [] })
}
