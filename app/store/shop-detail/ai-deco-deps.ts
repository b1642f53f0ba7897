/** The AI decoration's reach into the models store, the billed gateway, the cache folder and the host. */
import { chatRawBilled, generateImagePending, getDefaultModels, useModelsStore } from '@/ai'
import { hostCallOr } from '@/core/host'
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { bumpStat } from '@/core/stats/counters'
import { notify } from '@/core/shared/ui'
import { downloadToTemp } from '@/core/storage/assets'
import type { AiDecoDeps } from './ai-decoration'

export function createAiDecoDeps(): AiDecoDeps & { loadModels(): Promise<void> } {
  const models = () => useModelsStore()
  return {
    success: (t) => notify('success', t),
    warning: (t) => notify('warning', t),
    error: (t) => notify('error', t),
    loadModels: () => models().loadCache(),
    models: () => models().displayList,
    defaults: () => {
      const d = getDefaultModels()
      return { text: d.text, image: d.image }
    },
    ensureModel: (id) => models().ensureModel(id),
    getSetting: (k) => getLocalSetting(k, null),
    setSetting: setLocalSetting,
    // Kept with its request id by the host while it is made, so a restart in between refunds it.
    generateImage: (m, p, o) => generateImagePending('AI装修图片', m, p, o),
    chat: (m, messages, o, projectId) => chatRawBilled(m, messages, o, projectId),
    download: downloadToTemp,
    splitImageH: async (p, n, r) => hostCallOr('splitImageH', undefined, p, n, r),
    bumpStat,
  }
}
