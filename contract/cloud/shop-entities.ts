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

/** The form's checks in order: the first failure's warning, or null. Numbers are tested as they stand. */
export function checkShopEntityForm(f: Record<string, string>): string | null {
  const table: [boolean, string][] = [
    [!f.companyName?.trim(), '请填写企业名称'],
    [!f.creditCode?.trim(), '请填写统一社会信用代码'],
    [!f.legalName?.trim(), '请填写法定代表人'],
    [!f.registeredAddress?.trim(), '请填写注册地址'],
    [!f.actualAddress?.trim(), '请填写实际经营地址'],
    [!/^1[3-9]\d{9}$/.test(f.phone ?? ''), '请填写正确的手机号'],
    [!/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(f.email ?? ''), '请填写正确的邮箱'],
    [!f.idCardFrontUrl, '请上传身份证人像面'],
    [!f.idCardBackUrl, '请上传身份证国徽面'],
    [!f.bankCardUrl, '请上传银行卡照片'],
    [!/^\d{17}[\dXx]$/.test(f.idCardNo ?? ''), '请填写正确的 18 位身份证号'],
    [!/^\d{12,19}$/.test(f.bankCardNo ?? ''), '请填写正确的银行卡号'],
    [!f.bankName?.trim(), '请填写开户行'],
    [!f.bankAccountName?.trim(), '请填写户名'],
  ]
  return table.find(([bad]) => bad)?.[1] ?? null
}
