/** Before a video goes to a platform: its size for the platform (black bars, no crop) and the AI's correction of title and topics. */
import { execFile } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { MatrixAiModel } from '../../../contract/matrix-publish.ts'
import { runFfmpeg } from '../media.ts'

/** Title limits of the platforms' upload forms. */
export const TITLE_MAX: Record<string, number> = { douyin: 30, kuaishou: 50, xiaohongshu: 20, bilibili: 80, channels: 16 }

export function videoSize(file: string): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    execFile(
      process.env.QL_FFPROBE || 'ffprobe',
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
      { windowsHide: true, timeout: 30_000 },
      (err, out) => {
        const m = !err && /^(\d+),(\d+)/.exec(String(out).trim())
        resolve(m ? { w: Number(m[1]), h: Number(m[2]) } : null)
      },
    )
  })
}

/** The file to upload at the platform's size: the video itself when it already matches. */
export async function fitVideo(file: string, spec: { w: number; h: number }): Promise<{ file: string; transcoded: boolean }> {
  const size = await videoSize(file)
  if (!size) throw new Error('读取视频尺寸失败：' + path.basename(file))
  if (size.w === spec.w && size.h === spec.h) return { file, transcoded: false }
  const out = path.join(os.tmpdir(), `ql_trans_${Date.now()}_${randomBytes(3).toString('hex')}.mp4`)
  const { w, h } = spec
  const r = await runFfmpeg([
    '-y',
    '-i',
    file,
    '-vf',
    `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:black,setsar=1`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    out,
  ])
  if (!r.ok) throw new Error('转码失败：' + String(r.stderr ?? '').slice(-200))
  return { file: out, transcoded: true }
}

export function normaliseTopics(topics: string): string {
  const seen = new Set<string>()
  for (const t of topics.split(/\s+/)) {
    const word = t.replace(/^#+/, '').trim()
    if (word) seen.add('#' + word)
  }
  return [...seen].join(' ')
}

const cut = (s: string, max: number) => [...s].slice(0, max).join('')

export interface Corrected {
  title: string
  topics: string
  /** Lines for the run log. */
  notes: { text: string; level: string }[]
}

/**
 * Asks the task's model to fit the title to the platform and tidy the topics; a reply that is not the asked
 * JSON, or a model that cannot be called, leaves the page's text, cut to the platform's limit.
 */
export async function correctText(
  model: MatrixAiModel | null,
  platform: string,
  title: string,
  topics: string,
  o: { platformUrl?: string; fetch?: typeof fetch; signal?: AbortSignal } = {},
): Promise<Corrected> {
  const max = TITLE_MAX[platform] ?? 80
  const notes: Corrected['notes'] = []
  let t = title
  let tp = normaliseTopics(topics)
  if (!model?.url || !model.apiKey) notes.push({ text: '未配置可调用的模型，按原文填写', level: 'warn' })
  else {
    const base = model.url.startsWith('/') ? (o.platformUrl ?? '') + model.url : model.url
    try {
      const r = await (o.fetch ?? fetch)(base.replace(/\/+$/, '') + '/chat/completions', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + model.apiKey },
        body: JSON.stringify({
          model: model.modelName || model.name,
          messages: [
            { role: 'system', content: `把短视频标题改到 ${max} 字以内，话题用 # 开头、空格分隔。只回答 JSON：{"title":"…","topics":"…"}` },
            { role: 'user', content: JSON.stringify({ title, topics }) },
          ],
        }),
        signal: o.signal ?? AbortSignal.timeout(60_000),
      })
      const j = (await r.json()) as any
      const text = String(j?.choices?.[0]?.message?.content ?? '')
      if (!r.ok) throw new Error(j?.error?.message || 'HTTP ' + r.status)
      const m = /\{[\s\S]*\}/.exec(text)
      const parsed = m ? JSON.parse(m[0]) : null
      if (parsed && typeof parsed.title === 'string' && parsed.title.trim() && [...parsed.title].length <= max) {
        const changed = parsed.title.trim() !== title
        t = parsed.title.trim()
        if (typeof parsed.topics === 'string') tp = normaliseTopics(parsed.topics)
        notes.push({ text: changed ? '已修正标题为「' + t + '」' : '标题无需修正', level: 'info' })
      } else notes.push({ text: '模型回答不是可用的修正结果，按原文填写', level: 'warn' })
    } catch (e) {
      notes.push({ text: '修正失败，按原文填写：' + (e instanceof Error ? e.message : String(e)), level: 'warn' })
    }
  }
  if ([...t].length > max) {
    t = cut(t, max)
    notes.push({ text: `标题超过 ${max} 字，已截为「${t}」`, level: 'warn' })
  }
  return { title: t, topics: tp, notes }
}
