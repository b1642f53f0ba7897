/** The media kit of one open canvas, wired to the host, the account's storage, the model store and billing. */
import { synthesizeSpeechBilled, useModelsStore, type ModelRecord } from '@/ai'
import { hostCallOr } from '@/core/host'
import storage from '@/core/storage'
import type { CanvasEditor } from '../editor/editor'
import { createMediaKit, type MediaKit } from './media-kit'

export const hostFfmpeg = async (args: string[]) =>
  (await hostCallOr('ffmpeg', undefined, args)) ?? { ok: false, stderr: '', error: '当前环境不支持 ffmpeg' }

/** Call from a component's setup (the model store is a Pinia store). */
export function liveMediaKit(editor: CanvasEditor): MediaKit {
  const store = useModelsStore()
  return createMediaKit({
    ffmpeg: hostFfmpeg,
    assetDir: () => storage.ensureAssetDir(),
    readDataUrl: (p, type) => storage.readCacheFileAsDataURL(p, type),
    saveUpload: (f) => storage.saveUploadToCache(f),
    writeBuffer: async (p, b64) => (await hostCallOr('writeBuffer', undefined, p, b64)) ?? { ok: false, error: '当前环境不支持写文件' },
    models: () => store.displayList as unknown as { _id: string | number; category?: string }[],
    ensureModel: async (id) => (await store.ensureModel(id as never)) as never,
    speak: async (m, text, pid) => synthesizeSpeechBilled(m as unknown as ModelRecord, text, {}, pid),
    projectId: () => editor.graph.ensureProjectId(),
  })
}
