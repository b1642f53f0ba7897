import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const digitalHumanPages: PageMap = {
  LiveRoom: () => import('./live-room/LiveRoom.vue'),
  Realtime: () => import('./local/RealtimeCall.vue'),
  RealtimeCloud: () => import('./cloud/CloudMode.vue'),
  AvatarPicker: () => import('./cloud/AvatarPicker.vue'),
  EditingRoom: () => import('./editing-room/EditingRoom.vue'),
  Stage: () => import('./stage/Stage.vue'),
  EditWindow: () => import('./edit/EditWindow.vue'),
}
