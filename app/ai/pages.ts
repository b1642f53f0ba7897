/*
 * Maps page names to loaders that import their Vue component on first call; the image, video and
 * music pages share one component.
 */
import type { PageMap } from '@/core/router/routes'

export const aiPages: PageMap = {
  AssetLibrary: () => import('./studio/assets/AssetLibrary.vue'),
  AiChat: () => import('./studio/chat/AiChat.vue'),
  AiImage: () => import('./studio/generate/AiGenerate.vue'),
  AiVideo: () => import('./studio/generate/AiGenerate.vue'),
  AiMusic: () => import('./studio/generate/AiGenerate.vue'),
  AiTaskWorker: () => import('./tasks/AiTaskWorker.vue'),
}
