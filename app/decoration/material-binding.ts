/** The material routines bound to the billed AI calls, the account's asset folder and the host. */
import { chatRawBilled, generateImageBilled, type ModelRecord } from '@/ai'
import { host } from '@/core/host'
import { downloadToCache, readCacheFileAsDataURL } from '@/core/storage/assets'
import { ensureAssetDir } from '@/core/storage/paths'
import type { MaterialDeps } from './material'

type Bridge = {
  writeBuffer?: (p: string, b64: string) => Promise<{ ok?: boolean; error?: string }>
  splitImageH?: (p: string, n: number, r: number) => Promise<{ ok?: boolean; files?: string[]; error?: string }>
  log?: (t: string) => Promise<unknown>
}

export function materialDepsFor(model: ModelRecord, projectId?: string): MaterialDeps {
  const h = () => host() as Bridge | undefined
  return {
    generateImage: (prompt, o) => generateImageBilled(model, prompt, o, projectId),
    chat: (messages, o) => chatRawBilled(model, messages as never, o, projectId),
    ensureAssetDir,
    writeBuffer: async (p, b64) => (await h()?.writeBuffer?.(p, b64)) ?? { ok: false, error: '物料写盘失败' },
    downloadToCache,
    readAsDataUrl: (p) => readCacheFileAsDataURL(p),
    splitImageH: async (p, n, r) => h()?.splitImageH?.(p, n, r),
    log: (t) => void h()?.log?.(t),
  }
}
