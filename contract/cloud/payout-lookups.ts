/** "/payout/regions", "/payout/banks", "/payout/branches": the region and bank lists of the payout forms. */
import { postRoute } from './route.ts'

export interface Region {
  code: string
  name: string
}

/** Provinces without a code, a province's cities with `provinceCode`, a city's districts with `cityCode`. */
export interface RegionsRequest {
  provinceCode?: string
  cityCode?: string
}

/** A branch: its CNAPS code, its name, and the province and city it stands in, by name. */
export interface BranchEntry extends Region {
  province: string
  city: string
}

export interface BankSearchRequest {
  name: string
  page?: number
  size?: number
}

export interface BranchSearchRequest {
  /** The bank's code; "" for every bank. */
  fcode: string
  name: string
  page?: number
  size?: number
}

export interface BankPage<T = Region> {
  total: number
  list: T[]
}

export const payoutLookupRoutes = {
  regions: postRoute<RegionsRequest, Region[]>('/payout/regions'),
  banks: postRoute<BankSearchRequest, BankPage>('/payout/banks'),
  branches: postRoute<BranchSearchRequest, BankPage<BranchEntry>>('/payout/branches'),
}
