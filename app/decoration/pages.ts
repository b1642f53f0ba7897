import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const decorationPages: PageMap = {
  OpsManage: () => import('./OpsManage.vue'),
}
