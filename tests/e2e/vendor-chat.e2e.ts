/**
 * Models and vendor chat end to end: the frames the adapters build go through the host's relay to the
 * vendor stand-in of every protocol, and the model store runs in a real window (a test bundle injected
 * into it), across a restart of the whole client.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Client, devGet, relayCall, startClient } from './harness.ts'
import { bundleForPage } from './bundle.ts'
import { adapterForProtocol } from '../../app/ai/providers/protocols.ts'
import { joinVendorUrl } from '../../app/ai/providers/helpers.ts'
import { createSseReader } from '../../app/ai/providers/stream-lines.ts'
import { VENDOR_KEYS } from '../../cloud/families/model-seed.ts'

const DEMO = { phone: '13800000000', password: 'demo1234' }
let client: Client
let bundle = ''
let token = ''
/**
 * Filled in beforeAll, so the cases look their model up inside the test body; while the it.each
 * table is built this is still empty.
 */
let models: any[] = []

/**
 * A reload drops every global of the page, so the bundle has to be injected again each time. The
 * host bridge is awaited first, and the last wait makes sure the bundle has set its own global
 * before a test calls into it.
 */
async function fresh(page: Page): Promise<void> {
  await page.reload()
  await page.waitForFunction(() => !!(window as any).host)
  await page.addScriptTag({ content: bundle })
  await page.waitForFunction(() => !!(window as any).__qlModelsTest)
}

/**
 * Posts through the relay and gives back the first frame only, the envelope with code and data.
 * The token is read at call time: the login call sends it empty, later calls send the one that
 * login returned.
 */
async function cloud(url: string, data: unknown = {}): Promise<any> {
  const [env] = await relayCall(client, { type: 'request', url, method: 'POST', data, token })
  return env
}

async function lastCapture(protocol: string): Promise<any> {
  const r = await devGet(client, '/vendor/_requests?protocol=' + protocol)
  return r.data.at(-1)
}

beforeAll(async () => {
  bundle = await bundleForPage('tests/e2e/fixtures/models-entry.ts', 'qlModelsTest')
  client = await startClient()
  // Login comes first because the model list below is requested with the token it yields.
  token = (await cloud('/users/login', DEMO)).data.auth
  models = (await cloud('/users/models')).data
})
afterAll(async () => {
  await client?.stop()
})

const messages = [
  { role: 'system', content: '简短' },
  { role: 'user', content: '介绍一下春天' },
]

describe('adapter frames through the relay', () => {
  it.each([
    ['openai', '/vendor/openai/v1/chat/completions', 'authorization'],
    ['byte', '/vendor/ark/api/v3/chat/completions', 'authorization'],
    ['dashscope', '/vendor/dashscope/compatible-mode/v1/chat/completions', 'x-dashscope-apikey'],
    ['wenxin', '/vendor/wenxin/v2/chat/completions', 'authorization'],
    ['zhipu', '/vendor/zhipu/api/paas/v4/chat/completions', 'authorization'],
    ['azure', '/vendor/azure/openai/deployments/standin-deploy/chat/completions', 'api-key'],
    ['anthropic', '/vendor/anthropic/v1/messages', 'x-api-key'],
    ['gemini', '/vendor/gemini/v1beta/models/standin-gemini-flash:generateContent', 'x-goog-api-key'],
  ])('%s: one-shot and streamed chat, request as the vendor expects it', async (protocol, wirePath, authHeader) => {
    const model = models.find((m) => m.protocol === protocol)
    const a = adapterForProtocol(protocol)
    const headers = a.headers(model)
    const url = joinVendorUrl(model.url, a.chatPath!(model))
    // A non-streamed call is answered in its first frame, whose data goes to parseChat as it is.
    const [env] = (await relayCall(client, {
      type: 'vendor',
      url,
      method: 'POST',
      data: a.buildChatBody!(model, messages, { temperature: 0.2 }),
      headers,
      stream: false,
    })) as any[]
    expect(env.code).toBe(200)
    const reply = a.parseChat!(env.data)
    // The answer has to repeat the user's text, which shows that the message itself survived the
    // adapter and the relay.
    expect(reply.content).toContain('介绍一下春天')
    expect(reply.usage.outputTokens).toBeGreaterThan(0)

    // Read between the one-shot and the streamed call, so this is the one-shot request. The byte
    // protocol is recorded under 'ark', the name in its wire path; the others go by their own
    // name.
    const c = await lastCapture(protocol === 'byte' ? 'ark' : protocol)
    expect(c).toMatchObject({ path: wirePath, authHeader, keyValid: true })
    // Azure and Gemini name the deployment or model in the path: Azure's body must not repeat it,
    // and Gemini's whole body is compared below. The others must send the vendor's own name for
    // the model, thirdPartyName.
    if (protocol === 'azure') expect(c.body).not.toHaveProperty('model')
    else if (protocol !== 'gemini') expect(c.body.model).toBe(model.thirdPartyName)
    if (protocol === 'gemini') {
      expect(VENDOR_KEYS.gemini).toContain(':')
      expect(c.headers).not.toContain('authorization')
      // An exact match: the system message moves to systemInstruction and must not stay in
      // contents as well, and no further field may slip in.
      expect(c.body).toEqual({
        contents: [{ role: 'user', parts: [{ text: '介绍一下春天' }] }],
        systemInstruction: { parts: [{ text: '简短' }] },
        generationConfig: { temperature: 0.2 },
      })
    }
    // The caller passed only a temperature, so max_tokens 4096 has to come from the adapter; the
    // system message becomes a top-level field.
    if (protocol === 'anthropic') expect(c.body).toMatchObject({ max_tokens: 4096, system: '简短', temperature: 0.2 })

    // An adapter without a streamPath uses the same path for both kinds of chat.
    const streamUrl = joinVendorUrl(model.url, (a.streamPath ?? a.chatPath)!(model))
    const frames = (await relayCall(client, {
      type: 'vendor',
      url: streamUrl,
      method: 'POST',
      data: a.buildStreamBody!(model, messages, {}),
      headers,
      stream: true,
    })) as any[]
    expect(frames.at(-1)).toEqual({ type: 'stream_end' })
    let text = ''
    let usage: unknown
    // Text pieces are joined in order of arrival, while usage keeps the last value reported. An
    // event may give neither, hence the optional checks.
    const reader = createSseReader((ev) => {
      const p = a.streamChunk!(ev)
      if (p?.text) text += p.text
      if (p?.usage) usage = p.usage
    })
    for (const f of frames) if (f.type === 'stream') reader.push(f.data)
    reader.end()
    // Both calls send the same messages and must agree in text and token counts, although the
    // stream is built without the temperature.
    expect(text).toBe(reply.content)
    expect(usage).toEqual(reply.usage)
  })

  it('answers a wrong key with 401', async () => {
    // The spread makes a copy, so the shared models list keeps its valid key. The refusal arrives
    // as the envelope's code, not as a thrown error.
    const model = { ...models.find((m) => m.protocol === 'openai'), apiKey: 'wrong' }
    const a = adapterForProtocol('openai')
    const [env] = (await relayCall(client, {
      type: 'vendor',
      url: model.url + '/models',
      method: 'GET',
      data: {},
      headers: a.headers(model),
      stream: false,
    })) as any[]
    expect(env.code).toBe(401)
  })
})

describe('model store in a window', () => {
  it('syncs without keys on disk, keeps a custom key in protected storage across a restart', async () => {
    let page = await client.page()
    await fresh(page)
    // This function runs inside the browser page and cannot see the test's variables, so login,
    // keys and base URL are handed over as an argument. What it returns is serialised on the way
    // back, so it is reduced to plain values, such as the number of pieces.
    const first = await page.evaluate(
      async ({ demo, keys, base }) => {
        const t = (window as any).__qlModelsTest
        await t.loadCredentials()
        await t.loadLocalSettings()
        await t.user().login(demo)
        const s = t.models()
        await s.loadCache()
        const synced = await s.syncPlatform()
        // The address is given with a trailing slash on purpose: after the restart it is expected
        // to end in /v1 without one.
        const custom = await s.addCustomModel({
          name: '我的对话',
          url: base + '/vendor/openai/v1/',
          apiKey: keys.openai,
          protocol: 'OpenAI 兼容',
        })
        const model = await s.ensureModel(custom._id)
        const chat = await t.vendorChat(model, [{ role: 'user', content: '你好' }])
        const pieces: string[] = []
        const streamed = await t.vendorChatStream(model, [{ role: 'user', content: '你好' }], (x: string) => pieces.push(x))
        const probe = await t.testVendorConnection(model)
        const bad = await t.testVendorConnection({ ...model, apiKey: 'wrong' })
        return {
          root: await t.cacheRoot(),
          synced: synced.length,
          id: custom._id,
          chat: chat.content,
          streamed: streamed.content,
          pieces: pieces.length,
          probe,
          bad,
        }
      },
      { demo: DEMO, keys: VENDOR_KEYS, base: client.cloudUrl },
    )
    // The sync ran before the custom model was added, so the count must equal the platform list
    // fetched in beforeAll.
    expect(first.synced).toBe(models.length)
    expect(first.chat).toContain('你好')
    expect(first.streamed).toBe(first.chat)
    expect(first.pieces).toBeGreaterThan(0)
    expect(first.probe).toEqual({ ok: true, message: '连接正常，密钥有效' })
    expect(first.bad).toEqual({ ok: false, message: '密钥无效或没有权限（HTTP 401）' })
    // Waits for the line about the streamed answer before the log is searched for the request
    // line, which has to carry the joined URL without a doubled slash.
    await client.waitForLog(/\[AI流式响应←\] \d+ 字/)
    expect(client.log()).toContain('[AI请求→] 我的对话 ' + client.cloudUrl + '/vendor/openai/v1/chat/completions')

    const modelDir = path.join(first.root, 'model')
    const cache = JSON.parse(fs.readFileSync(path.join(modelDir, 'models.json'), 'utf-8'))
    // The key list is exact once sorted, so any extra field in a cached entry, such as url or
    // apiKey, fails here.
    for (const e of cache.list)
      expect(Object.keys(e).sort()).toEqual([
        '_id',
        'category',
        'imageParams',
        'name',
        'pricing',
        'score',
        'shortName',
        'toolCall',
        'videoParams',
      ])
    // Goes through every file in the model folder, not just models.json, and rejects both the
    // field name and each key's value.
    for (const f of fs.readdirSync(modelDir)) {
      const text = fs.readFileSync(path.join(modelDir, f), 'utf-8')
      expect(text).not.toContain('apiKey')
      for (const k of Object.values(VENDOR_KEYS)) expect(text).not.toContain(k)
    }
    const secrets = fs.readFileSync(path.join(client.dataDir, 'secrets.json'), 'utf-8')
    expect(secrets).not.toContain(VENDOR_KEYS.openai)
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, readable
    // and writable by its owner only.
    expect(fs.statSync(path.join(client.dataDir, 'secrets.key')).mode & 0o777).toBe(0o600)
    for (const k of Object.values(VENDOR_KEYS)) expect(client.log()).not.toContain(k)

    // The whole client again, on the same folders.
    const dir = client.dir
    // The old page ends with its client, so a new one is fetched and the bundle injected again.
    // The shared client variable is replaced too, which lets afterAll stop the right one.
    await client.stop()
    client = await startClient({ dir })
    page = await client.page()
    await fresh(page)
    // No login and no explicit sync this time: the custom model, found by the id from the first
    // run, must get its key back from what was stored on disk.
    const second = await page.evaluate(async (id) => {
      const t = (window as any).__qlModelsTest
      await t.loadCredentials()
      await t.loadLocalSettings()
      const s = t.models()
      const custom = await s.ensureModel(id)
      // Counted after the custom model was looked up, so the difference covers only the two
      // lookups that follow. Together they may fetch the model list once: 101 must come back with
      // a key, and the unknown id must give null without a second fetch.
      const before = t.cloudCalls.filter((u: string) => u === '/users/models').length
      const platform = await s.ensureModel(101)
      const again = await s.ensureModel('nope')
      const after = t.cloudCalls.filter((u: string) => u === '/users/models').length
      return { key: custom?.apiKey, url: custom?.url, platformKey: !!platform?.apiKey, again, calls: after - before }
    }, first.id)
    expect(second).toEqual({
      key: VENDOR_KEYS.openai,
      url: expect.stringMatching(/\/vendor\/openai\/v1$/),
      platformKey: true,
      again: null,
      calls: 1,
    })
  })
})
