/**
 * The one fault switch of the stand-in (test-only, QL_CLOUD_TEST_READBACK=1):
 * POST /dev/fault {path | op, mode, ms, times, message, platform?, phone?}, vocabulary in cloud/faults.ts.
 * A path fault armed by a signed-in caller fires for that caller's calls only. Path faults are applied here, in
 * front of every route, unless the path's family applies them itself (it claims the path); operation faults are
 * applied by the back-office and social stand-ins. The older switches stay as aliases onto the same board.
 */
import type { FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../context.ts'
import { bad, ok, text } from '../envelope.ts'
import { SOCIAL_FAULTS } from './matrix/social-platforms.ts'
import { pathKey, readFaultRequest, underFault, type FaultRequest } from '../faults.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
type Rec = Record<string, unknown>
const rec = (b: unknown): Rec => (b && typeof b === 'object' ? (b as Rec) : {})

function callerOf(ctx: CloudContext, req: FastifyRequest): string {
  if (!ctx.tokenOf(req)) return ''
  try {
    return ctx.user(req).id
  } catch {
    // an expired or unknown token arms nothing of its own: the fault fires for everyone
    return ''
  }
}

function armed(ctx: CloudContext, r: FaultRequest | string) {
  if (typeof r === 'string') bad(r)
  ctx.faults.arm(r.key, r.scope, r.fault, r.times)
  return ok({ key: r.key, mode: r.fault.mode, ms: r.fault.ms, times: r.times })
}

/** The older switches' bodies, read into the one board's request. */
const aliases: Record<string, (ctx: CloudContext, req: FastifyRequest) => FaultRequest | string> = {
  // {path, mode refuse|slow|late, ms, times, message}, for the signed-in caller; a refusal answers code 500
  '/dev/ad-fault': (ctx, req) => {
    const b = rec(req.body)
    const user = ctx.user(req)
    const mode = b.mode === 'refuse' ? 'error' : b.mode
    const r = readFaultRequest({ ...b, mode, times: b.times ?? 1 }, user.id)
    if (typeof r !== 'string' && !r.fault.message && mode === 'error') r.fault.message = '巨量引擎暂时不可用，请稍后重试'
    return r
  },
  // {platform, phone, op, mode refuse|slow|late|notdone, ms, times}
  '/backoffice/dev/fault': (_ctx, req) => {
    const b = rec(req.body)
    if (!text(b, 'platform') || !text(b, 'phone')) return '请给出平台、手机号、op 和 mode'
    return readFaultRequest(b, '')
  },
  // {mode slow|refuse, ms, times}: the group send
  '/wecom/dev/fault': (_ctx, req) => {
    const b = rec(req.body)
    const r = readFaultRequest({ ...b, path: '/wecom/group-send', mode: b.mode === 'refuse' ? 'error' : b.mode || 'slow' }, '')
    if (typeof r !== 'string' && !r.fault.message) r.fault.message = '企业微信拒绝了群发（模拟故障）'
    return r
  },
  // {name, platform?, count?, ms?}: count 0 switches off, -1 keeps it on
  '/social/dev/fault': (_ctx, req) => {
    const b = rec(req.body)
    const name = text(b, 'name', { required: true, max: 20 })
    if (!SOCIAL_FAULTS.includes(name)) return '没有这个故障：' + name
    const times = b.count === undefined ? 1 : Number(b.count)
    return readFaultRequest({ op: 'social.' + name, platform: b.platform, mode: name === 'slow' ? 'slow' : 'refuse', ms: b.ms, times }, '')
  },
}

export const devFaultsFamily: Family = {
  name: 'dev-faults',
  routes(app, ctx) {
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    const late = new WeakMap<FastifyRequest, number>()

    // after the body is read: a slowed call the client gives up on still acts, as on the platform
    app.addHook('preHandler', async (req, reply) => {
      const p = req.url.split('?')[0]
      const key = pathKey(p)
      if (!ctx.faults.has(key) || ctx.faults.claimed(p) || p === '/dev/fault') return
      const f = ctx.faults.take(key, [callerOf(ctx, req), ''])
      if (!f) return
      if (f.mode === 'slow') return void (await sleep(f.ms))
      if (f.mode === 'late') return void late.set(req, f.ms)
      const out = await underFault(f, () => undefined)
      if (out.failed) return reply.status(200).send({ code: out.code, message: out.message, data: null })
    })
    app.addHook('onSend', async (req, _reply, payload) => {
      const ms = late.get(req)
      if (ms) await sleep(ms)
      return payload
    })

    app.post('/dev/fault', async (req) => armed(ctx, readFaultRequest(req.body, callerOf(ctx, req))))
    for (const [path, read] of Object.entries(aliases)) app.post(path, async (req) => armed(ctx, read(ctx, req)))
  },
}
