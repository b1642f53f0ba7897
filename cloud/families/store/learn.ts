/**
 * Tutorial videos: "/learn/videos" lists them from SQLite; two short MP4s made by ffmpeg on the first start are
 * served with HTTP range support under "/learn/media/". Test-only (QL_CLOUD_TEST_READBACK=1):
 * POST /learn/dev-videos {url, name} adds one (an empty url empties the list).
 */
import fs from 'node:fs'
import path from 'node:path'
import { execFile } from 'node:child_process'
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { serve } from '../../serve.ts'
import { learnRoutes } from '../../../contract/cloud/learn.ts'

const schema = `CREATE TABLE IF NOT EXISTS learn_videos (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, name TEXT NOT NULL);`
const SEED = [
  { file: 'getting-started.mp4', name: '入门：三分钟认识启澜AI', color: '0x3b82f6' },
  { file: 'reviews-takeover.mp4', name: '评论管理与 AI 接管', color: '0x10b981' },
]

/**
 * Resolves whether or not ffmpeg succeeds, since the execFile callback drops its error. Where
 * ffmpeg is missing or fails, the caller sees no rejection and the media route answers 404 as long
 * as the file is absent.
 */
function makeClip(file: string, color: string): Promise<void> {
  return new Promise((resolve) => {
    const args = [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=${color}:s=320x180:d=3`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=3',
    ]
    // yuv420p is the pixel format players widely support, and faststart moves the MP4 index to the
    // front so that playback can begin before the whole file has arrived.
    args.push('-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', '-y', file)
    execFile('ffmpeg', args, () => resolve())
  })
}

export const learnFamily: Family = {
  name: 'learn',
  schema,
  seed(ctx) {
    // Any existing row stops the seeding, so added videos are kept; a list that was emptied gets
    // both clips back the next time this runs.
    if ((ctx.db.prepare('SELECT COUNT(*) AS n FROM learn_videos').get() as { n: number }).n) return
    const dir = path.join(ctx.dir, 'learn')
    fs.mkdirSync(dir, { recursive: true })
    for (const v of SEED) {
      // The clip is not awaited: startup goes on and the row is inserted at once, while ffmpeg may
      // still be working. A file left from an earlier run is reused.
      if (!fs.existsSync(path.join(dir, v.file))) void makeClip(path.join(dir, v.file), v.color)
      ctx.db.prepare('INSERT INTO learn_videos (url, name) VALUES (?, ?)').run('/learn/media/' + v.file, v.name)
    }
  },
  routes(app, ctx) {
    const dir = path.join(ctx.dir, 'learn')
    serve(app, learnRoutes.videos, async () => {
      const rows = ctx.db.prepare('SELECT url, name FROM learn_videos ORDER BY id').all() as { url: string; name: string }[]
      // Stored paths stay relative and get the base URL on each read, so rows remain right when
      // the host or port changes.
      return ok({ list: rows.map((r) => ({ name: r.name, url: r.url.startsWith('/') ? ctx.baseUrl() + r.url : r.url })) })
    })

    app.get('/learn/media/:file', async (req, reply) => {
      const file = String((req.params as Record<string, unknown>).file)
      const full = path.join(dir, file)
      // The name test comes before the disk is touched: lowercase letters, digits and hyphens
      // before ".mp4" leave no room for a slash or "..", which would lead out of the directory.
      if (!/^[a-z0-9-]+\.mp4$/.test(file) || !fs.existsSync(full)) return reply.status(404).send('没有这个视频')
      const size = fs.statSync(full).size
      // One range is understood. Anything else, such as a list of ranges, fails the match and gets
      // the whole file with status 200.
      const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range || ''))
      void reply.header('accept-ranges', 'bytes').type('video/mp4')
      if (!m) return reply.header('content-length', size).send(fs.createReadStream(full))
      // Without a first number the range counts from the end: "bytes=-500" on 2000 bytes gives
      // 1500 to 1999. A suffix longer than the file starts at 0.
      const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]))
      // The end is inclusive and cut to the last byte; "bytes=100-" runs to the end of the file.
      const end = m[1] && m[2] ? Math.min(size - 1, Number(m[2])) : size - 1
      // Reached by a start beyond the file, by a reversed range such as "bytes=500-100", and by
      // "bytes=-", whose start becomes the size.
      if (start >= size || start > end) return reply.status(416).header('content-range', `bytes */${size}`).send()
      return reply
        .status(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1)
        .send(fs.createReadStream(full, { start, end }))
    })

    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/learn/dev-videos', async (req) => {
      const url = text(req.body, 'url', { max: 500 })
      if (!url) {
        ctx.db.prepare('DELETE FROM learn_videos').run()
        return ok({ count: 0 })
      }
      if (!/^(https?:\/\/|\/learn\/media\/)/.test(url)) bad('视频地址不对')
      ctx.db.prepare('INSERT INTO learn_videos (url, name) VALUES (?, ?)').run(url, text(req.body, 'name', { max: 100 }))
      return ok({ added: true })
    })
  },
}
