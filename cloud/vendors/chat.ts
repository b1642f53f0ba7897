/**
 * The vendor stand-in's chat side: each protocol's chat endpoint with its own path, key header, body
 * checks and streaming format, a models listing where the real vendor has one, real HTTP statuses
 * (401 for a wrong key), and a record of the requests it saw, without their keys.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../context.ts'
import { ok } from '../envelope.ts'
import { VENDOR_KEYS, type StandInProtocol } from '../families/model-seed.ts'
import {
  anthropicMessage,
  anthropicStream,
  answer,
  geminiReply,
  geminiStream,
  geminiTurns,
  openAiCompletion,
  openAiStream,
  openAiTurns,
} from './chat-wire.ts'
import { faultOf } from './tasks.ts'
import { scriptedTurn } from '../families/store/vendor-script.ts'
import { decorationTurn } from '../families/decoration/vendor-forms.ts'
import { frameworkTurn } from '../families/ads/agent-vendor.ts'
import { jsonSampleTurn } from '../families/canvas/json-sample.ts'

/**
 * One recorded request, built by capture and read back through "/vendor/_requests". It holds the
 * name of the header that carried the key and the verdict on it, not the key itself.
 */
export interface CapturedRequest {
  at: number
  protocol: StandInProtocol
  method: string
  path: string
  /**
   * Values are turned into strings, and the "key" parameter is left out because Gemini callers may
   * send their key there.
   */
  query: Record<string, string>
  /** The header the key came in ("" when none), and whether it was the right key. */
  authHeader: string
  keyValid: boolean
  /** Lower-cased names of the request headers. */
  headers: string[]
  /**
   * The parsed body, or null when the request had none.
   */
  body: unknown
}

/**
 * Past this count the oldest captures are dropped first.
 */
const MAX_CAPTURES = 200
const captures = new WeakMap<CloudContext, CapturedRequest[]>()

/**
 * With bearer set, the header must read "Bearer" plus the key; otherwise the whole header value is
 * the key.
 */
type AuthRule = { header: string; bearer?: boolean }
const BEARER: AuthRule[] = [{ header: 'authorization', bearer: true }]
/**
 * The order inside a list matters: the first header present decides alone. A DashScope request
 * with a wrong x-dashscope-apikey is refused even if its authorization header holds the right key.
 */
const AUTH: Record<StandInProtocol, AuthRule[]> = {
  openai: BEARER,
  ark: BEARER,
  wenxin: BEARER,
  zhipu: BEARER,
  anthropic: [{ header: 'x-api-key' }],
  dashscope: [{ header: 'x-dashscope-apikey' }, ...BEARER],
  azure: [{ header: 'api-key' }],
  gemini: [{ header: 'x-goog-api-key' }, ...BEARER],
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first
 * and a mismatch ends as false.
 */
function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Walks the protocol's rules in order and reports which header was used along with the verdict. An
 * empty header name means no key was found, which gate uses to word its 401.
 */
function checkAuth(protocol: StandInProtocol, req: FastifyRequest): { header: string; valid: boolean } {
  for (const rule of AUTH[protocol]) {
    const v = req.headers[rule.header]
    if (typeof v !== 'string' || !v) continue
    // An authorization value without the Bearer form gives an empty key, but the header name is
    // still reported, so the caller hears "Incorrect" and not "Missing".
    const key = rule.bearer ? (/^Bearer\s+(.+)$/i.exec(v)?.[1]?.trim() ?? '') : v
    return { header: rule.header, valid: sameKey(key, VENDOR_KEYS[protocol]) }
  }
  // Only Gemini takes the key from the query string, and only when none of its headers held one.
  // "query:key" marks that source in the capture.
  const q = (req.query as Record<string, unknown>)?.key
  if (protocol === 'gemini' && typeof q === 'string' && q) return { header: 'query:key', valid: sameKey(q, VENDOR_KEYS.gemini) }
  return { header: '', valid: false }
}

/**
 * Appends one entry for this context, creating the list on first use. It takes the verdict from
 * checkAuth rather than checking again, so rejected requests are stored as well.
 */
function capture(ctx: CloudContext, protocol: StandInProtocol, req: FastifyRequest, auth: { header: string; valid: boolean }): void {
  let list = captures.get(ctx)
  if (!list) captures.set(ctx, (list = []))
  const query: Record<string, string> = {}
  // Dropping "key" here keeps a key sent in the query out of the record; the stored path is cut at
  // "?" for the same reason.
  for (const [k, v] of Object.entries((req.query as Record<string, unknown>) ?? {})) if (k !== 'key') query[k] = String(v)
  list.push({
    at: ctx.now(),
    protocol,
    method: req.method,
    path: req.url.split('?')[0],
    query,
    authHeader: auth.header,
    keyValid: auth.valid,
    headers: Object.keys(req.headers).sort(),
    body: req.body ?? null,
  })
  // Removes the surplus from the front: with 201 entries, one is cut and the newest 200 stay.
  if (list.length > MAX_CAPTURES) list.splice(0, list.length - MAX_CAPTURES)
}

/** Each vendor's own error body. */
function vendorError(protocol: StandInProtocol, status: number, message: string) {
  if (protocol === 'anthropic')
    return { type: 'error', error: { type: status === 401 ? 'authentication_error' : 'invalid_request_error', message } }
  // Gemini repeats the HTTP status as a number in the body, next to a status word.
  if (protocol === 'gemini') return { error: { code: status, message, status: status === 401 ? 'UNAUTHENTICATED' : 'INVALID_ARGUMENT' } }
  // The remaining protocols share the OpenAI shape, where code is null for everything except a
  // wrong or missing key.
  return { error: { message, type: 'invalid_request_error', code: status === 401 ? 'invalid_api_key' : null } }
}

/**
 * Returns the reply, so a handler can end with "return fail(...)" and Fastify knows the answer is
 * already sent.
 */
const fail = (reply: FastifyReply, protocol: StandInProtocol, status: number, message: string) =>
  reply.code(status).send(vendorError(protocol, status, message))

/** "[fail]" in the last user turn (or the fault header) makes the endpoint answer HTTP 500. */
function chatFault(req: FastifyRequest, turns: { role: string; text: string }[]): boolean {
  // The spread copies the list before reverse, which works in place; without it the turns handed
  // on to the answering functions would be backwards.
  const lastUser = [...turns].reverse().find((t) => t.role === 'user')
  return faultOf(req, lastUser?.text ?? '') === 'fail'
}
const FAULT_TEXT = 'The server had an error while processing your request. (stand-in fault)'

/**
 * Readable.from takes both plain and async iterables and emits each yielded string as a chunk, so
 * paced and unpaced generators go through the same path.
 */
const streamOut = (reply: FastifyReply, gen: Iterable<string> | AsyncIterable<string>) =>
  reply.code(200).header('content-type', 'text/event-stream; charset=utf-8').header('cache-control', 'no-cache').send(Readable.from(gen))

/** "[slow]" in the last user turn sends a streamed reply one event every 150 ms, so a test can act while it streams. */
const SLOW_EVENT_MS = 150
/**
 * Looks only at the last user turn, ignoring case, so a "[slow]" earlier in the conversation does
 * not slow later replies.
 */
const slowAsked = (turns: { role: string; text: string }[]) =>
  /\[slow\]/i.test([...turns].reverse().find((t) => t.role === 'user')?.text ?? '')
/**
 * Yields before it waits, so the first event leaves at once. The wait also follows the last event:
 * ten events take about 1.5 s until the stream closes.
 */
async function* paced(gen: Iterable<string>): AsyncGenerator<string> {
  for (const event of gen) {
    yield event
    await new Promise((r) => setTimeout(r, SLOW_EVENT_MS))
  }
}

/** Common gate of every endpoint: record the request, then check the key. */
function gate(ctx: CloudContext, protocol: StandInProtocol, req: FastifyRequest, reply: FastifyReply): boolean {
  const auth = checkAuth(protocol, req)
  // Recorded before the verdict is acted on, so a request refused with 401 can still be inspected.
  capture(ctx, protocol, req, auth)
  if (auth.valid) return true
  // The 401 is sent here. A caller that gets false must return the reply without sending anything
  // more.
  void fail(reply, protocol, 401, auth.header ? 'Incorrect API key provided.' : 'Missing API key.')
  return false
}

/**
 * Gives null for a missing or non-object body, so handlers can answer with the vendor's 400
 * instead of throwing on a property read.
 */
const bodyOf = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, any>) : null)

/**
 * Every path here speaks the OpenAI chat format and shares one handler; the protocol selects the
 * key, the error body and the Azure rules.
 */
const OPENAI_PATHS: [StandInProtocol, string][] = [
  ['openai', '/vendor/openai/v1/chat/completions'],
  ['ark', '/vendor/ark/api/v3/chat/completions'],
  ['dashscope', '/vendor/dashscope/compatible-mode/v1/chat/completions'],
  ['wenxin', '/vendor/wenxin/v2/chat/completions'],
  ['zhipu', '/vendor/zhipu/api/paas/v4/chat/completions'],
  ['azure', '/vendor/azure/openai/deployments/:deployment/chat/completions'],
]

const LISTINGS: [StandInProtocol, string][] = [
  ['openai', '/vendor/openai/v1/models'],
  ['ark', '/vendor/ark/api/v3/models'],
  ['anthropic', '/vendor/anthropic/v1/models'],
  ['gemini', '/vendor/gemini/v1beta/models'],
]

export const vendorChatFamily: Family = {
  name: 'vendor-chat',
  routes(app, ctx) {
    // Converts the context's milliseconds to whole seconds, for example 1700000000123 to
    // 1700000000. It is a function so that each reply reads the clock anew.
    const created = () => Math.floor(ctx.now() / 1000)

    for (const [protocol, path] of OPENAI_PATHS) {
      app.post(path, async (req, reply) => {
        if (!gate(ctx, protocol, req, reply)) return reply
        const b = bodyOf(req)
        let model = typeof b?.model === 'string' ? b.model : ''
        // Azure names the model by the deployment in the path, so a model in the body is
        // overridden. The api-version is checked before the body, and a mismatch is a 404.
        if (protocol === 'azure') {
          if ((req.query as Record<string, unknown>)['api-version'] !== '2024-02-01')
            return fail(reply, protocol, 404, 'Resource not found: unsupported api-version')
          model = (req.params as { deployment: string }).deployment
        }
        if (!b || !Array.isArray(b.messages)) return fail(reply, protocol, 400, "'messages' is a required property")
        if (!model) return fail(reply, protocol, 400, 'you must provide a model parameter')
        const turns = openAiTurns(b.messages)
        if (chatFault(req, turns)) return fail(reply, protocol, 500, FAULT_TEXT)
        // The first function that returns something other than null or undefined supplies the
        // turn; answer comes last as the general fallback. Moving an entry changes which one wins
        // when two would recognise the same conversation.
        const turn =
          scriptedTurn(ctx, turns) ??
          decorationTurn(turns) ??
          frameworkTurn(turns) ??
          jsonSampleTurn(b.messages) ??
          answer(model, turns, b.response_format?.type === 'json_object')
        const id = 'chatcmpl-' + randomUUID()
        if (b.stream === true) {
          const events = openAiStream(id, model, turn, created())
          // Pacing applies to this streaming branch; the Anthropic and Gemini handlers send their
          // events without it.
          return streamOut(reply, slowAsked(turns) ? paced(events) : events)
        }
        return openAiCompletion(id, model, turn, created())
      })
    }

    app.post('/vendor/anthropic/v1/messages', async (req, reply) => {
      if (!gate(ctx, 'anthropic', req, reply)) return reply
      if (!req.headers['anthropic-version']) return fail(reply, 'anthropic', 400, 'anthropic-version: header is required')
      const b = bodyOf(req)
      if (!b || typeof b.model !== 'string' || !b.model) return fail(reply, 'anthropic', 400, 'model: Field required')
      // isInteger refuses a missing value, a fraction and a numeric string such as "100"; zero and
      // negatives fail the second test.
      if (!Number.isInteger(b.max_tokens) || b.max_tokens < 1) return fail(reply, 'anthropic', 400, 'max_tokens: Field required')
      // A "system" role is refused in the list because this format carries the system prompt in a
      // field of its own.
      if (!Array.isArray(b.messages) || b.messages.some((m: any) => m?.role !== 'user' && m?.role !== 'assistant')) {
        return fail(reply, 'anthropic', 400, 'messages: roles must be "user" or "assistant"')
      }
      const turns = openAiTurns(b.messages)
      // Puts the system prompt in front as an ordinary turn, giving the answering functions the
      // same shape they get from the OpenAI handler.
      if (typeof b.system === 'string' && b.system) turns.unshift({ role: 'system', text: b.system })
      if (chatFault(req, turns)) return fail(reply, 'anthropic', 500, FAULT_TEXT)
      const turn = decorationTurn(turns) ?? frameworkTurn(turns) ?? answer(b.model, turns)
      // Stripping the dashes leaves "msg_" and 32 hex digits.
      const id = 'msg_' + randomUUID().replace(/-/g, '')
      if (b.stream === true) return streamOut(reply, anthropicStream(id, b.model, turn))
      return anthropicMessage(id, b.model, turn)
    })

    app.post('/vendor/gemini/v1beta/models/*', async (req, reply) => {
      if (!gate(ctx, 'gemini', req, reply)) return reply
      const tail = decodeURIComponent((req.params as Record<string, string>)['*'] ?? '')
      // The model and method share one path segment, so they are split here:
      // "some-model:streamGenerateContent" gives m[1] "some-model" and m[2] the method. Any other
      // method name is a 404.
      const m = /^(.+):(generateContent|streamGenerateContent)$/.exec(tail)
      if (!m) return fail(reply, 'gemini', 404, 'Method not found: ' + tail)
      const b = bodyOf(req)
      if (!b || !Array.isArray(b.contents) || !b.contents.length)
        return fail(reply, 'gemini', 400, '* GenerateContentRequest.contents: contents is not specified')
      if (chatFault(req, geminiTurns(b))) return fail(reply, 'gemini', 500, FAULT_TEXT)
      const turn = decorationTurn(geminiTurns(b)) ?? frameworkTurn(geminiTurns(b)) ?? answer(m[1], geminiTurns(b))
      // alt=sse is tested first and selects an event stream whichever of the two methods was
      // called.
      if ((req.query as Record<string, unknown>).alt === 'sse') return streamOut(reply, geminiStream(m[1], turn))
      // Without alt=sse the streaming method answers one JSON array. Slicing six characters
      // removes the "data: " prefix of each event, and JSON.parse ignores the line breaks after
      // it.
      if (m[2] === 'streamGenerateContent') return [...geminiStream(m[1], turn)].map((s) => JSON.parse(s.slice(6)))
      return geminiReply(m[1], turn)
    })

    for (const [protocol, path] of LISTINGS) {
      app.get(path, async (req, reply) => {
        if (!gate(ctx, protocol, req, reply)) return reply
        // Gemini listings carry the "models/" prefix in the name; the others use a plain id, such
        // as "standin-openai".
        const id = protocol === 'gemini' ? 'models/standin-gemini-flash' : 'standin-' + protocol
        return protocol === 'gemini' ? { models: [{ name: id }] } : { object: 'list', data: [{ id, object: 'model', owned_by: 'standin' }] }
      })
    }

    // Anything else under a vendor's prefix is a real 404, as the vendor would answer.
    for (const protocol of Object.keys(VENDOR_KEYS) as StandInProtocol[]) {
      // Fastify prefers a more specific route to a wildcard, so the handlers above still win. A
      // known path called with another method also lands here. The key is checked for the record
      // only: the answer is 404 either way.
      app.all(`/vendor/${protocol}/*`, async (req, reply) => {
        capture(ctx, protocol, req, checkAuth(protocol, req))
        return fail(reply, protocol, 404, 'Not found: ' + req.url.split('?')[0])
      })
    }

    /** Development aid: what the stand-in received, newest last, never with a key. */
    app.get('/vendor/_requests', async (req) => {
      const p = (req.query as Record<string, unknown>)?.protocol
      // Before the first request there is no list yet, so the answer is an empty array.
      const list = captures.get(ctx) ?? []
      return ok(typeof p === 'string' && p ? list.filter((c) => c.protocol === p) : list)
    })
  },
}
