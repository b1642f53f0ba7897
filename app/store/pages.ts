import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const storePages: PageMap = {
  OpsOrders: () => import('./orders/OpsOrders.vue'),
  OpsGoods: () => import('./goods/OpsGoods.vue'),
  OpsVerifyRecords: () => import('./verify-records/OpsVerifyRecords.vue'),
  OpsWaimai: () => import('./waimai/OpsWaimai.vue'),
  OpsShops: () => import('./shops/OpsShops.vue'),
  OpsShopDetail: () => import('./shop-detail/OpsShopDetail.vue'),
  ShopEntities: () => import('./shop-entities/ShopEntities.vue'),
  OpsReviews: () => import('./reviews/OpsReviews.vue'),
  OpsReportPush: () => import('./reportpush/OpsReportPush.vue'),
}
