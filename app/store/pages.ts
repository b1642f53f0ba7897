import type { PageMap } from '@/core/router/routes'
import { startOrdersPage } from './orders/early'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const storePages: PageMap = {
  // the host starts reading the cached orders and the shops are asked for, then the page's code loads meanwhile
  OpsOrders: () => startOrdersPage().then(() => import('./orders/OpsOrders.vue')),
  OpsGoods: () => import('./goods/OpsGoods.vue'),
  OpsVerifyRecords: () => import('./verify-records/OpsVerifyRecords.vue'),
  OpsWaimai: () => import('./waimai/OpsWaimai.vue'),
  OpsShops: () => import('./shops/OpsShops.vue'),
  OpsShopDetail: () => import('./shop-detail/OpsShopDetail.vue'),
  ShopEntities: () => import('./shop-entities/ShopEntities.vue'),
  OpsReviews: () => import('./reviews/OpsReviews.vue'),
  OpsReportPush: () => import('./reportpush/OpsReportPush.vue'),
}
