/** Video task endpoints of the vendor stand-in: create, then polls that go queued, running, done with a real MP4. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../context.ts'
import { activeAsset } from '../families/media.ts'
import { mp4File, serveFile } from './files.ts'
import { advance, capture, checkKey, createTask, faultOf, findTask, headerRecord, obj, type MediaTask, type TaskPhase } from './tasks.ts'

const VIDEO_SECONDS = 2

interface VideoVendor {
  name: string
  /** Whose key the endpoint takes. */
  protocol: string
  createPath: string
  pollPath: string
  /** The prompt of a creation body, or null when the body is refused. */
  prompt(body: Record<string, any>): string | null
  /** A refusal text for a creation, checked before the task is made. */
  check?(req: FastifyRequest, body: Record<string, any>, ctx: CloudContext): string
  created(task: MediaTask): unknown
  polled(task: MediaTask, phase: TaskPhase, url: string): unknown
  taskIdOf(req: FastifyRequest): string
}

const param = (name: string) => (req: FastifyRequest) => String(obj(req.params)[name] ?? '')
const query = (name: string) => (req: FastifyRequest) => String(obj(req.query)[name] ?? '')

const vendors: VideoVendor[] = [
  {
    name: 'kling',
    protocol: 'kling',
    createPath: '/vendor/kling/kling/v1/videos/:kind',
    pollPath: '/vendor/kling/kling/v1/videos/:kind/:id',
    prompt: (b) => (b.model_name ? String(b.prompt ?? '') : null),
    created: (t) => ({ code: 0, message: 'SUCCESS', data: { task_id: t.id, task_status: 'submitted' } }),
    polled: (t, phase, url) => {
      const status = { queued: 'submitted', running: 'processing', done: 'succeed', failed: 'failed' }[phase]
      const data: Record<string, unknown> = { task_id: t.id, task_status: status }
      if (phase === 'failed') data.task_status_msg = 'Failure to pass the risk control system'
      if (phase === 'done') data.task_result = { videos: url ? [{ id: t.id, url, duration: String(VIDEO_SECONDS) }] : [] }
      return { code: 0, message: 'SUCCESS', data }
    },
    taskIdOf: param('id'),
  },
  {
    name: 'hailuo',
    protocol: 'hailuo',
    createPath: '/vendor/hailuo/minimax/v2/video_generation',
    pollPath: '/vendor/hailuo/minimax/v2/query/video_generation/:id',
    prompt: (b) => (b.model ? String(b.prompt ?? '') : null),
    created: (t) => ({ task_id: t.id, base_resp: { status_code: 0, status_msg: 'success' } }),
    polled: (t, phase, url) => ({
      task_id: t.id,
      status: { queued: 'Queueing', running: 'Processing', done: 'Success', failed: 'Failed' }[phase],
      ...(phase === 'done' && url ? { file_id: t.id, video_url: url } : {}),
      base_resp: { status_code: 0, status_msg: 'success' },
    }),
    taskIdOf: param('id'),
  },
  {
    name: 'seedance',
    protocol: 'seedance',
    createPath: '/vendor/seedance/seedance/api/v3/contents/generations/tasks',
    pollPath: '/vendor/seedance/seedance/api/v3/contents/generations/tasks/:id',
    prompt: (b) => (b.model && Array.isArray(b.content) ? b.content.map((c: any) => (c?.type === 'text' ? c.text : '')).join('') : null),
    check(_req, b, ctx) {
      for (const c of b.content as any[]) {
        if (c?.type !== 'image_url') continue
        const url = String(c.image_url?.url ?? '')
        if (url.startsWith('asset://') && !activeAsset(ctx, url.slice('asset://'.length)))
          return 'InvalidParameter: asset ' + url + ' is not an active asset'
      }
      return ''
    },
    created: (t) => ({ id: t.id }),
    polled: (t, phase, url) => ({
      id: t.id,
      status: { queued: 'queued', running: 'running', done: 'succeeded', failed: 'failed' }[phase],
      ...(phase === 'failed'
        ? { error: { code: 'OutputVideoSensitiveContentDetected', message: 'The output video may contain sensitive information.' } }
        : {}),
      ...(phase === 'done'
        ? { content: url ? { video_url: url } : {}, usage: { completion_tokens: 108900, duration: VIDEO_SECONDS } }
        : {}),
    }),
    taskIdOf: param('id'),
  },
  {
    name: 'vidu',
    protocol: 'vidu',
    createPath: '/vendor/vidu/vidu/ent/v2/text2video',
    pollPath: '/vendor/vidu/vidu/ent/v2/tasks/:id/creations',
    prompt: (b) => (b.model ? String(b.prompt ?? '') : null),
    created: (t) => ({ task_id: t.id, state: 'created' }),
    polled: (t, phase, url) => ({
      id: t.id,
      state: { queued: 'queueing', running: 'processing', done: 'success', failed: 'failed' }[phase],
      err_code: phase === 'failed' ? 'AuditSubmitIllegal' : '',
      creations: phase === 'done' && url ? [{ id: t.id, url, cover_url: '' }] : [],
    }),
    taskIdOf: param('id'),
  },
  {
    name: 'dashscope',
    protocol: 'dashscope',
    createPath: '/vendor/dashscope/ali/api/v1/services/aigc/video-generation/video-synthesis',
    pollPath: '/vendor/dashscope/ali/api/v1/tasks/:id',
    prompt: (b) => (b.model && b.input ? String(b.input.prompt ?? '') : null),
    check: (req) =>
      String(req.headers['x-dashscope-async'] || '') === 'enable' ? '' : 'current user api does not support synchronous calls',
    created: (t) => ({ request_id: t.id, output: { task_id: t.id, task_status: 'PENDING' } }),
    polled: (t, phase, url) => ({
      request_id: t.id,
      output: {
        task_id: t.id,
        task_status: { queued: 'PENDING', running: 'RUNNING', done: 'SUCCEEDED', failed: 'FAILED' }[phase],
        ...(phase === 'failed' ? { code: 'DataInspectionFailed', message: 'Output data may contain inappropriate content.' } : {}),
        ...(phase === 'done' && url ? { video_url: url } : {}),
      },
    }),
    taskIdOf: param('id'),
  },
  {
    name: 'baidu',
    protocol: 'baidu',
    createPath: '/vendor/baidu/beta/video/generations/qianfan-video/fireseries',
    pollPath: '/vendor/baidu/beta/video/generations/qianfan-video/fireseries',
    prompt: (b) => (b.model ? String(b.prompt ?? '') : null),
    created: (t) => ({ task_id: t.id }),
    polled: (t, phase, url) => ({
      task_id: t.id,
      status: { queued: 'queued', running: 'running', done: 'succeeded', failed: 'failed' }[phase],
      ...(phase === 'done' && url ? { data: { video_url: url } } : {}),
    }),
    taskIdOf: query('task_id'),
  },
  {
    name: 'openai-video',
    protocol: 'openai',
    createPath: '/vendor/openai/v1/video/generations',
    pollPath: '/vendor/openai/v1/video/generations/:id',
    prompt: (b) => (b.model ? String(b.prompt ?? '') : null),
    created: (t) => ({ id: t.id, object: 'video', status: 'queued' }),
    polled: (t, phase, url) => ({
      id: t.id,
      object: 'video',
      status: { queued: 'queued', running: 'in_progress', done: 'completed', failed: 'failed' }[phase],
      ...(phase === 'done' && url ? { video_url: url, seconds: String(VIDEO_SECONDS) } : {}),
    }),
    taskIdOf: param('id'),
  },
  {
    name: 'openai-videos',
    protocol: 'openai',
    createPath: '/vendor/openai/v1/videos/generations',
    pollPath: '/vendor/openai/v1/videos/generations/:id',
    prompt: (b) => (b.model ? String(b.prompt ?? '') : null),
    created: (t) => ({ id: t.id, status: 'queued' }),
    polled: (t, phase, url) => ({
      id: t.id,
      status: { queued: 'queued', running: 'processing', done: 'succeeded', failed: 'failed' }[phase],
      ...(phase === 'done' && url ? { data: [{ url }] } : {}),
    }),
    taskIdOf: param('id'),
  },
]

function register(app: FastifyInstance, ctx: CloudContext, v: VideoVendor) {
  const kind = 'video-' + v.name
  app.post(v.createPath, async (req: FastifyRequest, reply: FastifyReply) => {
    capture(ctx, { route: v.name + '.create', headers: headerRecord(req), query: obj(req.query), body: req.body })
    if (!checkKey(req, reply, v.protocol, ['authorization', 'x-dashscope-apikey'])) return
    const body = obj(req.body)
    const prompt = v.prompt(body)
    if (prompt === null) return reply.status(400).send({ error: { code: 'InvalidParameter', message: 'model is required' } })
    const refused = v.check?.(req, body, ctx)
    if (refused) return reply.status(400).send({ error: { code: 'InvalidParameter', message: refused } })
    return v.created(createTask(ctx, kind, faultOf(req, prompt), { body }))
  })
  app.get(v.pollPath, async (req: FastifyRequest, reply: FastifyReply) => {
    capture(ctx, { route: v.name + '.poll', headers: headerRecord(req), query: obj(req.query), body: null })
    if (!checkKey(req, reply, v.protocol, ['authorization', 'x-dashscope-apikey'])) return
    const task = findTask(ctx, v.taskIdOf(req), kind)
    if (!task) return reply.status(404).send({ error: { code: 'NotFound', message: 'task not found' } })
    const phase = advance(task)
    let url = ''
    if (phase === 'done' && task.fault !== 'empty') {
      task.result ??= { url: serveFile(ctx, await mp4File(), 'video/mp4', 'mp4') }
      url = String(task.result.url)
    }
    return v.polled(task, phase, url)
  })
}

export const vendorVideoFamily: Family = {
  name: 'vendor-video',
  routes(app, ctx) {
    for (const v of vendors) register(app, ctx, v)
  },
}
