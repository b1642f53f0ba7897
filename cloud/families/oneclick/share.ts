/**
 * Share pages of the video platforms, as the host's link fetch meets them: "/share/<platform>/clip-<seconds>"
 * ("-mute" appended for a clip without sound) is an HTML page naming its video, served at the same path with
 * ".mp4". No real platform is reached from this machine.
 */
import fs from 'node:fs'
import type { Family } from '../../context.ts'
import { shareClip } from './media.ts'

const PLATFORMS = ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu']
const CLIP = /^clip-(\d{1,3})(-mute)?(\.mp4)?$/

export const shareFamily: Family = {
  name: 'share-pages',
  routes(app) {
    app.get<{ Params: { platform: string; clip: string } }>('/share/:platform/:clip', async (req, reply) => {
      const m = CLIP.exec(req.params.clip)
      const seconds = m ? Number(m[1]) : 0
      if (!PLATFORMS.includes(req.params.platform) || !m || seconds < 1 || seconds > 900)
        return reply.status(404).type('text/html; charset=utf-8').send('<p>作品不存在</p>')
      const base = `clip-${seconds}${m[2] ?? ''}`
      if (m[3]) {
        const file = await shareClip(seconds, !!m[2])
        return reply.header('content-type', 'video/mp4').header('content-length', fs.statSync(file).size).send(fs.createReadStream(file))
      }
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta property="og:video" content="${base}.mp4"><title>分享作品</title><video src="${base}.mp4" controls></video></html>`,
        )
    })
  },
}
