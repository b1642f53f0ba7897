/** The AI decoration's reach into the models store, the billed gateway, the cache folder and the host. */
import { chatRawBilled, generateImageBilled, getDefaultModels, useModelsStore } from '@/ai'
import { hostOp } from '@/core/host'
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
    generateImage: (m, p, o) => generateImageBilled(m, p, o),
    chat: (m, messages, o, projectId) => chatRawBilled(m, messages, o, projectId),
    download: downloadToTemp,
    splitImageH: async (p, n, r) => hostOp('splitImageH')?.(p, n, r),
    bumpStat,
  }
}
