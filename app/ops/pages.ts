import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const opsPages: PageMap = {
  OpsAccounts: () => import('./accounts/OpsAccounts.vue'),
  OpsPayout: () => import('./payout/OpsPayout.vue'),
  OpsTasks: () => import('./commission/OpsTasks.vue'),
  OpsCommission: () => import('./commission/OpsCommission.vue'),
  OpsOrders: () => import('./orders/OpsOrders.vue'),
  OpsGoods: () => import('./goods/OpsGoods.vue'),
  OpsVerifyRecords: () => import('./verify-records/OpsVerifyRecords.vue'),
  OpsWaimai: () => import('./waimai/OpsWaimai.vue'),
  OpsShops: () => import('./shops/OpsShops.vue'),
  OpsShopDetail: () => import('./shop-detail/OpsShopDetail.vue'),
  ShopEntities: () => import('./shop-entities/ShopEntities.vue'),
  OpsReviews: () => import('./reviews/OpsReviews.vue'),
  OpsReportPush: () => import('./reportpush/OpsReportPush.vue'),
  OpsManage: () => import('./decoration/OpsManage.vue'),
}
