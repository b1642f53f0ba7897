/*
 * Checks the client calls for temporary media, stored assets and hosted references against a fake
 * post function. Each test replaces the `reply` function to play the server, then checks the
 * returned value, the error text or the recorded posts. Uploads and creation are expected to throw
 * on a bad reply, while deletions report failure in their result. The last test covers settings
 * shared through a global object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const posts: { url: string; data: any }[] = []
/**
 * Read on each post, so a test can swap the server's behaviour between two calls. It isn't reset
 * between tests; each one sets its own before posting.
 */
let reply: (url: string, data: any) => any = () => ({ code: 200, message: 'ok', data: {} })

// Vitest hoists this above the imports. The factory may still mention `posts` and `reply`, because
// they are read only when a post is made, after both exist.
vi.mock('@/core/request/api', () => {
  const api = {
    post: vi.fn(async (url: string, data: any) => {
      posts.push({ url, data })
      return reply(url, data)
    }),
  }
  return { api, default: api }
})

import { createMediaAsset, deleteMediaAsset, deleteMediaTemp, mediaAssetStatus, uploadMediaTemp } from './media-cloud'
import { releaseTempImage, uploadTempImage } from './temp-image'

beforeEach(() => {
  // Emptied in place, because the fake post function keeps pushing to this same array.
  posts.length = 0
  for (const k of ['log', 'warn'] as const) vi.spyOn(console, k).mockImplementation(() => {})
})

describe('temporary copies', () => {
  it('upload texts', async () => {
    reply = () => {
      throw new Error('请求超时')
    }
    await expect(uploadMediaTemp('data:image/png;base64,AA')).rejects.toThrow('上传请求失败：请求超时')
    // The message is empty, so the text has to come from the `msg` field.
    reply = () => ({ code: 500, message: '', msg: '七牛未配置', data: null })
    await expect(uploadMediaTemp('x')).rejects.toThrow('七牛未配置')
    // Code 200 isn't enough: without a URL the upload fails, and the error quotes the whole reply.
    reply = () => ({ code: 200, message: 'ok', data: { key: 'k' } })
    await expect(uploadMediaTemp('x')).rejects.toThrow('上传返回异常：{"code":200,"message":"ok","data":{"key":"k"}}')
    reply = () => ({ code: 200, message: 'ok', data: { key: 'k', url: 'https://q/k' } })
    await expect(uploadMediaTemp('x')).resolves.toEqual({ key: 'k', url: 'https://q/k' })
    expect(posts.at(-1)).toEqual({ url: '/media/upload', data: { image: 'x' } })
  })

  it('deletions never throw and need a key', async () => {
    // An empty key counts as nothing to delete: success, with no request sent.
    expect(await deleteMediaTemp('')).toEqual({ ok: true, error: '' })
    expect(await deleteMediaAsset('')).toEqual({ ok: true, error: '' })
    expect(posts).toHaveLength(0)
    // A temporary copy counts as deleted only if the reply confirms it. The same empty data is
    // enough for an asset, as checked further down.
    reply = () => ({ code: 200, message: 'ok', data: {} })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: '未返回 deleted' })
    reply = () => ({ code: 404, message: '临时图不存在', data: null })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: '临时图不存在' })
    // An error inside the data outweighs the code 200, for both kinds of deletion.
    reply = () => ({ code: 200, message: 'ok', data: { error: 'busy' } })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: 'busy' })
    expect(await deleteMediaAsset('a')).toEqual({ ok: false, error: 'busy' })
    reply = () => ({ code: 200, message: 'ok', data: {} })
    expect(await deleteMediaAsset('a')).toEqual({ ok: true, error: '' })
    reply = () => {
      throw new Error('WS连接失败')
    }
    expect(await deleteMediaAsset('a')).toEqual({ ok: false, error: 'WS连接失败' })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: 'WS连接失败' })
  })

  it('a refused asset deletion is not reported as done', async () => {
    reply = () => ({ code: 500, message: '服务内部错误', data: null })
    expect(await deleteMediaAsset('a')).toEqual({ ok: false, error: '服务内部错误' })
  })
})

describe('assets', () => {
  it('creation names default to canvas and are cut to 64 characters', async () => {
    // A numeric id must come back as a string.
    reply = () => ({ code: 200, message: 'ok', data: { id: 7 } })
    expect(await createMediaAsset('https://q/a.png')).toBe('7')
    expect(posts[0].data).toEqual({ url: 'https://q/a.png', name: 'canvas' })
    await createMediaAsset('u', 'n'.repeat(80))
    expect(posts[1].data.name).toHaveLength(64)
    // With both message fields empty, the error falls back to the reply's JSON.
    reply = () => ({ code: 403, message: '', msg: '', data: null })
    await expect(createMediaAsset('u')).rejects.toThrow('建素材返回异常：{"code":403')
  })

  it('status fields come back as texts', async () => {
    // The numeric code becomes text, and the absent message an empty string rather than undefined.
    reply = () => ({ code: 200, message: 'ok', data: { status: 'Failed', errorCode: 12 } })
    expect(await mediaAssetStatus('a')).toEqual({ status: 'Failed', errorCode: '12', errorMessage: '' })
  })
})

describe('temporary reference hosting', () => {
  it('upload and release', async () => {
    reply = () => ({ code: 200, message: 'ok', data: { id: 'i', url: 'https://t/i' } })
    expect(await uploadTempImage('data:x')).toEqual({ id: 'i', url: 'https://t/i' })
    reply = () => ({ code: 401, message: '未登录', data: null })
    await expect(uploadTempImage('data:x')).rejects.toThrow('未登录')
    // An id without a URL is unusable as a reference, so it is treated as a failed upload.
    reply = () => ({ code: 200, message: 'ok', data: { id: 'i' } })
    await expect(uploadTempImage('data:x')).rejects.toThrow('参考图上传失败')
    posts.length = 0
    await releaseTempImage('')
    expect(posts).toHaveLength(0)
    reply = () => {
      throw new Error('请求超时')
    }
    // Release must not reject: the image run starts it without awaiting, so a rejection there
    // would go unhandled. A warning is the only trace.
    await expect(releaseTempImage('i')).resolves.toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('[AI] 临时参考图清理失败（服务端会按 TTL 清理）：', 'i', '请求超时')
  })
})

describe('Seedance asset settings', () => {
  it('a debug record present at start-up overrides the defaults and is published merged', async () => {
    // Clears the module cache so that the import below evaluates the settings module afresh, with
    // the global already in place.
    vi.resetModules()
    ;(globalThis as any).__SEEDANCE_ASSET__ = { waitMs: 5000 }
    const { publishSeedanceAssetSettings, seedanceAssetSettings } = await import('./seedance-assets')
    // Importing alone leaves the global as it was; only the publish call fills in the defaults,
    // and the preset 5000 survives that merge.
    expect((globalThis as any).__SEEDANCE_ASSET__).toEqual({ waitMs: 5000 })
    publishSeedanceAssetSettings()
    expect((globalThis as any).__SEEDANCE_ASSET__).toEqual({ enabled: true, pollMs: 1500, waitMs: 5000 })
    ;(globalThis as any).__SEEDANCE_ASSET__.enabled = false
    // A change made to the published object afterwards takes effect, so the settings are read from
    // it at call time.
    expect(seedanceAssetSettings()).toEqual({ enabled: false, pollMs: 1500, waitMs: 5000 })
  })
})
