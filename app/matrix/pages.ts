import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const matrixPages: PageMap = {
  Matrix: () => import('./hub/MatrixHub.vue'),
  MatrixAccounts: () => import('./accounts/MatrixAccounts.vue'),
  MatrixPublish: () => import('./publish/MatrixPublish.vue'),
}
