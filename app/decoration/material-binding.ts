/** The material routines bound to the billed AI calls, the account's asset folder and the host. */
import { chatRawBilled, generateImageBilled, type ModelRecord } from '@/ai'
import { hostOp } from '@/core/host'
import { downloadToCache, readCacheFileAsDataURL } from '@/core/storage/assets'
import { ensureAssetDir } from '@/core/storage/paths'
import type { MaterialDeps } from './material'

export function materialDepsFor(model: ModelRecord, projectId?: string): MaterialDeps {
  return {
    generateImage: (prompt, o) => generateImageBilled(model, prompt, o, projectId),
    chat: (messages, o) => chatRawBilled(model, messages as never, o, projectId),
    ensureAssetDir,
    writeBuffer: async (p, b64) => (await hostOp('writeBuffer')?.(p, b64)) ?? { ok: false, error: '物料写盘失败' },
    downloadToCache,
    readAsDataUrl: (p) => readCacheFileAsDataURL(p),
    splitImageH: async (p, n, r) => hostOp('splitImageH')?.(p, n, r),
    log: (t) => void hostOp('log')?.(t),
  }
}
