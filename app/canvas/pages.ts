import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const canvasPages: PageMap = {
  Canvas: () => import('./projects/ProjectList.vue'),
  CanvasEditor: () => import('./editor/CanvasEditorPage.vue'),
}
