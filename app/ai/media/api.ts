/**
 * The platform's media calls: temporary public copies of reference images (for vendors that only take web
 * URLs, and the object-storage copy of Ark assets), and Ark assets made with the platform's keys.
 */
import { callCloud } from '@/core/request/call-cloud'
import { errText, rawMessage } from '@/core/shared/errors'
import { mediaNow } from './clock'
import { jsonHead } from './vendor-reply'
import { mediaRoutes } from '../../../contract/cloud/media'

export interface DeleteOutcome {
  ok: boolean
  error: string
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/** A 200 envelope's message ("ok") says nothing about what went wrong. */
const failureText = (env: { code?: number; message?: unknown; msg?: unknown } | null | undefined) =>
  env?.code === 200 ? '' : textOf(env?.message) || textOf(env?.msg)

/** Hosts a reference image on the platform for protocols that only take web URLs. */
export async function uploadTempImage(data: string): Promise<{ id: string; url: string }> {
  const env = await callCloud(mediaRoutes.tempImage, { data })
  // A 200 reply without a URL has no error text of its own (its message is "ok").
  if (env.code !== 200 || !env.data?.url) throw new Error((env.code !== 200 && env.message) || '参考图上传失败')
  return { id: String(env.data.id ?? ''), url: String(env.data.url) }
}

/** Best effort: the platform removes temporary images after their lifetime anyway. */
export async function releaseTempImage(id: string | undefined | null): Promise<void> {
  if (!id) return
  try {
    const env = await callCloud(mediaRoutes.tempImageRelease, { id })
    if (env.code !== 200) console.warn('[AI] 临时参考图清理失败（服务端会按 TTL 清理）：', id, env.message)
  } catch (e) {
    console.warn('[AI] 临时参考图清理失败（服务端会按 TTL 清理）：', id, rawMessage(e))
  }
}

export async function uploadMediaTemp(image: unknown): Promise<{ key: string; url: string }> {
  const data = textOf(image)
  console.log(`[临时图床] 上传临时图 ≈${Math.round(data.length / 1024)}KB`)
  const started = mediaNow()
  let env
  try {
    env = await callCloud(mediaRoutes.upload, { image: data })
  } catch (e) {
    throw new Error('上传请求失败：' + errText(e))
  }
  const key = env?.data?.key
  const url = env?.data?.url
  if (!key || !url) throw new Error(failureText(env) || '上传返回异常：' + jsonHead(env, 200))
  console.log(`[临时图床] 上传完成 ${mediaNow() - started}ms key=${key}`)
  return { key: String(key), url: String(url) }
}

export async function deleteMediaTemp(key: string | undefined | null): Promise<DeleteOutcome> {
  if (!key) return { ok: true, error: '' }
  try {
    const env = await callCloud(mediaRoutes.delete, { key })
    if (env?.data?.deleted) {
      console.log('[临时图床] 已删除临时图 key=' + key)
      return { ok: true, error: '' }
    }
    const error = textOf(env?.data?.error) || failureText(env) || '未返回 deleted'
    console.warn('[临时图床] 删除临时图失败 key=' + key + '：' + error)
    return { ok: false, error }
  } catch (e) {
    const error = errText(e)
    console.warn('[临时图床] 删除临时图失败 key=' + key + '：' + error)
    return { ok: false, error }
  }
}

export async function createMediaAsset(url: string, name?: string): Promise<string> {
  const started = mediaNow()
  const env = await callCloud(mediaRoutes.assetCreate, { url, name: (name || 'canvas').slice(0, 64) })
  const id = env?.data?.id
  if (!id) throw new Error(failureText(env) || '建素材返回异常：' + jsonHead(env, 200))
  console.log(`[方舟素材] 素材已创建 id=${id}（${mediaNow() - started}ms）`)
  return String(id)
}

export async function mediaAssetStatus(id: string): Promise<{ status: string; errorCode: string; errorMessage: string }> {
  const env = await callCloud(mediaRoutes.assetStatus, { id })
  const d: Partial<typeof env.data> = env?.data ?? {}
  return { status: textOf(d.status), errorCode: textOf(d.errorCode), errorMessage: textOf(d.errorMessage) }
}

export async function deleteMediaAsset(id: string | undefined | null): Promise<DeleteOutcome> {
  if (!id) return { ok: true, error: '' }
  try {
    const env = await callCloud(mediaRoutes.assetDelete, { id })
    // A refused call is no deletion, even when its data says nothing.
    if (env?.code !== 200) return { ok: false, error: textOf(env?.data?.error) || env?.message || '删除素材失败' }
    const d: Partial<typeof env.data> = env.data ?? {}
    const error = textOf(d.error)
    return { ok: !!d.deleted || !error, error }
  } catch (e) {
    return { ok: false, error: errText(e) }
  }
}
