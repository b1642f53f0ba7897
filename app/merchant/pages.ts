import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const merchantPages: PageMap = {
  OpsAccounts: () => import('./accounts/OpsAccounts.vue'),
  OpsPayout: () => import('./payout/OpsPayout.vue'),
  OpsTasks: () => import('./commission/OpsTasks.vue'),
  OpsCommission: () => import('./commission/OpsCommission.vue'),
}
