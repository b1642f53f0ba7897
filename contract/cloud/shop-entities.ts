/** "/shop-entities/options": the shop entities the store pages' filters offer. */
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

export const shopEntitiesRoutes = {
  options: postRoute<Record<string, never>, { list: ShopEntityOption[] }>('/shop-entities/options'),
}
