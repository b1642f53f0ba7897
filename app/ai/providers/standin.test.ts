// Chat calls of every protocol, through the relay's own frame handler, against the vendor stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Cloud } from '../../../cloud/server.ts'
import { signedInStandIn, type SignedInStandIn } from '@/core/testing/relay-api'
import { VENDOR_KEYS } from '../../../cloud/families/model-seed.ts'

// With every setting reading '0', aiRequestLogEnabled returns false, which keeps request logs out
// of the test output.
vi.mock('@/core/settings/local-settings', () => ({ getLocalSetting: () => '0' }))

// Chat calls go through the relay's own frame handler, as they do in the host.
vi.mock('@/core/request/api', () => import('@/core/testing/relay-api').then((m) => m.relayApiModule()))

/**
 * Loaded dynamically after both mocks are registered, so whatever these modules import from the
 * settings and request modules resolves to the replacements.
 */
const { vendorChat, vendorChatStream } = await import('./chat')
const { testVendorConnection } = await import('./connection-test')

let cloud: Cloud
/**
 * Filled in beforeAll, so it is still empty while the describe blocks are being collected. Look
 * models up inside a test, not in a describe body.
 */
let models: any[] = []

let standIn: SignedInStandIn
beforeAll(async () => {
  standIn = await signedInStandIn('ql-vendor-')
  cloud = standIn.cloud
  const r = await (
    await fetch(cloud.url + '/users/models', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + standIn.token, 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()
  models = r.data
})
// The optional call matters when beforeAll failed before standIn was set.
afterAll(async () => standIn?.close())

/**
 * Returns the latest request recorded for a protocol, so it has to be read straight after the call
 * under test, before another one replaces it.
 */
const captured = async (protocol: string) => {
  const r = await (await fetch(cloud.url + '/vendor/_requests?protocol=' + protocol)).json()
  return r.data.at(-1)
}
const byProtocol = (p: string) => models.find((m) => m.protocol === p)

describe('platform models', () => {
  it('needs a session and points every chat model at the stand-in', async () => {
    const anon = await (
      await fetch(cloud.url + '/users/models', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()
    // The refusal is read from the code in the JSON body; the HTTP status is not checked here.
    expect(anon.code).toBe(401)
    for (const p of ['openai', 'anthropic', 'dashscope', 'wenxin', 'zhipu', 'azure', 'gemini', 'byte']) {
      expect(byProtocol(p)?.url.startsWith(cloud.url + '/vendor/')).toBe(true)
      expect(byProtocol(p)?.pricing?.unit).toBeTruthy()
    }
  })
})

const msgs = [
  { role: 'system', content: '简短' },
  { role: 'user', content: '写一句春天' },
]

// Each row holds the protocol label of the model record, the exact path expected on the wire and
// the header that must carry the key.
describe.each([
  ['openai', '/vendor/openai/v1/chat/completions', 'authorization'],
  ['byte', '/vendor/ark/api/v3/chat/completions', 'authorization'],
  ['dashscope', '/vendor/dashscope/compatible-mode/v1/chat/completions', 'x-dashscope-apikey'],
  ['wenxin', '/vendor/wenxin/v2/chat/completions', 'authorization'],
  ['zhipu', '/vendor/zhipu/api/paas/v4/chat/completions', 'authorization'],
  ['azure', '/vendor/azure/openai/deployments/standin-deploy/chat/completions', 'api-key'],
  ['anthropic', '/vendor/anthropic/v1/messages', 'x-api-key'],
  ['gemini', '/vendor/gemini/v1beta/models/standin-gemini-flash:generateContent', 'x-goog-api-key'],
])('%s', (protocol, wirePath, authHeader) => {
  // Model records say 'byte' while the captured requests are looked up as 'ark', the same pairing
  // as in protocolAliases.
  const capProtocol = protocol === 'byte' ? 'ark' : protocol

  it('answers a one-shot chat with the prompt and usage', async () => {
    const m = byProtocol(protocol)
    const r = await vendorChat(m, msgs, { temperature: 0.3, maxTokens: 50 })
    // The reply has to contain the user's text, which ties it to the prompt that was sent.
    expect(r.content).toContain('写一句春天')
    expect(r.usage.inputTokens).toBeGreaterThan(0)
    expect(r.usage.outputTokens).toBeGreaterThan(0)
    const c = await captured(capProtocol)
    expect(c).toMatchObject({ path: wirePath, authHeader, keyValid: true, method: 'POST' })
    // Azure names the deployment in the path, so the body must not carry a model, and the API
    // version travels in the query.
    if (protocol === 'azure') {
      expect(c.body).not.toHaveProperty('model')
      expect(c.query).toEqual({ 'api-version': '2024-02-01' })
    }
    if (protocol === 'gemini') expect(c.headers).not.toContain('authorization')
    // The system message moves out of the list into a top-level field, and maxTokens: 50 becomes
    // max_tokens.
    if (protocol === 'anthropic')
      expect(c.body).toMatchObject({ system: '简短', max_tokens: 50, messages: [{ role: 'user', content: '写一句春天' }] })
  })

  it('streams the same text and reports usage', async () => {
    const m = byProtocol(protocol)
    // The one-shot reply is the reference for the stream. It must come first, because captured
    // below is meant to see the streamed request.
    const one = await vendorChat(m, msgs)
    const seen: string[] = []
    const r = await vendorChatStream(m, msgs, (t) => seen.push(t))
    expect(r.content).toBe(one.content)
    expect(seen.join('')).toBe(one.content)
    // More than one callback is required, so a reply delivered in a single piece would fail.
    expect(seen.length).toBeGreaterThan(1)
    expect(r.usage).toEqual(one.usage)
    const c = await captured(capProtocol)
    // Gemini asks for a stream through the query, the other protocols through a body field.
    if (protocol === 'gemini') expect(c.query).toEqual({ alt: 'sse' })
    else expect(c.body.stream).toBe(true)
  })

  it('fails with the vendor text on a wrong key', async () => {
    // The spread makes a copy, leaving the shared model record with its valid key for later tests.
    // The wrong Gemini key contains a colon, as the seeded one does.
    const m = { ...byProtocol(protocol), apiKey: protocol === 'gemini' ? 'wrong:key' : 'wrong' }
    await expect(vendorChat(m, msgs)).rejects.toThrow(/HTTP 401/)
    await expect(vendorChatStream(m, msgs, () => {})).rejects.toThrow(/HTTP 401/)
  })
})

describe('connection test against the stand-in', () => {
  // A 404 from /models still counts as ok, but with warn set, because the server was reached and
  // the key could not be confirmed.
  it.each([
    ['openai', { ok: true, message: '连接正常，密钥有效' }],
    ['anthropic', { ok: true, message: '连接正常，密钥有效' }],
    ['gemini', { ok: true, message: '连接正常，密钥有效' }],
    ['zhipu', { ok: true, warn: true, message: '服务器能连上，但没有 /models 接口（HTTP 404），密钥是否正确没法确认' }],
    ['azure', { ok: true, warn: true, message: '服务器能连上，但没有 /models 接口（HTTP 404），密钥是否正确没法确认' }],
  ])('%s', async (p, want) => {
    expect(await testVendorConnection(byProtocol(p))).toEqual(want)
  })

  it('names a wrong key', async () => {
    expect(await testVendorConnection({ ...byProtocol('openai'), apiKey: 'nope' })).toEqual({
      ok: false,
      message: '密钥无效或没有权限（HTTP 401）',
    })
    expect(VENDOR_KEYS.gemini).toContain(':')
  })
})
