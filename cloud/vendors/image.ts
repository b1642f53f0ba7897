/** Image endpoints of the vendor stand-in, one wire format per protocol, answering real PNGs of the asked size. */
import fs from 'node:fs'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../context.ts'
import { filesRoutes, pngFile, serveFile } from './files.ts'
import { advance, capture, checkKey, createTask, faultOf, findTask, headerRecord, obj, type Fault } from './tasks.ts'

const MIN_PIXELS_TEXT = 'The image must be at least 3,686,400 pixels'
/**
 * Must agree with the number in the message above. 1024x1024 has 1,048,576 pixels and falls short;
 * 2048x2048 has 4,194,304 and passes.
 */
const MIN_PIXELS = 3_686_400

/** "WxH" or "W*H"; the stand-in keeps sides between 64 and 4096. */
export function readSize(text: unknown, fallback = { w: 1024, h: 1024 }): { w: number; h: number } {
  // Spaces around the separator are accepted. Anything else, such as "auto" or a missing size,
  // gives the fallback.
  const m = /^(\d+)\s*[x×*]\s*(\d+)$/.exec(String(text ?? '').trim())
  if (!m) return fallback
  // Each side is clamped on its own, so the proportions can change: "8000x1000" becomes 4096x1000.
  const clamp = (v: number) => Math.max(64, Math.min(4096, v))
  return { w: clamp(Number(m[1])), h: clamp(Number(m[2])) }
}

/**
 * Keeps the image count between 1 and 4: 9 gives 4, "3" gives 3, and 0, a negative number or
 * unreadable text gives 1.
 */
const countOf = (n: unknown) => Math.max(1, Math.min(4, Number.parseInt(String(n ?? 1), 10) || 1))
/**
 * Shared by all requests, so successive images differ in tint. pngFile repeats its tints after
 * eight seeds.
 */
let seedCounter = 0

async function pngUrls(ctx: CloudContext, size: { w: number; h: number }, n: number): Promise<string[]> {
  const out: string[] = []
  // Each image gets a URL of its own, even when two of them point at the same cached file.
  for (let i = 0; i < n; i++) out.push(serveFile(ctx, await pngFile(size.w, size.h, seedCounter++), 'image/png', 'png'))
  return out
}

async function pngBase64(size: { w: number; h: number }, n: number): Promise<string[]> {
  const out: string[] = []
  // Same seed sequence as pngUrls, but the bytes go into the answer itself and no URL is
  // registered.
  for (let i = 0; i < n; i++) out.push(fs.readFileSync(await pngFile(size.w, size.h, seedCounter++)).toString('base64'))
  return out
}

/** The refusals a prompt word asks for, answered the way OpenAI-style vendors do. */
function refusal(reply: FastifyReply, fault: Fault, size: { w: number; h: number }): boolean {
  // Returns true once it has sent the refusal, and the caller must then stop. False means nothing
  // was sent.
  if (fault === 'filter') {
    reply
      .status(400)
      .send({ error: { code: 'content_filter', message: 'Your request was rejected by the content_filter of the safety system' } })
    return true
  }
  // The size limit applies only when the prompt asked for this fault, so ordinary small requests
  // are not refused.
  if (fault === 'pixels' && size.w * size.h < MIN_PIXELS) {
    reply.status(400).send({ error: { code: 'InvalidParameter', message: MIN_PIXELS_TEXT } })
    return true
  }
  return false
}

/** A reference given as a URL must be one the vendor can fetch; the stand-in checks its own URLs for real. */
async function unreachable(ctx: CloudContext, url: unknown): Promise<string> {
  // Returns an empty string when the reference is acceptable, otherwise the reason to put in the
  // error.
  const u = String(url ?? '')
  if (!/^https?:\/\//i.test(u)) return 'image must be a public URL'
  // Other hosts are accepted without a fetch. The added slash stops a base URL ending in port 80
  // from matching one on port 8080.
  if (!u.startsWith(ctx.baseUrl() + '/')) return ''
  try {
    // A real request to this same server, so an unknown or deleted file id shows up as its 404
    // status.
    const res = await fetch(u)
    return res.ok ? '' : `image url not reachable (HTTP ${res.status})`
  } catch {
    return 'image url not reachable'
  }
}

/**
 * Stores the request in the shared capture list. Handlers call it before the key check so that
 * refused requests are kept too; the status routes pass null as they have no body.
 */
function record(ctx: CloudContext, route: string, req: FastifyRequest, body: unknown = req.body) {
  capture(ctx, { route, headers: headerRecord(req), query: obj(req.query), body })
}

function openAiStyle(app: FastifyInstance, ctx: CloudContext) {
  // OpenAI and Azure generations: base64 images, like gpt-image models answer.
  const generations = (route: string, protocol: string, header: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    record(ctx, route, req)
    // checkKey takes the reply along and answers a bad key itself, so the handler just stops.
    if (!checkKey(req, reply, protocol, [header])) return
    const b = obj(req.body)
    // The check goes by the route label, so an Azure label must keep its "azure" prefix. Here the
    // presence of api-version is enough, whatever its value.
    if (route.startsWith('azure') && !obj(req.query)['api-version'])
      return reply.status(404).send({ error: { code: '404', message: 'Resource not found' } })
    if (!b.prompt) return reply.status(400).send({ error: { message: "Missing required parameter: 'prompt'" } })
    const size = readSize(b.size)
    const fault = faultOf(req, b.prompt)
    if (refusal(reply, fault, size)) return
    // The "empty" fault is a success with no images, which lets a caller's handling of an empty
    // list be exercised.
    const data = fault === 'empty' ? [] : (await pngBase64(size, countOf(b.n))).map((b64_json) => ({ b64_json }))
    return { created: Math.floor(ctx.now() / 1000), data }
  }
  app.post('/vendor/openai/v1/images/generations', generations('openai.generations', 'openai', 'authorization'))
  app.post('/vendor/azure/openai/deployments/:deployment/images/generations', generations('azure.generations', 'azure', 'api-key'))

  // Multipart edits, parsed by the standard parser in a scope of their own.
  app.register(async (scope) => {
    // Registered inside this scope, so the multipart parser does not reach the JSON routes outside
    // it. Limits are 50 MiB per file, 16 files and 20 fields.
    await scope.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, files: 16, fields: 20 } })
    const edits = (route: string, protocol: string, header: string) => async (req: FastifyRequest, reply: FastifyReply) => {
      // Tested first because req.parts() needs a multipart body; such a request is turned away
      // before it is recorded.
      if (!req.isMultipart()) return reply.status(400).send({ error: { message: 'multipart/form-data expected' } })
      const fields: Record<string, string> = {}
      const files: { field: string; filename: string; contentType: string; bytes: Buffer }[] = []
      // Parts arrive one after another from the stream, and each file must be read to its end
      // before the loop can go on. A repeated text field keeps its last value, while files are all
      // collected.
      for await (const part of req.parts()) {
        if (part.type === 'file')
          files.push({ field: part.fieldname, filename: part.filename, contentType: part.mimetype, bytes: await part.toBuffer() })
        else fields[part.fieldname] = String(part.value)
      }
      // Body is null because the content is in fields and files. Recording has to wait for the
      // loop above, yet still comes before the key check.
      capture(ctx, { route, headers: headerRecord(req), query: obj(req.query), body: null, fields, files })
      if (!checkKey(req, reply, protocol, [header])) return
      if (route.startsWith('azure') && !obj(req.query)['api-version'])
        return reply.status(404).send({ error: { code: '404', message: 'Resource not found' } })
      const fault = faultOf(req, fields.prompt)
      // Acts as a vendor that has no edits endpoint, so a caller's fallback can be tried. It comes
      // after the key check, so a wrong key is reported first.
      if (fault === 'missing') return reply.status(404).send({ error: { message: 'Unknown endpoint' } })
      if (!fields.prompt) return reply.status(400).send({ error: { message: "Missing required parameter: 'prompt'" } })
      // Clients name the file field "image" for one picture or "image[]" for several; both count.
      const images = files.filter((f) => f.field === 'image' || f.field === 'image[]')
      if (!images.length) return reply.status(400).send({ error: { message: "Missing required parameter: 'image'" } })
      const size = readSize(fields.size)
      if (refusal(reply, fault, size)) return
      const data = fault === 'empty' ? [] : (await pngBase64(size, countOf(fields.n))).map((b64_json) => ({ b64_json }))
      return { created: Math.floor(ctx.now() / 1000), data }
    }
    scope.post('/vendor/openai/v1/images/edits', edits('openai.edits', 'openai', 'authorization'))
    scope.post('/vendor/azure/openai/deployments/:deployment/images/edits', edits('azure.edits', 'azure', 'api-key'))
  })
}

function urlStyle(app: FastifyInstance, ctx: CloudContext) {
  // Ark / Seedream: URLs, references as one URL or data URL, or a list of up to 10.
  const ark = (route: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    record(ctx, route, req)
    // Both routes below use this handler, so Seedream requests are checked against the "ark" key
    // too.
    if (!checkKey(req, reply, 'ark')) return
    const b = obj(req.body)
    if (!b.prompt) return reply.status(400).send({ error: { code: 'MissingParameter', message: 'prompt is required' } })
    // A list of one entry is refused: a single reference has to be sent as a plain value.
    if (Array.isArray(b.image) && (b.image.length < 2 || b.image.length > 10)) {
      return reply.status(400).send({ error: { code: 'InvalidParameter', message: 'image list must hold 2 to 10 entries' } })
    }
    const size = readSize(b.size)
    const fault = faultOf(req, b.prompt)
    if (refusal(reply, fault, size)) return
    const urls = fault === 'empty' ? [] : await pngUrls(ctx, size, countOf(b.n))
    // Reports the size after clamping, so a request for 5000x5000 reads "4096x4096" here.
    return { model: b.model, created: Math.floor(ctx.now() / 1000), data: urls.map((url) => ({ url, size: `${size.w}x${size.h}` })) }
  }
  app.post('/vendor/ark/api/v3/images/generations', ark('ark.generations'))
  // Differs from the Ark route just in its path and the label under which requests are recorded.
  app.post('/vendor/seedream/v1/images/generations', ark('seedream.generations'))

  // Wenxin and Zhipu take the reference only as a URL they can fetch.
  const urlOnly = (route: string, protocol: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    record(ctx, route, req)
    if (!checkKey(req, reply, protocol)) return
    const b = obj(req.body)
    if (!b.prompt) return reply.status(400).send({ error: { code: '1214', message: 'prompt 不能为空' } })
    // Only a left-out field counts as no reference. An explicit null reaches unreachable as empty
    // text and is refused.
    if (b.image !== undefined) {
      const why = await unreachable(ctx, b.image)
      if (why) return reply.status(400).send({ error: { code: '1210', message: why } })
    }
    const size = readSize(b.size)
    const fault = faultOf(req, b.prompt)
    // This handler turns the "fail" fault into an immediate 500, ahead of the other refusals,
    // since there is no task that could fail later.
    if (fault === 'fail') return reply.status(500).send({ error: { code: '500', message: 'image service busy' } })
    if (refusal(reply, fault, size)) return
    const urls = fault === 'empty' ? [] : await pngUrls(ctx, size, countOf(b.n))
    return { created: Math.floor(ctx.now() / 1000), data: urls.map((url) => ({ url })) }
  }
  app.post('/vendor/wenxin/v2/images/generations', urlOnly('wenxin.generations', 'wenxin'))
  app.post('/vendor/zhipu/api/paas/v4/images/generations', urlOnly('zhipu.generations', 'zhipu'))

  app.post('/vendor/dashscope/api/v1/services/aigc/multimodal-generation/generation', async (req, reply) => {
    record(ctx, 'dashscope.generation', req)
    if (!checkKey(req, reply, 'dashscope', ['x-dashscope-apikey', 'authorization'])) return
    const b = obj(req.body)
    const input = obj(b.input)
    const content = Array.isArray(input.messages) ? obj(input.messages[0]).content : undefined
    // input.prompt wins over the message form. Otherwise the text parts of the first message are
    // joined, and parts without text, such as images, add nothing.
    const prompt = input.prompt ?? (Array.isArray(content) ? content.map((c: any) => c?.text ?? '').join('') : '')
    if (!prompt) return reply.status(400).send({ code: 'InvalidParameter', message: 'input.prompt is required' })
    const params = obj(b.parameters)
    // Stricter than readSize, which would also take an "x": "1024x1024" is refused here and
    // "1024*1024" passes. A missing size falls through to the default.
    if (params.size !== undefined && !/^\d+\*\d+$/.test(String(params.size))) {
      return reply.status(400).send({ code: 'InvalidParameter', message: 'size must be written as W*H' })
    }
    const size = readSize(params.size)
    const fault = faultOf(req, prompt)
    if (refusal(reply, fault, size)) return
    const urls = fault === 'empty' ? [] : await pngUrls(ctx, size, countOf(params.n))
    // The task is created just for its id; the images are already in this reply, so there is
    // nothing to poll.
    return {
      request_id: createTask(ctx, 'ds', '').id,
      output: { results: urls.map((url) => ({ url })) },
      usage: { image_count: urls.length },
    }
  })
}

const GEMINI_RATIOS: Record<string, [number, number]> = {
  '1:1': [1, 1],
  '2:3': [2, 3],
  '3:2': [3, 2],
  '3:4': [3, 4],
  '4:3': [4, 3],
  '4:5': [4, 5],
  '5:4': [5, 4],
  '9:16': [9, 16],
  '16:9': [16, 9],
  '21:9': [21, 9],
}

function gemini(app: FastifyInstance, ctx: CloudContext) {
  app.post('/vendor/gemini-image/v1beta/models/*', async (req, reply) => {
    record(ctx, 'gemini.generateContent', req)
    const tail = String(obj(req.params)['*'] ?? '')
    // The method is part of the path, so an unknown one is a 404 even before the key is looked at.
    if (!tail.endsWith(':generateContent'))
      return reply.status(404).send({ error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } })
    if (!checkKey(req, reply, 'gemini', ['x-goog-api-key', 'authorization'])) return
    const b = obj(req.body)
    // Reads the first entry of contents alone; a missing or malformed one gives an empty list and
    // then the 400 below.
    const parts = Array.isArray(obj(b.contents?.[0]).parts) ? b.contents[0].parts : []
    const prompt = parts.map((p: any) => p?.text ?? '').join('')
    if (!prompt)
      return reply.status(400).send({ error: { code: 400, message: 'contents must hold a text part', status: 'INVALID_ARGUMENT' } })
    const fault = faultOf(req, prompt)
    // Gemini reports a blocked prompt as a normal HTTP 200 with finishReason SAFETY and no parts,
    // so callers must look inside the body.
    if (fault === 'filter')
      return { candidates: [{ finishReason: 'SAFETY', content: { parts: [] } }], promptFeedback: { blockReason: 'SAFETY' } }
    // An absent or unlisted ratio is treated as square.
    const [rw, rh] = GEMINI_RATIOS[String(obj(obj(b.generationConfig).imageConfig).aspectRatio)] ?? [1, 1]
    // The longer side is 1024 and the other is rounded to a multiple of 8: 16:9 gives 1024x576,
    // 2:3 gives 680x1024 and 21:9 gives 1024x440.
    const size = rw >= rh ? { w: 1024, h: Math.round((1024 * rh) / rw / 8) * 8 } : { w: Math.round((1024 * rw) / rh / 8) * 8, h: 1024 }
    // One image per call. With the "empty" fault the text part still goes out, so the reply has
    // content but no picture.
    const images = fault === 'empty' ? [] : await pngBase64(size, 1)
    return {
      candidates: [
        {
          content: {
            role: 'model',
            parts: [{ text: '好的。' }, ...images.map((data) => ({ inlineData: { mimeType: 'image/png', data } }))],
          },
          finishReason: 'STOP',
        },
      ],
      usageMetadata: { promptTokenCount: prompt.length, candidatesTokenCount: 1290 },
    }
  })
}

function taskGateways(app: FastifyInstance, ctx: CloudContext) {
  app.post('/vendor/midjourney/midjourney/v1/submit', async (req, reply) => {
    record(ctx, 'midjourney.submit', req)
    if (!checkKey(req, reply, 'midjourney')) return
    const b = obj(req.body)
    const prompt = String(obj(b.input).prompt ?? '')
    if (!prompt) return reply.status(400).send({ code: 400, message: 'input.prompt is required' })
    // The reference travels inside the prompt as a flag: a space, "--image", a space and a URL up
    // to the next blank. Only the first one is checked.
    const ref = / --image (\S+)/.exec(prompt)?.[1]
    if (ref) {
      let url = ref
      try {
        url = decodeURI(ref)
      } catch {
        // Not a valid escape sequence: the reference is looked up as written.
      }
      const why = await unreachable(ctx, url)
      // The refusal is in the body's code while the HTTP status stays 200, so a caller that reads
      // the status alone would miss it.
      if (why) return { code: 400, message: why, output: null }
    }
    // The fault is read from the prompt now but stored on the task, so a failure appears when the
    // status is polled and not on submission.
    const task = createTask(ctx, 'mj', faultOf(req, prompt), { prompt })
    return { code: 200, message: 'success', output: { task_id: task.id, task_status: 'Pending' } }
  })
  app.get('/vendor/midjourney/midjourney/v1/status', async (req, reply) => {
    record(ctx, 'midjourney.status', req, null)
    if (!checkKey(req, reply, 'midjourney')) return
    const task = findTask(ctx, String(obj(req.query).task_id ?? ''), 'mj')
    if (!task) return reply.status(404).send({ code: 404, message: 'task not found' })
    // The phase comes from advance, called on each poll, and the branches below translate it into
    // this gateway's own status words.
    const phase = advance(task)
    const output: Record<string, unknown> = { task_id: task.id }
    if (phase === 'queued') output.task_status = 'Pending'
    else if (phase === 'running') output.task_status = 'Processing'
    else if (phase === 'failed') Object.assign(output, { task_status: 'Failure', error_message: 'Job failed: banned prompt detected' })
    else {
      // Images are made at the first successful poll and kept on the task, so later polls return
      // the same four URLs.
      task.result ??= { urls: task.fault === 'empty' ? [] : await pngUrls(ctx, { w: 1024, h: 1024 }, 4) }
      Object.assign(output, {
        task_status: 'Success',
        urls: task.result.urls,
        buttons: ['U1', 'U2', 'U3', 'U4', 'V1', 'V2', 'V3', 'V4', 'Reroll'],
      })
    }
    return { code: 200, message: 'success', output }
  })

  app.post('/vendor/flux/flux/v1/flux-2-pro', async (req, reply) => {
    record(ctx, 'flux.create', req)
    if (!checkKey(req, reply, 'flux')) return
    const b = obj(req.body)
    if (!b.prompt) return reply.status(422).send({ detail: [{ loc: ['body', 'prompt'], msg: 'field required' }] })
    // Missing, zero or non-numeric sides fall back to 1024 by 768. They are kept on the task
    // because the picture is drawn only when the result is fetched.
    const w = Number(b.width) || 1024
    const h = Number(b.height) || 768
    const task = createTask(ctx, 'flux', faultOf(req, b.prompt), { w, h })
    // The caller follows this address, which leads to the result route below with the task id in
    // its query.
    return { id: task.id, polling_url: `${ctx.baseUrl()}/vendor/flux/flux/v1/get_result?id=${task.id}` }
  })
  app.get('/vendor/flux/flux/v1/get_result', async (req, reply) => {
    record(ctx, 'flux.result', req, null)
    if (!checkKey(req, reply, 'flux')) return
    const task = findTask(ctx, String(obj(req.query).id ?? ''), 'flux')
    if (!task) return reply.status(404).send({ id: obj(req.query).id, status: 'Task not found' })
    const phase = advance(task)
    // Queued and running are both "Pending" here; the running phase adds a progress value.
    if (phase === 'queued') return { id: task.id, status: 'Pending' }
    if (phase === 'running') return { id: task.id, status: 'Pending', progress: 0.5 }
    if (phase === 'failed') return { id: task.id, status: 'Error', error: 'Generation failed: content moderated' }
    // Rebuilds the text form so that readSize applies its limits: 100 by 5000 becomes 100x4096. A
    // fractional or negative side does not match and gives 1024x1024.
    const size = readSize(`${task.input.w}x${task.input.h}`)
    // Wrapped in an object so that a null sample from the "empty" fault still counts as a stored
    // result and is not generated on the next poll.
    task.result ??= { sample: task.fault === 'empty' ? null : (await pngUrls(ctx, size, 1))[0] }
    return { id: task.id, status: 'Ready', result: { sample: task.result.sample, prompt: '' } }
  })
}

export const vendorImageFamily: Family = {
  name: 'vendor-image',
  routes(app, ctx) {
    // The file route is registered here once for the whole app, as Fastify throws on a duplicate
    // route. The URLs from pngUrls depend on it.
    filesRoutes(app, ctx)
    openAiStyle(app, ctx)
    urlStyle(app, ctx)
    gemini(app, ctx)
    taskGateways(app, ctx)
  },
}
