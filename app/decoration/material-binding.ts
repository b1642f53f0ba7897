/** The material routines bound to the billed AI calls, the account's asset folder and the host. */
import { chatRawBilled, generateImagePending, type ModelRecord } from '@/ai'
import { hostOp } from '@/core/host'
import { downloadToCache, readCacheFileAsDataURL } from '@/core/storage/assets'
import { ensureAssetDir } from '@/core/storage/paths'
import type { MaterialDeps } from './material'

export function materialDepsFor(model: ModelRecord, projectId?: string): MaterialDeps {
  return {
    // Kept with its request id by the host while it is made, so a restart in between refunds it.
    generateImage: (prompt, o) => generateImagePending('装修物料图片', model, prompt, o, projectId),
    chat: (messages, o) => chatRawBilled(model, messages as never, o, projectId),
    ensureAssetDir,
    writeBuffer: async (p, b64) => (await hostOp('writeBuffer')?.(p, b64)) ?? { ok: false, error: '物料写盘失败' },
    downloadToCache,
    readAsDataUrl: (p) => readCacheFileAsDataURL(p),
    splitImageH: async (p, n, r) => hostOp('splitImageH')?.(p, n, r),
    log: (t) => void hostOp('log')?.(t),
  }
}
