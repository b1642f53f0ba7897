/*
 * Table-driven checks of the helpers behind vendor calls: URL joining, model names, usage counts,
 * reply and chunk parsing, media parts, token estimates and request ids. The cases pass literal
 * values straight in and compare what comes back, so no server is needed. The last group is the
 * one that touches shared state, a console spy and the global crypto object, and it puts both
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ARK_API_DOMAIN,
  joinVendorUrl,
  parseChatCompletion,
  parseChatCompletionChunk,
  parseUsage,
  readVendorReply,
  throwVendorError,
  vendorModelName,
  isEndpointMissing,
} from './helpers'
import { imageResultUrls, parseDataUrl, referenceImageParts, referenceImages } from './media-parts'
import { billingStatKey, countMessageMedia, estimateTokens, messagesText } from './estimate'
import { newRequestId } from '@/core/shared/ids'

describe('joinVendorUrl', () => {
  it.each([
    ['https://x.com/v1/', 'kling/v1/videos/text2video', 'https://x.com/kling/v1/videos/text2video'],
    ['https://x.com/v1', '/v1/video/generations', 'https://x.com/v1/video/generations'],
    ['https://x.com/v1/', '/chat/completions', 'https://x.com/v1/chat/completions'],
    ['https://x.com/v1', '/images/generations', 'https://x.com/v1/images/generations'],
    ['https://x.com/v1', '/compatible-mode/v1/chat/completions', 'https://x.com/v1/compatible-mode/v1/chat/completions'],
    ['https://x.com/v1', '/api/paas/v4/chat/completions', 'https://x.com/v1/api/paas/v4/chat/completions'],
    ['https://x.com/v1', '/midjourney/submit', 'https://x.com/v1/midjourney/submit'],
    ['https://x.com/v1', '/flux/create', 'https://x.com/v1/flux/create'],
    [`https://${ARK_API_DOMAIN}/api/v3`, '/contents/generations/tasks', `https://${ARK_API_DOMAIN}/api/v3/contents/generations/tasks`],
    ['https://x.com/api/v3', '/contents/generations/tasks', 'https://x.com/api/contents/generations/tasks'],
    ['', '/chat/completions', '/chat/completions'],
    ['https://x.com/v1', '/v1beta/models', 'https://x.com/v1/v1beta/models'],
    ['https://x.com/v1', '/v2/chat', 'https://x.com/v2/chat'],
    ['https://x.com/v1.5//', '/hailuo', 'https://x.com/hailuo'],
    ['https://x.com/v1', '/Kling/x', 'https://x.com/v1/Kling/x'],
    ['https://x.com/v1', '/klingx/y', 'https://x.com/v1/klingx/y'],
    ['https://x.com/apiv1', '/kling/x', 'https://x.com/apiv1/kling/x'],
  ])('%s + %s', (base, path, want) => {
    expect(joinVendorUrl(base, path)).toBe(want)
  })
})

describe('names, usage and replies', () => {
  it('takes the first non-empty call name', () => {
    // An empty thirdPartyName is passed over, and name comes before model in the lookup order.
    expect(vendorModelName({ _id: 1, thirdPartyName: '', name: 'n', model: 'm' })).toBe('n')
    // _id is not among the fields looked up, so the numeric 1 is never sent as a name.
    expect(vendorModelName({ _id: 1, id: 'i' })).toBe('i')
    expect(vendorModelName(null)).toBe('')
  })

  // A lone total counts as input, but only when both other counts are 0, so the total of 12 beside
  // 5 and 7 is ignored. A prompt_tokens of 0 is present and hides input_tokens: 12, whereas null
  // falls through to it. Strings give their leading digits: '12abc' is 12 and 'x' is 0.
  it.each([
    [{ total_tokens: 30 }, 30, 0],
    [{ prompt_tokens: 0, input_tokens: 12 }, 0, 0],
    [{ prompt_tokens: null, input_tokens: '12abc', output_tokens: 'x' }, 12, 0],
    [{ prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 }, 5, 7],
    [undefined, 0, 0],
  ])('parseUsage(%j)', (u, i, o) => {
    expect(parseUsage(u)).toEqual({ inputTokens: i, outputTokens: o })
  })

  it('reports vendor errors with their detail', () => {
    // A string error is JSON-encoded, hence the quotes in the expected text.
    expect(() => throwVendorError('AI 调用失败', { error: 'boom' })).toThrow('AI 调用失败："boom"')
    expect(() => throwVendorError('AI 调用失败', { error: { message: 'm', code: 'c' } })).toThrow('AI 调用失败：m')
    expect(() => throwVendorError('AI 调用失败', { error: { code: 'c' } })).toThrow('AI 调用失败：c')
    // toThrow with a string accepts any message containing it, so the anchored pattern is needed
    // to show that no colon or detail was added.
    expect(() => throwVendorError('AI 调用失败', {})).toThrow(/^AI 调用失败$/)
  })

  it('follows the vendor call convention', () => {
    // An empty envelope message counts as none, so the fallback is thrown.
    expect(() => readVendorReply({ code: 500, message: '' }, 'F')).toThrow(/^F$/)
    expect(() => readVendorReply({ code: 401, message: 'HTTP 401 bad' }, 'F')).toThrow('HTTP 401 bad')
    // The envelope can say 200 while the vendor body carries an error; that still throws, with the
    // fallback as prefix.
    expect(() => readVendorReply({ code: 200, data: { error: { message: 'quota' } } }, 'F')).toThrow('F：quota')
    expect(readVendorReply({ code: 200, data: null }, 'F')).toEqual({})
  })

  it('reads completions and chunks', () => {
    expect(parseChatCompletion({ choices: [{ text: 't' }], usage: { prompt_tokens: 1 } })).toMatchObject({
      content: 't',
      usage: { inputTokens: 1 },
    })
    expect(parseChatCompletion({}).content).toBe('')
    expect(parseChatCompletionChunk({ choices: [] })).toBeUndefined()
    expect(parseChatCompletionChunk({ choices: [{ delta: { content: 'a' } }] })).toEqual({ text: 'a' })
    // An empty delta still yields a piece, unlike an empty choices list, because usage may arrive
    // on an event without text.
    expect(parseChatCompletionChunk({ choices: [{ delta: {} }], usage: { completion_tokens: 3 } })).toEqual({
      text: '',
      usage: { inputTokens: 0, outputTokens: 3 },
    })
  })

  // The match ignores case and may sit anywhere in the text, but the space counts: 'unknown route'
  // matches, 'unknownurl' does not.
  it.each([
    ['HTTP 404 page', true],
    ['http 405', true],
    ['Not Found', true],
    ['unknown route /x', true],
    ['No such route', true],
    ['not implemented yet', true],
    ['HTTP 400 bad', false],
    ['unknownurl', false],
  ])('isEndpointMissing(%s)', (t, want) => expect(isEndpointMissing(t)).toBe(want))
})

describe('media parts', () => {
  it('parses data URLs strictly', () => {
    expect(parseDataUrl('data:image/png;base64,AAA')).toEqual({ mime: 'image/png', base64: 'AAA' })
    // Parameters between the type and ';base64' are dropped and an empty payload is valid; without
    // ';base64' the text is not accepted.
    expect(parseDataUrl('data:text/plain;charset=utf-8;base64,')).toEqual({ mime: 'text/plain', base64: '' })
    expect(parseDataUrl('data:image/png,AAA')).toBeUndefined()
    expect(parseDataUrl('https://x/a.png')).toBeUndefined()
  })

  it('lists and packs reference images', () => {
    // Empty entries are removed before the limit applies, so '' and null do not use up the two
    // places.
    expect(referenceImages({ images: ['a', '', null, 'b', 'c'] }, 2)).toEqual(['a', 'b'])
    expect(referenceImages({ images: 'x' } as any)).toEqual([])
    expect(referenceImageParts(['https://x/a.png'])).toEqual([])
    // The field name follows the number of images passed in, not the number packed: two inputs
    // give 'image[]' though the https one is left out.
    expect(referenceImageParts(['data:image/JPEG;base64,QQ==', 'https://x/a.png'])).toEqual([
      { field: 'image[]', filename: 'reference.jpg', contentType: 'image/JPEG', base64: 'QQ==' },
    ])
    expect(referenceImageParts(['data:image;base64,QQ=='])[0].filename).toBe('reference.png')
  })

  it('takes image URLs from either reply form', () => {
    expect(imageResultUrls({ data: [{ b64_json: 'QQ==' }, { url: 'u' }] })).toMatchObject({
      urls: ['data:image/png;base64,QQ==', 'u'],
      count: 2,
    })
    // When output.results exists, data is not read at all, and an entry with an empty url is
    // dropped.
    expect(imageResultUrls({ output: { results: [{ url: 'a' }, { url: '' }] }, data: [{ url: 'no' }] }).urls).toEqual(['a'])
  })
})

describe('estimates and ids', () => {
  // Restores the console.warn spy, so a muted console does not leak into a later test.
  afterEach(() => vi.restoreAllMocks())

  // The estimate is not one token per character: sixteen ideographs give 10 and five Latin letters
  // give 2. null must give 0 rather than throw.
  it.each([
    ['你好ab', 3],
    ['', 0],
    [null, 0],
    ['㐀'.repeat(16), 10],
    ['😀', 1],
    ['abcde', 2],
  ])('estimateTokens(%j) = %i', (s, n) => expect(estimateTokens(s)).toBe(n))

  it('joins message text and counts media', () => {
    // Mixes the content shapes to be handled: a plain string, an array holding bare strings, parts
    // with text or content, media parts, and a number, which adds nothing to the text.
    const msgs: any[] = [
      { role: 'system', content: 'S' },
      {
        role: 'user',
        content: [
          'a',
          { type: 'text', text: 'b' },
          { content: 'c' },
          { type: 'image_url', image_url: { url: 'u' } },
          { type: 'input_audio' },
          { type: 'video' },
        ],
      },
      { role: 'user', content: 5 },
    ]
    expect(messagesText(msgs)).toBe('Sabc')
    expect(countMessageMedia(msgs)).toEqual({ images: 1, video: 1, audio: 1 })
  })

  it('makes request ids from the secure source', () => {
    expect(newRequestId()).toMatch(/^[0-9a-f-]{36}$/)
    // Taking randomUUID away forces newRequestId onto its other path, whose ids are at least 18
    // lowercase letters and digits instead of the 36-character form.
    const c = globalThis.crypto as any
    const saved = c.randomUUID
    c.randomUUID = undefined
    try {
      expect(newRequestId()).toMatch(/^[0-9a-z]{18,}$/)
    } finally {
      // crypto is shared by the whole process and this is a plain assignment that restoreAllMocks
      // does not undo, so it must be reset even when the expectation fails.
      c.randomUUID = saved
    }
  })

  it('names usage counters and warns on unknown billing types', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(billingStatKey('canvas_chat')).toBe('genChat')
    // 'toString' exists on every plain object by inheritance, so this fails if the lookup accepts
    // inherited names.
    expect(billingStatKey('toString')).toBe('')
    expect(warn).toHaveBeenCalledWith('[stats] 未登记的计费类型，生成量不计入统计：toString')
  })
})
