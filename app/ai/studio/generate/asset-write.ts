/** Writes an inline (data URL) result into the asset folder, as a download would. */
import { hostCall } from '@/core/host'
import { storage } from '@/core/storage'
import { extensionFromMime, newCacheFileName } from '@/core/storage/names'

export async function writeDataUrlToAssets(dataUrl: string): Promise<string> {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/is.exec(dataUrl)
  if (!m || !m[2] || !m[3]) throw new Error('不是可保存的图片数据')
  const dir = await storage.ensureAssetDir()
  const file = dir + '/' + newCacheFileName('asset_', extensionFromMime(m[1]) || '.png')
  await hostCall('writeBuffer', '缓存文件写入失败', file, m[3])
  return file
}
