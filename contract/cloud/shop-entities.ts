/** "/shop-entities/" paths: the account's shop entities, their form and photographs, the Douyin Laike link, and the store options of the store pages' filters. */
import { postRoute } from './route.ts'

/** A shop entity as the store filters offer it (a type, so pages may read it as an open record). */
export type ShopEntityOption = {
  id: string
  poiId: string
  accountId: string
  companyName: string
  name: string
  poiName: string
  category: string
  poiCategory: string
}

/** The fields of the entity form that the cloud keeps, in the form's order. */
export const SHOP_ENTITY_FIELDS = [
  'companyName',
  'creditCode',
  'legalName',
  'registeredAddress',
  'actualAddress',
  'phone',
  'email',
  'licenceUrl',
  'idCardFrontUrl',
  'idCardBackUrl',
  'bankCardUrl',
  'idCardNo',
  'idCardStartDate',
  'idCardEndDate',
  'bankCardNo',
  'bankName',
  'bankAccountName',
  'bankBranchName',
  'bankProvince',
  'bankCity',
] as const
export type ShopEntityFields = Record<(typeof SHOP_ENTITY_FIELDS)[number], string>

/** A row of "/shop-entities/list": the option fields, the form's fields (empty until saved), the link and the platform states. */
export type ShopEntity = ShopEntityOption &
  ShopEntityFields & {
    /** The linked store's record id; empty when not linked. */
    douyinShopId: string
    /** By platform key; a missing key counts as false. */
    platforms: Record<string, boolean>
  }

/** What the form saves: its fields, the link it keeps, and the edited entity's id (empty for a new one). */
export type ShopEntitySaveRequest = ShopEntityFields & { douyinShopId: string; poiId: string; accountId: string; id: string }

type Empty = Record<string, never>

export const shopEntitiesRoutes = {
  options: postRoute<Record<string, never>, { list: ShopEntityOption[] }>('/shop-entities/options'),
  list: postRoute<{ keyword: string; page: number; pageSize: number }, { list: ShopEntity[]; total: number }>('/shop-entities/list'),
  remove: postRoute<{ id: string }, Empty>('/shop-entities/remove'),
  platform: postRoute<{ id: string; key: string; enabled: boolean }, { platforms: Record<string, boolean> }>('/shop-entities/platform'),
  bindDouyin: postRoute<{ id: string; douyinShopId: string; poiId: string; accountId: string }, Empty>('/shop-entities/bind-douyin'),
  upload: postRoute<{ image: string }, { url: string }>('/shop-entities/upload'),
  save: postRoute<ShopEntitySaveRequest, { id: string }>('/shop-entities/save'),
}
