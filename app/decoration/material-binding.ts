/** The material routines bound to the billed AI calls, the account's asset folder and the host. */
import { chatRawBilled, generateImagePending, type ModelRecord } from '@/ai'
import { hostCallOr } from '@/core/host'
import { downloadToCache, readCacheFileAsDataURL } from '@/core/storage/assets'
import { ensureAssetDir } from '@/core/storage/paths'
import type { MaterialDeps } from './material'

export function materialDepsFor(model: ModelRecord, projectId?: string): MaterialDeps {
  return {
    // Kept with its request id by the host while it is made, so a restart in between refunds it.
    generateImage: (prompt, o) => generateImagePending('装修物料图片', model, prompt, o, projectId),
    chat: (messages, o) => chatRawBilled(model, messages as never, o, projectId),
    ensureAssetDir,
    writeBuffer: (p, b64) => hostCallOr('writeBuffer', { ok: false, error: '物料写盘失败' }, p, b64),
    downloadToCache,
    readAsDataUrl: (p) => readCacheFileAsDataURL(p),
    splitImageH: async (p, n, r) => hostCallOr('splitImageH', undefined, p, n, r),
    // The host's log is best effort: a line it cannot take changes nothing for the user.
    log: (t) => void hostCallOr('log', undefined, t).catch(() => {}),
  }
}
