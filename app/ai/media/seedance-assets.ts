/**
 * Seedance takes face pictures only as Ark assets: each reference becomes a temporary public copy, then an
 * asset that must turn Active; the task refers to "asset://<id>". Everything made is removed after the run.
 */
import { mediaNow, mediaSleep } from './clock'
import { createMediaAsset, deleteMediaAsset, deleteMediaTemp, mediaAssetStatus, uploadMediaTemp } from './api'
import type { MediaModel, VideoOptions } from './types'
import { referenceImages } from './vendor'

export interface SeedanceAssetSettings {
  /**
   * Just the value false switches the preparation off.
   */
  enabled: boolean
  pollMs: number
  /**
   * The limit for one asset, not for the whole run.
   */
  waitMs: number
}

const GLOBAL_NAME = '__SEEDANCE_ASSET__'
const defaults: SeedanceAssetSettings = { enabled: true, pollMs: 1500, waitMs: 120000 }

type DebugGlobal = { [GLOBAL_NAME]?: Partial<SeedanceAssetSettings> }

/** At start-up: a debug record the window already holds overrides the defaults, and the merge is published. */
export function publishSeedanceAssetSettings(): SeedanceAssetSettings {
  // The record lives on globalThis, so settings placed there before start-up are picked up. Fields
  // it lacks come from the defaults: {waitMs: 60000} keeps pollMs at 1500.
  const g = globalThis as DebugGlobal
  const own = g[GLOBAL_NAME]
  const merged = { ...defaults, ...(own && typeof own === 'object' ? own : {}) }
  // The published object is the one returned, so later edits to it are seen by
  // seedanceAssetSettings.
  g[GLOBAL_NAME] = merged
  return merged
}

/** The settings in force: the published debug record, which a developer may change at run time. */
export function seedanceAssetSettings(): SeedanceAssetSettings {
  const own = (globalThis as DebugGlobal)[GLOBAL_NAME]
  // Merged into a new object on each call, so changing the result does not change the settings in
  // force.
  return own && typeof own === 'object' ? { ...defaults, ...own } : { ...defaults }
}

export type AssetWait = 'active' | 'failed' | 'timeout'

/**
 * Polls one asset until it is Active or Failed, or the time is up. These outcomes are returned,
 * not thrown, and prepareSeedanceAssets turns the bad ones into errors.
 */
export async function waitForAsset(id: string, waitMs: number, signal?: AbortSignal): Promise<AssetWait> {
  // Read once per asset; a change made during a wait takes effect with the next asset.
  const { pollMs } = seedanceAssetSettings()
  const started = mediaNow()
  let polls = 0
  // Time is checked before the sleep, so the last poll may end after waitMs. With the defaults and
  // quick replies that is about 80 polls (120000 / 1500).
  while (mediaNow() - started < waitMs) {
    // Kept outside the try, so an error thrown by the sleep ends the wait instead of being retried
    // like a failed status request.
    await mediaSleep(pollMs, signal)
    polls++
    let s: Awaited<ReturnType<typeof mediaAssetStatus>>
    try {
      s = await mediaAssetStatus(id)
    } catch {
      // A failed status request says nothing about the asset, so it uses up one poll and the loop
      // goes on until the time limit.
      continue
    }
    if (s.status === 'Active') {
      console.log(`[方舟素材] 素材 ${id} 已 Active（${((mediaNow() - started) / 1000).toFixed(1)}s）`)
      return 'active'
    }
    if (s.status === 'Failed') {
      console.error(
        `[方舟素材] 素材 ${id} 校验失败：${s.errorCode} ${s.errorMessage}｜常见原因：多张脸、和素材组的基准脸不是同一人、图片不合规`,
      )
      return 'failed'
    }
    if (!s.status) console.warn(`[方舟素材] 素材 ${id} 状态返回不完整（第 ${polls} 次轮询）`)
  }
  console.warn(`[方舟素材] 素材 ${id} 等待超时：轮询 ${polls} 次仍未 Active`)
  return 'timeout'
}

/**
 * Works in three passes: upload all pictures, create an asset for each, then wait for the assets
 * one by one. The ids and keys are written onto the options passed in, which are also what it
 * returns. A failure throws and leaves the clean-up to cleanupSeedanceAssets.
 */
export async function prepareSeedanceAssets(_model: MediaModel, _prompt: string, options: VideoOptions): Promise<VideoOptions> {
  const refs = referenceImages(options, 9)
  if (!refs.length) return options
  const settings = seedanceAssetSettings()
  if (settings.enabled === false) {
    console.warn('[方舟素材] 素材预处理已关闭：参考图将原样发送，真人人脸会被厂商拒绝')
    return options
  }
  console.log(`[方舟素材] 准备 ${refs.length} 张参考图（pollMs=${settings.pollMs} waitMs=${settings.waitMs}）`)
  // On the runner's own record, so that the clean-up sees whatever was made even if a later step fails.
  options.__tmpKeys = []
  options.__assetIds = []
  const n = refs.length
  // Filled in the order of refs, so the same index names the same picture in both loops and in the
  // error texts.
  const urls: string[] = []
  for (let i = 0; i < n; i++) {
    try {
      const up = await uploadMediaTemp(refs[i])
      // Recorded straight after the upload: if picture 3 fails, the keys of 1 and 2 are already
      // there for the clean-up.
      options.__tmpKeys.push(up.key)
      urls.push(up.url)
    } catch (e: any) {
      throw new Error(
        `第 ${i + 1}/${n} 张图上传七牛失败：${e?.message || e}（检查「站点配置 → 七牛云临时存储」是否配好 AccessKey / SecretKey / 空间名 / 域名）`,
      )
    }
  }
  for (let i = 0; i < n; i++) {
    try {
      // The position keeps the names distinct when several assets are created within one
      // millisecond.
      options.__assetIds.push(await createMediaAsset(urls[i], `canvas-${mediaNow()}-${i + 1}`))
    } catch (e: any) {
      throw new Error(`第 ${i + 1}/${n} 张建素材失败：${e?.message || e}（检查「站点配置 → 火山方舟」的 AK/SK 与素材组）`)
    }
  }
  // The assets were all created beforehand, so later ones can progress while an earlier one is
  // awaited. Each still gets its own waitMs: three assets at 120000 ms can take about six minutes.
  for (const id of options.__assetIds) {
    const r = await waitForAsset(id, settings.waitMs, options.signal)
    if (r === 'failed') {
      throw new Error(
        `素材 ${id} 校验未通过（Failed）｜这张图不满足人像素材要求：必须单个真人、五官清晰、不能多张脸、不能是拼图或信息图，并且要和素材组的基准脸是同一个人`,
      )
    }
    if (r === 'timeout') {
      throw new Error(
        `素材 ${id} 等 ${Math.round(settings.waitMs / 1000)} 秒仍未变成 Active（一直是 Processing）｜CreateAsset 是异步的且不承诺 SLA，可能上游排队；也可能是素材组选错项目`,
      )
    }
  }
  console.log('[方舟素材] 参考：' + options.__assetIds.map((id) => 'asset://' + id).join(','))
  return options
}

/**
 * Deletes what prepareSeedanceAssets recorded, assets first and then the temporary pictures. A
 * deletion that answers without ok is left out of the count and does not stop the others.
 */
export async function cleanupSeedanceAssets(_model: MediaModel, options: VideoOptions): Promise<void> {
  // The lists are absent when preparation was switched off or there were no pictures, so both fall
  // back to empty.
  const assets = Array.isArray(options.__assetIds) ? options.__assetIds : []
  const keys = Array.isArray(options.__tmpKeys) ? options.__tmpKeys : []
  if (!assets.length && !keys.length) return
  console.log(`[方舟素材] 清理：素材 ${assets.length} 个，临时图 ${keys.length} 张`)
  let assetsDone = 0
  for (const id of assets) {
    const r = await deleteMediaAsset(id)
    if (r.ok) assetsDone++
    else console.warn(`[方舟素材] 删除素材 ${id} 失败：${r.error}`)
  }
  let keysDone = 0
  for (const key of keys) if ((await deleteMediaTemp(key)).ok) keysDone++
  console.log(`[方舟素材] 清理完成：素材 ${assetsDone}/${assets.length}，临时图 ${keysDone}/${keys.length}`)
  // Emptying both lists makes a second call return at the check above.
  options.__assetIds = []
  options.__tmpKeys = []
}
