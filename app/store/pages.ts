import type { PageMap } from '@/core/router/routes'
import { ORDERS_LIST } from './goods/list-sync-records'
import { openHeldListEarly } from './orders/held-list'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const storePages: PageMap = {
  // the host starts reading the cached orders, then the page's code loads while it reads
  OpsOrders: () => openHeldListEarly(ORDERS_LIST).then(() => import('./orders/OpsOrders.vue')),
  OpsGoods: () => import('./goods/OpsGoods.vue'),
  OpsVerifyRecords: () => import('./verify-records/OpsVerifyRecords.vue'),
  OpsWaimai: () => import('./waimai/OpsWaimai.vue'),
  OpsShops: () => import('./shops/OpsShops.vue'),
  OpsShopDetail: () => import('./shop-detail/OpsShopDetail.vue'),
  ShopEntities: () => import('./shop-entities/ShopEntities.vue'),
  OpsReviews: () => import('./reviews/OpsReviews.vue'),
  OpsReportPush: () => import('./reportpush/OpsReportPush.vue'),
}
