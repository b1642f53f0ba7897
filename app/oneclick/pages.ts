import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const oneclickPages: PageMap = {
  RealtimeOneClick: () => import('./general/OneClick.vue'),
  RealtimeEcom: () => import('./ad/OneClickAd.vue'),
  RealtimeMv: () => import('./mv/OneClickMv.vue'),
  RealtimeReplica: () => import('./replica/OneClickReplica.vue'),
  RealtimeMotion: () => import('./motion/OneClickMotion.vue'),
}
