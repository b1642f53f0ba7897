/*
 * Pins how the media calls turn platform envelopes into results, error texts or quiet outcomes.
 * Each case sets `net.post` to the reply or exception it wants, calls the function, then looks at
 * the outcome and at what was posted. Uploads and asset creation throw, while deletions answer an
 * outcome object and releasing a temporary image only warns. The recorded calls are shared by the
 * tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mediaNet as net } from '@/ai/testing/fake-media-net'

vi.mock('@/core/request/api', () => import('@/ai/testing/fake-media-net').then((m) => m.mediaNetModule()))
const posts = () => net.postCalls().map(({ url, data }) => ({ url, data }))

import { createMediaAsset, deleteMediaAsset, deleteMediaTemp, mediaAssetStatus, uploadMediaTemp } from './api'
import { releaseTempImage, uploadTempImage } from './api'

beforeEach(() => {
  net.calls.length = 0
  // Besides keeping the output quiet, the spy on warn is what the release test inspects later.
  for (const k of ['log', 'warn'] as const) vi.spyOn(console, k).mockImplementation(() => {})
})

describe('temporary copies', () => {
  it('upload texts', async () => {
    net.post = () => {
      throw new Error('请求超时')
    }
    await expect(uploadMediaTemp('data:image/png;base64,AA')).rejects.toThrow('上传请求失败：请求超时')
    // With `message` empty the text comes from `msg`.
    net.post = () => ({ code: 500, message: '', msg: '七牛未配置', data: null })
    await expect(uploadMediaTemp('x')).rejects.toThrow('七牛未配置')
    // A key without a url is still a failure. The envelope says 200, so its "ok" is not used as
    // the error and the start of the reply is quoted instead.
    net.post = () => ({ code: 200, message: 'ok', data: { key: 'k' } })
    await expect(uploadMediaTemp('x')).rejects.toThrow('上传返回异常：{"code":200,"message":"ok","data":{"key":"k"}}')
    net.post = () => ({ code: 200, message: 'ok', data: { key: 'k', url: 'https://q/k' } })
    await expect(uploadMediaTemp('x')).resolves.toEqual({ key: 'k', url: 'https://q/k' })
    expect(posts().at(-1)).toEqual({ url: '/media/upload', data: { image: 'x' } })
  })

  it('deletions never throw and need a key', async () => {
    // An empty key counts as already deleted, so nothing is posted.
    expect(await deleteMediaTemp('')).toEqual({ ok: true, error: '' })
    expect(await deleteMediaAsset('')).toEqual({ ok: true, error: '' })
    expect(posts()).toHaveLength(0)
    // A temporary copy needs an explicit `deleted` in the reply; an empty 200 is a failure here,
    // unlike for assets below.
    net.post = () => ({ code: 200, message: 'ok', data: {} })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: '未返回 deleted' })
    net.post = () => ({ code: 404, message: '临时图不存在', data: null })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: '临时图不存在' })
    net.post = () => ({ code: 200, message: 'ok', data: { error: 'busy' } })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: 'busy' })
    expect(await deleteMediaAsset('a')).toEqual({ ok: false, error: 'busy' })
    // For an asset, a 200 without an error text is enough, even with no `deleted` flag.
    net.post = () => ({ code: 200, message: 'ok', data: {} })
    expect(await deleteMediaAsset('a')).toEqual({ ok: true, error: '' })
    net.post = () => {
      throw new Error('WS连接失败')
    }
    expect(await deleteMediaAsset('a')).toEqual({ ok: false, error: 'WS连接失败' })
    expect(await deleteMediaTemp('k')).toEqual({ ok: false, error: 'WS连接失败' })
  })

  it('a refused asset deletion is not reported as done', async () => {
    // The data is null and so holds no error text; only the envelope's code tells this refusal
    // from the empty success above.
    net.post = () => ({ code: 500, message: '服务内部错误', data: null })
    expect(await deleteMediaAsset('a')).toEqual({ ok: false, error: '服务内部错误' })
  })
})

describe('assets', () => {
  it('creation names default to canvas and are cut to 64 characters', async () => {
    // The numeric id 7 has to come back as the text '7'.
    net.post = () => ({ code: 200, message: 'ok', data: { id: 7 } })
    expect(await createMediaAsset('https://q/a.png')).toBe('7')
    expect(posts()[0].data).toEqual({ url: 'https://q/a.png', name: 'canvas' })
    await createMediaAsset('u', 'n'.repeat(80))
    expect(posts()[1].data.name).toHaveLength(64)
    // Both message fields are empty, which leaves the quoted reply as the error text.
    net.post = () => ({ code: 403, message: '', msg: '', data: null })
    await expect(createMediaAsset('u')).rejects.toThrow('建素材返回异常：{"code":403')
  })

  it('status fields come back as texts', async () => {
    // The number 12 becomes '12' and the absent errorMessage becomes an empty text, so callers
    // never meet undefined.
    net.post = () => ({ code: 200, message: 'ok', data: { status: 'Failed', errorCode: 12 } })
    expect(await mediaAssetStatus('a')).toEqual({ status: 'Failed', errorCode: '12', errorMessage: '' })
  })
})

describe('temporary reference hosting', () => {
  it('upload and release', async () => {
    net.post = () => ({ code: 200, message: 'ok', data: { id: 'i', url: 'https://t/i' } })
    expect(await uploadTempImage('data:x')).toEqual({ id: 'i', url: 'https://t/i' })
    net.post = () => ({ code: 401, message: '未登录', data: null })
    await expect(uploadTempImage('data:x')).rejects.toThrow('未登录')
    // A 200 reply without a url falls back to the fixed text, because showing its message would
    // report "ok" as the error.
    net.post = () => ({ code: 200, message: 'ok', data: { id: 'i' } })
    await expect(uploadTempImage('data:x')).rejects.toThrow('参考图上传失败')
    // Forgets the uploads made above, so the count of zero speaks for the release alone.
    net.calls.length = 0
    await releaseTempImage('')
    expect(posts()).toHaveLength(0)
    net.post = () => {
      throw new Error('请求超时')
    }
    await expect(releaseTempImage('i')).resolves.toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('[AI] 临时参考图清理失败（服务端会按 TTL 清理）：', 'i', '请求超时')
  })
})

describe('Seedance asset settings', () => {
  it('a debug record present at start-up overrides the defaults and is published merged', async () => {
    // Clears the module cache so that the import below evaluates the settings module afresh, after
    // the debug record has been put in place.
    vi.resetModules()
    ;(globalThis as any).__SEEDANCE_ASSET__ = { waitMs: 5000 }
    const { publishSeedanceAssetSettings, seedanceAssetSettings } = await import('./seedance-assets')
    // Importing alone leaves the global as it was; only publishing writes the merged record.
    expect((globalThis as any).__SEEDANCE_ASSET__).toEqual({ waitMs: 5000 })
    publishSeedanceAssetSettings()
    expect((globalThis as any).__SEEDANCE_ASSET__).toEqual({ enabled: true, pollMs: 1500, waitMs: 5000 })
    ;(globalThis as any).__SEEDANCE_ASSET__.enabled = false
    // Changing the published record afterwards takes effect on the next read, so settings can be
    // switched while the page runs.
    expect(seedanceAssetSettings()).toEqual({ enabled: false, pollMs: 1500, waitMs: 5000 })
  })
})
