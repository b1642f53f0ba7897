/*
 * Runs image generation end to end against a fake network and checks what is sent, what comes back
 * and what is logged. Tests queue vendor replies, call generateImage, then inspect the recorded
 * calls. The cases cover reference handling, the request body of several protocols, error texts
 * and the single retry after a pixel refusal. The size and ratio helpers are also tested directly
 * with tables of inputs.
 */
import { describe, expect, it, vi } from 'vitest'
import { mediaNet as net, replyFail as fail, replyOk as ok } from '@/ai/testing/fake-media-net'
import { jpg, png, useImageRuns } from '@/ai/testing/image-runs'

// Vitest hoists this call above the imports, so the factory loads the fake network with a dynamic
// import instead of using a top-level binding that may not be ready.
vi.mock('@/core/request/api', () => import('@/ai/testing/fake-media-net').then((m) => m.mediaNetModule()))

import { generateImage, maxImageRefs, supportsImageRef } from './image-run'
import { MODERATION_BLOCK_TEXT, fitSizeToPixelLimits, parsePixelLimits } from './image-limits'
import { geminiAspectRatio } from './gemini-image'

const vendorCalls = net.vendorCalls
/**
 * Waits for one timer turn, which lets promises that nobody awaited, such as the release of a
 * hosted image, get their work done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

const runs = useImageRuns('m1')
const { model } = runs

describe('reference images', () => {
  it('wenxin keeps one of three, hosts it, sends its URL, and releases it also when the vendor fails', async () => {
    // The vendor failure is deliberate: it shows that the release happens on the error path too.
    net.vendorReplies = [fail(500, 'boom')]
    await expect(generateImage(model('wenxin'), 'cat', { images: [png, png, png] })).rejects.toThrow('boom')
    // generateImage doesn't wait for releases, so the second post is only certain to be recorded
    // after this.
    await flush()
    expect(runs.warn).toHaveBeenCalledWith('[AI] wenxin 最多支持 1 张参考图，多余的 2 张已忽略')
    const posts = net.calls.filter((c) => c.kind === 'post')
    // One upload for three references proves that the cut to the limit comes before hosting, so
    // dropped images are never uploaded.
    expect(posts.map((p) => p.url)).toEqual(['/ai/temp-image', '/ai/temp-image/release'])
    expect(posts[0].data).toEqual({ data: png })
    expect(posts[1].data).toEqual({ id: 't1' })
    const v = vendorCalls()[0]
    expect(v.url).toBe('https://v.test/v2/images/generations')
    expect(v.data).toEqual({ model: 'm1', prompt: 'cat', n: 1, size: '1024x1024', image: 'https://cdn.test/t1.png' })
  })

  it('a failed upload ends the run before the vendor call', async () => {
    // With an empty message in the refusal, the upload's default text is what the user sees.
    net.post = () => ({ code: 500, message: '', data: null })
    await expect(generateImage(model('zhipu'), 'x', { images: [png] })).rejects.toThrow('参考图上传失败')
    expect(vendorCalls()).toHaveLength(0)
  })

  it('reports reference support per protocol', () => {
    expect(supportsImageRef(model('kie'))).toBe(false)
    expect(supportsImageRef(model('gemini'))).toBe(true)
    expect(maxImageRefs(model('byte'))).toBe(10)
    expect(maxImageRefs(model('kie'))).toBe(0)
    // Protocol names are matched by case: "Byte" doesn't find the adapter with limit 10 but gets
    // one with limit 16.
    expect(maxImageRefs(model('Byte'))).toBe(16)
  })

  it('kie cannot generate images and sends nothing', async () => {
    // No image side exists for this adapter, so the run stops before uploads and vendor calls
    // alike.
    await expect(generateImage(model('kie'), 'x', {})).rejects.toThrow('不支持图片生成')
    expect(net.calls).toHaveLength(0)
  })
})

describe('request bodies', () => {
  // Each row holds a protocol, the options, the expected address and the whole expected body.
  // Comparing the whole body also catches extra fields: the azure row passes a quality of "hd"
  // that must not appear.
  it.each([
    [
      'dashscope',
      {},
      'https://v.test/v1/api/v1/services/aigc/multimodal-generation/generation',
      { model: 'm1', input: { prompt: 'p' }, parameters: { size: '1024*1024', n: 1 } },
    ],
    [
      'dashscope',
      { images: [png, 'https://w/a.png'], size: '800x600', count: 2 },
      'https://v.test/v1/api/v1/services/aigc/multimodal-generation/generation',
      {
        model: 'm1',
        input: { messages: [{ role: 'user', content: [{ image: png }, { image: 'https://w/a.png' }, { text: 'p' }] }] },
        parameters: { size: '800*600', n: 2 },
      },
    ],
    ['azure', { quality: 'hd' }, 'https://v.test/v1/images/generations?api-version=2024-02-01', { prompt: 'p', n: 1, size: '1024x1024' }],
    [
      'byte',
      { images: [png], quality: 'hd' },
      'https://v.test/v1/images/generations',
      { model: 'm1', prompt: 'p', n: 1, size: '1024x1024', quality: 'hd', watermark: false, image: png },
    ],
    [
      'seedream',
      { images: [png, jpg] },
      'https://v.test/v1/images/generations',
      { model: 'm1', prompt: 'p', n: 1, size: '1024x1024', watermark: false, image: [png, jpg] },
    ],
    ['openai', {}, 'https://v.test/v1/images/generations', { model: 'm1', prompt: 'p', n: 1, size: '1024x1024' }],
  ])('%s %j', async (protocol, options, url, body) => {
    // One queued reply is enough, since each row should cause a single vendor call.
    net.vendorReplies = [ok({ data: [{ url: 'https://img/1.png' }] })]
    const r = await generateImage(model(protocol), 'p', options)
    expect(r.urls).toEqual(['https://img/1.png'])
    expect(vendorCalls()[0].url).toBe(url)
    expect(vendorCalls()[0].data).toEqual(body)
  })

  // Two runs: the first has no model field, so its display name serves as the model name; the
  // second has both, and the model field decides.
  it('gemini asks for the nearest ratio only on gemini-3 models', async () => {
    net.vendorReplies = [
      ok({ candidates: [{ content: { parts: [{ inlineData: { mimeType: 'image/webp', data: 'AAA' } }, { text: 'x' }] } }] }),
    ]
    const r = await generateImage(
      { _id: 'g', protocol: 'gemini', url: 'https://g.test/v1beta', name: 'Gemini-3 Pro Image', apiKey: 'a:b' },
      'p',
      {
        size: '1920x1080',
        images: [jpg, 'HTTPS://w/x.png', 'not-an-image'],
      },
    )
    // The text part in the reply is skipped, and the inline image becomes a data URL with its own
    // MIME type.
    expect(r.urls).toEqual(['data:image/webp;base64,AAA'])
    const c = vendorCalls()[0]
    // The space in the model name must be escaped because the name is part of the path.
    expect(c.url).toBe('https://g.test/v1beta/models/Gemini-3%20Pro%20Image:generateContent')
    expect(c.headers['x-goog-api-key']).toBe('a:b')
    // A data URL is split into type and payload, a web address is passed as a file URI even with
    // an upper-case scheme, and the entry that is neither is dropped. The prompt follows the
    // images.
    expect(c.data.contents[0].parts).toEqual([
      { inlineData: { mimeType: 'image/jpeg', data: '/9j/4AAQ' } },
      { fileData: { mimeType: 'image/png', fileUri: 'HTTPS://w/x.png' } },
      { text: 'p' },
    ])
    // 1920 / 1080 is about 1.78, which is 16:9.
    expect(c.data.generationConfig).toEqual({ responseModalities: ['IMAGE'], imageConfig: { aspectRatio: '16:9' } })

    net.vendorReplies = [ok({ candidates: [] })]
    await generateImage({ _id: 'g', protocol: 'gemini', url: 'https://g.test', name: 'gemini-3', model: 'gemini-2.5-flash-image' }, 'p', {
      size: '1920x1080',
    })
    // Calls accumulate within a test, so index 1 is the second run. Its name says gemini-3, but
    // the model field doesn't, and no ratio is sent.
    expect(vendorCalls()[1].data.generationConfig).toEqual({ responseModalities: ['IMAGE'] })
  })

  // 2560 / 1080 is about 2.37, closer to 21:9 (2.33) than to 16:9 (1.78). A zero width gives ratio
  // 0 and lands on 9:16, while text that isn't a width and height gives an empty string.
  it.each([
    ['1024x1024', '1:1'],
    ['1080x1920', '9:16'],
    ['2560x1080', '21:9'],
    ['0x100', '9:16'],
    ['1K', ''],
  ])('geminiAspectRatio(%s) = %s', (size, ratio) => {
    expect(geminiAspectRatio(size)).toBe(ratio)
  })
})

describe('failures and the pixel retry', () => {
  it('a minimum-pixel refusal on 1024x1024 retries once at 1920x1920', async () => {
    // The limit is written with commas, which must be removed before it is read. The square root
    // of 3,686,400 is 1920, already a multiple of 8, hence 1920x1920.
    net.vendorReplies = [fail(400, 'HTTP 400 The image must be at least 3,686,400 pixels'), ok({ data: [{ b64_json: 'QUJD' }] })]
    const r = await generateImage(model('byte'), 'p', { size: '1024x1024' })
    expect(r.urls).toEqual(['data:image/png;base64,QUJD'])
    expect(vendorCalls().map((c) => c.data.size)).toEqual(['1024x1024', '1920x1920'])
    expect(runs.warn).toHaveBeenCalledWith('[AI] 图片像素不合规，已按厂商限制调整 size：1024x1024 → 1920x1920')
  })

  it('a second refusal names the fitted size', async () => {
    // The second refusal has no message, so the error falls back to the first one and adds the
    // size that was tried. No size is passed, so fitting starts from the default 1024x1024.
    net.vendorReplies = [fail(400, 'size must be at least 3686400 pixels'), fail(400, '')]
    await expect(generateImage(model('openai'), 'p', {})).rejects.toThrow(
      'size must be at least 3686400 pixels（已尝试调整为 1920x1920 仍失败）',
    )
  })

  it('dashscope sizes are never fitted', async () => {
    // The body has no top-level size, so the limit is understood but there is nothing to fit.
    net.vendorReplies = [fail(400, 'must be at least 3686400 pixels')]
    await expect(generateImage(model('dashscope'), 'p', {})).rejects.toThrow('must be at least 3686400 pixels')
    expect(vendorCalls()).toHaveLength(1)
  })

  it('a content filter refusal gives the moderation text without a retry', async () => {
    net.vendorReplies = [fail(400, 'HTTP 400 {"code":"content_filter"}')]
    await expect(generateImage(model('azure'), 'p', {})).rejects.toThrow(MODERATION_BLOCK_TEXT)
    expect(vendorCalls()).toHaveLength(1)
    // The user sees a replacement text, so the vendor's own words must remain in the console.
    expect(runs.warn).toHaveBeenCalledWith('[AI] 厂商原文：', 'HTTP 400 {"code":"content_filter"}')
  })

  it('a 200 reply with an error field: moderation text, else the vendor detail', async () => {
    // The word that marks moderation is in the code, not the message, so the whole error object
    // has to be searched.
    net.vendorReplies = [ok({ error: { code: 'moderation_blocked', message: 'no' } })]
    await expect(generateImage(model('openai'), 'p', {})).rejects.toThrow(MODERATION_BLOCK_TEXT)
    net.vendorReplies = [ok({ error: { message: 'quota' } })]
    await expect(generateImage(model('openai'), 'p', {})).rejects.toThrow('AI 调用失败：quota')
    net.vendorReplies = [fail(500, '')]
    await expect(generateImage(model('openai'), 'p', {})).rejects.toThrow('AI 调用失败')
  })

  // The refusal comes from building the body, which precedes the request.
  it('anthropic refuses before sending', async () => {
    await expect(generateImage(model('anthropic'), 'p', {})).rejects.toThrow('Anthropic 协议不支持图片生成')
    expect(vendorCalls()).toHaveLength(0)
  })
})

describe('pixel limits', () => {
  // A 0 means that the vendor named no limit on that side. The rows also cover upper case,
  // repeated spaces, the singular "pixel" and a text with both limits.
  it.each([
    ['Image must be at least 3,686,400 pixels', { min: 3686400, max: 0 }],
    ['size cannot exceed 4194304 pixels', { min: 0, max: 4194304 }],
    ['GREATER THAN OR EQUAL TO  921600  PIXEL and no more than 9000000 pixels', { min: 921600, max: 9000000 }],
    ['bad size', null],
  ])('parsePixelLimits(%s)', (text, want) => {
    expect(parsePixelLimits(text)).toEqual(want)
  })

  // For 1024 × 576 the height is the square root of 3686400 / 1.778, which is 1440, and the width
  // 2560. 2048x2048 already meets the minimum, and an asterisk isn't read as a separator. 100x1
  // would need 19200x192, beyond the 8192 cap, so nothing is offered.
  it.each([
    ['1024x1024', 3686400, 0, '1920x1920'],
    ['1024 × 576', 3686400, 0, '2560x1440'],
    ['4096x4096', 0, 4194304, '2048x2048'],
    ['2048x2048', 3686400, 0, ''],
    ['1024*1024', 3686400, 0, ''],
    ['100x1', 3686400, 0, ''],
  ])('fitSizeToPixelLimits(%s, %i, %i) = %s', (size, min, max, want) => {
    expect(fitSizeToPixelLimits(size, min, max)).toBe(want)
  })
})
