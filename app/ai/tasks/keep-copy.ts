import storage from '@/core/storage'
import { rawMessage } from '@/core/shared/errors'
import type { AiTaskRun } from './types'

/**
 * The copy in the account's asset folder a run asked for, or '' when it failed (the card then keeps the
 * vendor's address, as a run in the page does).
 */
export async function keepCopy(run: AiTaskRun, url: string): Promise<string> {
  if (!run.keep || !url) return ''
  try {
    return (await storage.downloadToCache(url, run.keep.ext)) || ''
  } catch (e) {
    console.warn('[aiWorker] 结果缓存失败：' + rawMessage(e))
    return ''
  }
}
