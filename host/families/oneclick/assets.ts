/**
 * The account's assets folder, worked out as the renderer does: the "ql_cache_dir" setting of local.json,
 * else "QilanCache" under the documents folder (or the older "启澜AI缓存" when only that one exists), then the
 * account id and "assets". Finished videos land there so the asset library lists them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import { randomBytes } from 'node:crypto'
import type { HostConfig } from '../../config.ts'
import { checkOwner } from './store.ts'
import { cacheDirChoice } from '../../local-settings.ts'

const cacheSetting = (dataDir: string): string => cacheDirChoice(dataDir).replace(/[\\/]+$/, '')

export function assetsDirOf(config: Pick<HostConfig, 'dataDir' | 'documentsDir'>, owner: string): string {
  let base = cacheSetting(config.dataDir)
  if (!base || !path.isAbsolute(base)) {
    const current = path.join(config.documentsDir, 'QilanCache')
    const old = path.join(config.documentsDir, '启澜AI缓存')
    base = !fs.existsSync(current) && fs.existsSync(old) ? old : current
  }
  return path.join(base, checkOwner(owner), 'assets')
}

/** "asset_" + eight base-36 characters of the time (the library orders by them) + the task's tail. */
export function assetName(now: number, taskId: string): string {
  const t = now.toString(36).padStart(8, '0').slice(-8)
  const tail = taskId.replace(/[^A-Za-z0-9]/g, '').slice(-8) || randomBytes(4).toString('hex')
  return `asset_${t}_${tail}.mp4`
}

/** Downloads a video to `file` through a temporary sibling; refuses an answer that is not a video. */
export async function downloadVideo(url: string, file: string, signal?: AbortSignal): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('成片地址无效')
  const res = await fetch(url, { signal })
  if (!res.ok || !res.body) throw new Error('下载成片失败（HTTP ' + res.status + '）')
  const type = res.headers.get('content-type') || ''
  if (type && !/^(video\/|application\/octet-stream)/i.test(type)) throw new Error('下载到的不是视频文件')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.${randomBytes(4).toString('hex')}.part`
  try {
    await pipeline(Readable.fromWeb(res.body as any), fs.createWriteStream(tmp), { signal })
    if (fs.statSync(tmp).size === 0) throw new Error('下载到的成片是空文件')
    fs.renameSync(tmp, file)
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    throw e
  }
}
