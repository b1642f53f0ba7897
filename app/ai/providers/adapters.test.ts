/*
 * Pins down how a protocol label is resolved to a vendor adapter and what that adapter sends and
 * reads. Each case takes an adapter from adapterForProtocol, feeds it a small model record and
 * messages, and compares the headers, path or body it builds; no request is sent. The later blocks
 * hand Anthropic and Gemini adapters sample replies and stream events and check the common text
 * and usage shape they return. The fixtures are shared between cases, so variations are made by
 * spreading or by overrides, not by mutation.
 */
import { describe, expect, it } from 'vitest'
import { adapterForProtocol, protocolAliases, vendorProtocols } from './protocols'
import { joinVendorUrl } from './helpers'
import type { ChatMessage, ModelRecord } from './types'

const model = (protocol: string, extra: Partial<ModelRecord> = {}): ModelRecord => ({
  _id: 1,
  name: 'm-1',
  protocol,
  url: 'https://v.example/v1',
  apiKey: 'k',
  ...extra,
})
/**
 * Two system messages in a row let the Anthropic case show that they are joined, while
 * OpenAI-style bodies must pass the array through as it is.
 */
const msgs: ChatMessage[] = [
  { role: 'system', content: 'be brief' },
  { role: 'system', content: 'in Chinese' },
  { role: 'user', content: 'hi' },
]
/**
 * Both tools and json are set, so a body lacking either shows that the adapter dropped it, not
 * that the caller left it out.
 */
const withTools = { tools: [{ type: 'function' }], json: true, temperature: 0.2, maxTokens: 100 }

describe('adapterForProtocol', () => {
  // Labels are trimmed but case-sensitive: "byte" gives ark, while "Byte" falls back to openai
  // like any unknown label. "constructor" guards the lookup against names inherited from
  // Object.prototype.
  it.each([
    ['byte', 'ark'],
    ['Byte', 'openai'],
    ['  gemini ', 'gemini'],
    ['通义千问', 'dashscope'],
    ['智谱AI', 'zhipu'],
    ['', 'openai'],
    [undefined, 'openai'],
    ['nope', 'openai'],
    ['constructor', 'openai'],
    ['kling', 'openai'],
  ])('%j → %s', (label, id) => expect(adapterForProtocol(label).id).toBe(id))

  it('knows 23 labels and 12 adapters', () => {
    expect(Object.keys(protocolAliases)).toHaveLength(23)
    expect(Object.keys(vendorProtocols)).toHaveLength(12)
    // An alias pointing at an id without an adapter would fail only when that label is used, so
    // every target is checked here.
    for (const id of Object.values(protocolAliases)) expect(vendorProtocols[id]).toBeDefined()
  })
})

describe('OpenAI-family bodies', () => {
  it.each([
    ['openai', true, true],
    ['byte', true, true],
    ['seedream', true, true],
    ['dashscope', false, true],
    ['wenxin', false, false],
    ['zhipu', true, false],
  ])('%s chat body: tools=%s json=%s; streamed body has neither', (p, tools, json) => {
    const a = adapterForProtocol(p)
    const chat = a.buildChatBody!(model(p), msgs, withTools)
    expect(chat).toMatchObject({ model: 'm-1', messages: msgs, stream: false, temperature: 0.2, max_tokens: 100 })
    // The in operator tests for the key itself, so a key present with the value undefined would
    // still count as sent.
    expect('tools' in chat).toBe(tools)
    expect('response_format' in chat).toBe(json)
    const streamed = a.buildStreamBody!(model(p), msgs, withTools)
    expect(streamed.stream).toBe(true)
    expect(streamed).not.toHaveProperty('tools')
    expect(streamed).not.toHaveProperty('response_format')
  })

  it('leaves out absent options and a zero maxTokens', () => {
    // Missing messages become an empty array, and a null temperature is left out just as a zero
    // maxTokens is.
    const b = adapterForProtocol('openai').buildChatBody!(model('openai'), undefined as any, { maxTokens: 0, temperature: null })
    expect(b).toEqual({ model: 'm-1', messages: [], stream: false })
  })

  it('azure sends no model, uses api-key and the api version', () => {
    const a = adapterForProtocol('azure')
    const m = model('azure', { url: 'https://r.openai.azure.com/openai/deployments/gpt' })
    expect(a.buildChatBody!(m, msgs, withTools)).toEqual({ messages: msgs, stream: false, temperature: 0.2, max_tokens: 100 })
    expect(a.headers(m)).toEqual({ 'Content-Type': 'application/json', 'api-key': 'k' })
    // The api version is part of the chat path, so joining must add one slash after the deployment
    // and keep the query string intact.
    expect(joinVendorUrl(m.url, a.chatPath!(m))).toBe(
      'https://r.openai.azure.com/openai/deployments/gpt/chat/completions?api-version=2024-02-01',
    )
  })

  it('sends each protocol its own key header, and none without a key', () => {
    expect(adapterForProtocol('dashscope').headers(model('dashscope'))).toEqual({
      'Content-Type': 'application/json',
      'X-DashScope-ApiKey': 'k',
    })
    expect(adapterForProtocol('wenxin').headers(model('wenxin'))).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer k' })
    for (const p of ['openai', 'dashscope', 'azure', 'anthropic', 'gemini']) {
      const h = adapterForProtocol(p).headers(model(p, { apiKey: '' }))
      // The pattern covers Authorization and every api-key spelling used here, but not
      // Content-Type or anthropic-version, which may stay without a key.
      expect(Object.keys(h).filter((k) => /auth|key/i.test(k))).toEqual([])
    }
  })
})

describe('anthropic', () => {
  const a = adapterForProtocol('anthropic')
  it('joins system messages and defaults max_tokens', () => {
    // System messages leave the list for the system field, and the tool message is sent under the
    // user role with its null content turned into an empty string.
    const b = a.buildChatBody!(model('anthropic'), [...msgs, { role: 'tool', content: null }], {})
    expect(b).toEqual({
      model: 'm-1',
      max_tokens: 4096,
      system: 'be brief\nin Chinese',
      messages: [
        { role: 'user', content: 'hi' },
        { role: 'user', content: '' },
      ],
    })
    expect(a.buildStreamBody!(model('anthropic'), msgs, { maxTokens: 9 })).toMatchObject({ stream: true, max_tokens: 9 })
    const parts = a.buildChatBody!(
      model('anthropic'),
      [{ role: 'system', content: [{ type: 'text', text: 'P' }] }, { role: 'system' }, { role: 'user', content: 'u' }],
      {},
    )
    // Text parts are flattened to "P" and the message without content counts as "", so joining the
    // two with a newline leaves a trailing one.
    expect(parts.system).toBe('P\n')
    expect(a.headers(model('anthropic'))).toEqual({
      'Content-Type': 'application/json',
      'x-api-key': 'k',
      'anthropic-version': '2023-06-01',
    })
  })

  it('reads text blocks, deltas and usage', () => {
    expect(
      a.parseChat!({
        content: [{ type: 'text', text: 'a' }, { type: 'tool_use' }, { type: 'text', text: 'b' }],
        usage: { input_tokens: 3, output_tokens: 4 },
      }),
    ).toMatchObject({ content: 'ab', usage: { inputTokens: 3, outputTokens: 4 } })
    expect(a.streamChunk!({ type: 'content_block_delta', delta: { text: 'x' } })).toEqual({ text: 'x' })
    // An empty delta yields no chunk, whereas the usage event below yields one with empty text so
    // that its token counts still reach the reader.
    expect(a.streamChunk!({ type: 'content_block_delta', delta: { text: '' } })).toBeUndefined()
    expect(a.streamChunk!({ type: 'message_delta', usage: { input_tokens: 5, output_tokens: 6 } })).toEqual({
      text: '',
      usage: { inputTokens: 5, outputTokens: 6 },
    })
    expect(a.streamChunk!({ type: 'message_start' })).toBeUndefined()
  })
})

describe('gemini', () => {
  const a = adapterForProtocol('gemini')
  // The thirdPartyName replaces name in the path. Its space and slash must become %20 and %2F, or
  // the slash would split the model segment in two.
  const m = model('gemini', { thirdPartyName: 'gemini 2/flash', url: 'https://g.example/v1beta' })

  it('builds paths with the encoded call name', () => {
    expect(joinVendorUrl(m.url, a.chatPath!(m))).toBe('https://g.example/v1beta/models/gemini%202%2Fflash:generateContent')
    expect(a.streamPath!(m)).toBe('models/gemini%202%2Fflash:generateContent?alt=sse')
  })

  it('puts a key with ":" in x-goog-api-key, any other in Authorization', () => {
    expect(a.headers({ ...m, apiKey: 'ab:cd' })).toEqual({ 'Content-Type': 'application/json', 'x-goog-api-key': 'ab:cd' })
    expect(a.headers(m)).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer k' })
  })

  it('converts messages, drops odd data URLs and empty messages', () => {
    // The data URLs with a charset parameter are dropped. That leaves the first assistant message
    // with no parts, so it disappears along with the null entry, and only two contents remain.
    const b = a.buildChatBody!(
      m,
      [
        { role: 'system', content: 'S' },
        { role: 'system', content: [{ type: 'text', text: 'T' }] },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'look' },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } },
            { type: 'image_url', image_url: { url: 'data:image/png;charset=x;base64,QUJD' } },
            { type: 'image_url', image_url: { url: 'https://x/a.png' } },
          ],
        },
        { role: 'assistant', content: [{ type: 'image_url', image_url: { url: 'data:image/png;charset=x;base64,QQ==' } }] },
        null as any,
        { role: 'assistant', content: 'ok' },
      ],
      { temperature: 0, topP: 0.9 },
    )
    // A temperature of 0 is a real setting and must survive, so options cannot be filtered by
    // truthiness.
    expect(b).toEqual({
      contents: [
        {
          role: 'user',
          parts: [{ text: 'look' }, { inlineData: { mimeType: 'image/png', data: 'QUJD' } }, { fileData: { fileUri: 'https://x/a.png' } }],
        },
        { role: 'model', parts: [{ text: 'ok' }] },
      ],
      systemInstruction: { parts: [{ text: 'S\n[{"type":"text","text":"T"}]' }] },
      generationConfig: { temperature: 0, topP: 0.9 },
    })
    // Without system messages or options, systemInstruction and generationConfig are absent rather
    // than sent empty.
    expect(a.buildStreamBody!(m, [{ role: 'user', content: 'x' }], {})).toEqual({ contents: [{ role: 'user', parts: [{ text: 'x' }] }] })
  })

  it('takes the first candidate with text; a stream event joins all candidates', () => {
    const body = {
      candidates: [
        { content: { parts: [] } },
        { content: { parts: [{ text: 'a' }, { text: 'b' }] } },
        { content: { parts: [{ text: 'c' }] } },
      ],
      usageMetadata: { promptTokenCount: 4, candidatesTokenCount: 2 },
    }
    // The first candidate has no parts, so the second supplies "ab" and the third is ignored; the
    // stream reader below joins all three into "abc".
    expect(a.parseChat!(body)).toMatchObject({ content: 'ab', usage: { inputTokens: 4, outputTokens: 2 } })
    expect(a.streamChunk!(body)).toEqual({ text: 'abc', usage: { inputTokens: 4, outputTokens: 2 } })
    expect(a.streamChunk!({})).toBeUndefined()
    // Usage is also read from the snake-case prompt_tokens, and a missing output count becomes 0.
    expect(a.parseChat!({ usageMetadata: { prompt_tokens: 3 } }).usage).toEqual({ inputTokens: 3, outputTokens: 0 })
  })
})

describe('task gateways', () => {
  // An undefined chatPath marks an adapter without chat, which is why the chat members are
  // optional and asserted with "!" in the cases above.
  it.each(['midjourney', 'flux', 'kie'])('%s has no chat side', (p) => {
    expect(adapterForProtocol(p).chatPath).toBeUndefined()
  })
})
