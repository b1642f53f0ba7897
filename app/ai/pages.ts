import type { PageMap } from '@/core/router/routes'

export const aiPages: PageMap = {
  AssetLibrary: () => import('./studio/AssetLibrary.vue'),
  AiChat: () => import('./studio/AiChat.vue'),
  AiImage: () => import('./studio/AiGenerate.vue'),
  AiVideo: () => import('./studio/AiGenerate.vue'),
  AiMusic: () => import('./studio/AiGenerate.vue'),
  AiTaskWorker: () => import('./tasks/AiTaskWorker.vue'),
}
