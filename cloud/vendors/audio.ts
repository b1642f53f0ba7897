/** Music and speech endpoints of the vendor stand-in, answering a real MP3. */
import fs from 'node:fs'
import type { Family } from '../context.ts'
import { mp3File, pngFile, serveFile } from './files.ts'
import { advance, capture, checkKey, createTask, faultOf, findTask, headerRecord, obj } from './tasks.ts'

/**
 * Seconds reported to clients as the length of a track.
 */
const TONE_SECONDS = 2

export const vendorAudioFamily: Family = {
  name: 'vendor-audio',
  routes(app, ctx) {
    app.post('/vendor/openai/v1/audio/speech', async (req, reply) => {
      // Recorded before the key and parameter checks, so refused calls are captured as well. The
      // other handlers here keep the same order.
      capture(ctx, { route: 'openai.speech', headers: headerRecord(req), query: {}, body: req.body })
      // checkKey is handed the reply; on a false result the handler returns nothing and adds no
      // answer of its own.
      if (!checkKey(req, reply, 'openai')) return
      const b = obj(req.body)
      if (!b.input) return reply.status(400).send({ error: { message: "Missing required parameter: 'input'" } })
      if (!b.voice) return reply.status(400).send({ error: { message: "Missing required parameter: 'voice'" } })
      // A missing format counts as mp3; any other value is refused, since the audio sent is an
      // MP3.
      const format = String(b.response_format || 'mp3')
      if (format !== 'mp3') return reply.status(400).send({ error: { message: `Unsupported response_format: ${format}` } })
      // The text to be spoken also selects the fault, so a test can trigger one through ordinary
      // input.
      const fault = faultOf(req, b.input)
      if (fault === 'fail') return reply.status(500).send({ error: { message: 'speech service busy' } })
      // An empty result is a success with zero bytes of audio, unlike "fail", which answers 500.
      if (fault === 'empty') return reply.header('content-type', 'audio/mpeg').send(Buffer.alloc(0))
      return reply.header('content-type', 'audio/mpeg').send(fs.readFileSync(await mp3File()))
    })

    app.post('/vendor/openai/v1/music/generations', async (req, reply) => {
      capture(ctx, { route: 'openai.music', headers: headerRecord(req), query: {}, body: req.body })
      if (!checkKey(req, reply, 'openai')) return
      const b = obj(req.body)
      if (!b.prompt) return reply.status(400).send({ error: { message: "Missing required parameter: 'prompt'" } })
      const fault = faultOf(req, b.prompt)
      if (fault === 'fail') return reply.status(500).send({ error: { message: 'music service busy' } })
      // For an empty result no file is served, and the blank URL turns into an empty data list
      // below.
      const url = fault === 'empty' ? '' : serveFile(ctx, await mp3File(), 'audio/mpeg', 'mp3')
      // The task is created just to supply an id; the track is already in this answer, with
      // nothing to poll.
      return { id: createTask(ctx, 'music', '').id, data: url ? [{ audio_url: url, duration: TONE_SECONDS }] : [] }
    })

    app.post('/vendor/kie/api/v1/jobs/createTask', async (req, reply) => {
      capture(ctx, { route: 'kie.create', headers: headerRecord(req), query: {}, body: req.body })
      if (!checkKey(req, reply, 'kie')) return
      const b = obj(req.body)
      const input = obj(b.input)
      // These two routes report errors in the body's code field with HTTP status 200, unlike the
      // openai routes above.
      if (b.model !== 'ai-music-api/generate') return { code: 422, msg: 'model is not supported', data: null }
      if (!input.prompt) return { code: 422, msg: 'input.prompt is required', data: null }
      // A fault found in the prompt or style does not show here: creation succeeds, and the fault
      // stays with the task until recordInfo is polled. The title is kept for the finished track.
      const task = createTask(ctx, 'kie', faultOf(req, input.prompt, input.style), { title: input.title || '' })
      return { code: 200, msg: 'success', data: { taskId: task.id } }
    })

    app.get('/vendor/kie/api/v1/jobs/recordInfo', async (req, reply) => {
      capture(ctx, { route: 'kie.record', headers: headerRecord(req), query: obj(req.query), body: null })
      if (!checkKey(req, reply, 'kie')) return
      const task = findTask(ctx, String(obj(req.query).taskId ?? ''), 'kie')
      if (!task) return { code: 404, msg: 'task not found', data: null }
      // Each poll calls advance and translates its phase into the state words of this API. A
      // failed task still has outer code 200, so callers must look at state.
      const phase = advance(task)
      const data: Record<string, unknown> = { taskId: task.id, model: 'ai-music-api/generate' }
      if (phase === 'queued') data.state = 'waiting'
      else if (phase === 'running') data.state = 'generating'
      else if (phase === 'failed')
        Object.assign(data, { state: 'fail', failCode: '400', failMsg: 'Song description flagged for moderation' })
      else {
        // Built at the first successful poll and kept on the task, so later polls repeat the same
        // URLs instead of serving new files.
        task.result ??= {
          json: JSON.stringify({
            data:
              task.fault === 'empty'
                ? []
                : [
                    {
                      id: task.id,
                      audio_url: serveFile(ctx, await mp3File(), 'audio/mpeg', 'mp3'),
                      image_url: serveFile(ctx, await pngFile(512, 512, 3), 'image/png', 'png'),
                      title: task.input.title,
                      duration: TONE_SECONDS + 0.04,
                    },
                  ],
          }),
        }
        // resultJson is a string holding JSON, so a client has to parse it a second time.
        Object.assign(data, { state: 'success', resultJson: task.result.json })
      }
      return { code: 200, msg: 'success', data }
    })
  },
}
