/**
 * Fetching a reference video from a share text: the first http(s) link is taken, only hosts of the share-host
 * list are followed (every redirect and the video address too), the page is read for its video, the video is
 * downloaded with progress texts and a 14 MB cap, and ffprobe reads its length and whether it has sound.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
/**
 * The cap counts raw bytes, 14,680,064 of them. The base64 text in the answer is a third longer,
 * about 19.6 million characters. `readCapped` also compares its cap with this value to pick its
 * error text, so the page cap must stay a different number.
 */
export const MAX_VIDEO_BYTES = 14 * 1024 * 1024
export const TOO_BIG_TEXT = '视频不能超过 14MB；更大的视频请先压缩或改用图片复刻'
const MAX_PAGE_BYTES = 2 * 1024 * 1024
/**
 * Redirects followed, not requests made: the loop in `getChecked` runs for hop 0 to 5, so six
 * requests may go out, and a sixth redirect ends in the error.
 */
const MAX_HOPS = 5
/**
 * One budget for the page, its redirects and the whole download together, since they share a
 * single signal. The ffprobe run is outside it.
 */
const TIMEOUT_MS = 60_000

export interface SharePlatform {
  key: string
  name: string
  /** Hosts of share links and pages (a sub-domain of one counts). */
  hosts: string[]
  /** Hosts the video itself may come from. */
  media: string[]
}

export const SHARE_PLATFORMS: SharePlatform[] = [
  { key: 'douyin', name: '抖音', hosts: ['douyin.com', 'iesdouyin.com'], media: ['douyinvod.com', 'douyincdn.com', 'bytecdn.cn'] },
  { key: 'kuaishou', name: '快手', hosts: ['kuaishou.com', 'chenzhongtech.com'], media: ['kwaicdn.com', 'kwimgs.com'] },
  { key: 'bilibili', name: 'B站', hosts: ['bilibili.com', 'b23.tv'], media: ['bilivideo.com', 'bilivideo.cn', 'hdslb.com'] },
  { key: 'xiaohongshu', name: '小红书', hosts: ['xiaohongshu.com', 'xhslink.com'], media: ['xhscdn.com'] },
]

export interface FetchAnswer {
  ok: boolean
  error?: string
  name?: string
  data?: string
  duration?: number
  size?: number
  platform?: string
  hasAudio?: boolean
}

/** The first http(s) link of a share text, without the punctuation that follows it. */
export function firstLink(text: string): string {
  // Full-width punctuation and closing brackets end the match here, while ASCII marks can be part
  // of a link and are cut only at its end: a match ending in `abc/!.` comes out as `abc/`.
  const m = /https?:\/\/[^\s<>"'，。、；！？）)】\]]+/i.exec(text)
  return m ? m[0].replace(/[.,;!?]+$/, '') : ''
}

/**
 * The dot before `h` makes this a match on whole labels; without it, a foreign host whose name
 * merely ends in the same letters would pass.
 */
const hostIn = (host: string, list: string[]) => list.some((h) => host === h || host.endsWith('.' + h))

/** Which platform a link belongs to, or null; the stand-in's own origin serves "/share/<platform>/…". */
export function platformOf(url: URL, standIn: string): SharePlatform | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (standIn && url.origin === standIn) {
    const key = /^\/share\/([a-z]+)\//.exec(url.pathname)?.[1]
    return SHARE_PLATFORMS.find((p) => p.key === key) ?? null
  }
  return SHARE_PLATFORMS.find((p) => hostIn(url.hostname.toLowerCase(), p.hosts)) ?? null
}

async function readCapped(res: Response, cap: number, onBytes?: (n: number) => void): Promise<Buffer> {
  const parts: Buffer[] = []
  let n = 0
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    n += chunk.length
    // The check comes before the chunk is stored, so no more than `cap` bytes are ever collected,
    // whatever content-length announced.
    if (n > cap) throw new Error(cap === MAX_VIDEO_BYTES ? TOO_BIG_TEXT : '分享页过大')
    parts.push(Buffer.from(chunk))
    onBytes?.(n)
  }
  return Buffer.concat(parts)
}

/** GET that follows redirects itself, each hop checked against `allowed`. */
async function getChecked(start: URL, allowed: (u: URL) => boolean, signal: AbortSignal): Promise<Response> {
  let url = start
  for (let hop = 0; hop <= MAX_HOPS; hop++) {
    // Checked before the request goes out, so a redirect target off the list is never contacted.
    if (!allowed(url)) throw new Error('不支持的链接：' + url.hostname)
    const res = await fetch(url, { redirect: 'manual', signal, headers: { 'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' } })
    const loc = res.headers.get('location')
    if (res.status >= 300 && res.status < 400 && loc) {
      // A Location may be relative, so it is resolved against the hop that sent it. A 3xx answer
      // without one drops to the `res.ok` check and fails there.
      url = new URL(loc, url)
      continue
    }
    if (!res.ok) throw new Error('链接打不开（HTTP ' + res.status + '）')
    return res
  }
  throw new Error('跳转次数过多')
}

/** The video address a share page names: its og:video, a <video src> or a "playAddr"/"play_addr" field. */
export function videoAddressOf(html: string, base: URL): string {
  const pick = [
    /<meta[^>]+property=["']og:video(?::url)?["'][^>]+content=["']([^"']+)["']/i,
    /<video[^>]+src=["']([^"']+)["']/i,
    /"play_?addr"\s*:\s*"([^"]+)"/i,
  ]
  for (const re of pick) {
    const m = re.exec(html)
    if (m) {
      const raw = m[1].replace(/\\u002F/gi, '/').replace(/&amp;/g, '&')
      try {
        return new URL(raw, base).toString()
      } catch {
        // The next pattern may still name a usable address.
      }
    }
  }
  return ''
}

export async function probeVideo(file: string): Promise<{ duration: number; hasAudio: boolean }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
    maxBuffer: 4 * 1024 * 1024,
  })
  const p = JSON.parse(stdout)
  const streams: { codec_type?: string }[] = Array.isArray(p.streams) ? p.streams : []
  if (!streams.some((s) => s.codec_type === 'video')) throw new Error('抓到的不是视频')
  // Whole seconds: 12.6 gives 13, and a missing or non-numeric duration gives 0, so 0 can also
  // mean unknown.
  return { duration: Math.round(Number(p.format?.duration) || 0), hasAudio: streams.some((s) => s.codec_type === 'audio') }
}

export async function fetchShareVideo(text: unknown, standIn: string, progress: (line: string) => void): Promise<FetchAnswer> {
  const link = firstLink(typeof text === 'string' ? text.slice(0, 4000) : '')
  if (!link) return { ok: false, error: '没有在文案里找到链接' }
  let start: URL
  try {
    start = new URL(link)
  } catch {
    return { ok: false, error: '链接格式不对' }
  }
  const platform = platformOf(start, standIn)
  if (!platform) return { ok: false, error: '暂不支持这个平台的链接（支持抖音 / 快手 / B站 / 小红书）' }
  const signal = AbortSignal.timeout(TIMEOUT_MS)
  // Compares with the platform of the first link, so a redirect from one listed platform to
  // another is refused as well.
  const pageAllowed = (u: URL) => platformOf(u, standIn) === platform
  // The video may come from the platform's page hosts under the page rule, or from its media
  // hosts, which must use https.
  const mediaAllowed = (u: URL) => pageAllowed(u) || (u.protocol === 'https:' && hostIn(u.hostname.toLowerCase(), platform.media))
  const tmp = path.join(os.tmpdir(), `ql-fetch-${randomBytes(6).toString('hex')}.mp4`)
  try {
    progress('正在解析' + platform.name + '链接…')
    const page = await getChecked(start, pageAllowed, signal)
    let body: Buffer
    let finalUrl = new URL(page.url || start.toString())
    // Some links answer with the video itself; then there is no page to read, and the file name
    // comes from the link's own final address.
    if (/^video\//i.test(page.headers.get('content-type') || '')) body = await download(page, progress)
    else {
      const html = (await readCapped(page, MAX_PAGE_BYTES)).toString('utf-8')
      const addr = videoAddressOf(html, finalUrl)
      if (!addr) return { ok: false, error: '没有在分享页里找到视频' }
      finalUrl = new URL(addr)
      progress('正在下载视频…')
      body = await download(await getChecked(finalUrl, mediaAllowed, signal), progress)
    }
    progress('正在读取视频信息…')
    fs.writeFileSync(tmp, body)
    const { duration, hasAudio } = await probeVideo(tmp)
    // Built from the last path segment: `/a/my%20clip.mp4` gives `myclip.mp4`, `/play/` gives
    // `play.mp4`, and a bare `/` falls back to the platform key.
    const name =
      (decodeURIComponent(path.posix.basename(finalUrl.pathname)).replace(/[^\p{L}\p{N}._-]/gu, '') || platform.key) +
      (/\.mp4$/i.test(finalUrl.pathname) ? '' : '.mp4')
    return {
      ok: true,
      name,
      data: 'data:video/mp4;base64,' + body.toString('base64'),
      duration,
      size: body.length,
      platform: platform.name,
      hasAudio,
    }
  } catch (e) {
    // `AbortSignal.timeout` aborts with an error named TimeoutError, in the request or while the
    // body is read.
    const msg = e instanceof Error ? (e.name === 'TimeoutError' ? '下载超时，请稍后再试' : e.message) : String(e)
    return { ok: false, error: msg }
  } finally {
    // `force` keeps this quiet when the run ended before the file was written.
    fs.rmSync(tmp, { force: true })
  }
}

async function download(res: Response, progress: (line: string) => void): Promise<Buffer> {
  const total = Number(res.headers.get('content-length')) || 0
  // Refuses early when the size is announced; a missing header counts as 0 and leaves the limit to
  // `readCapped`.
  if (total > MAX_VIDEO_BYTES) throw new Error(TOO_BIG_TEXT)
  let last = -1
  return readCapped(res, MAX_VIDEO_BYTES, (n) => {
    const pct = total ? Math.floor((n / total) * 100) : -1
    // One text per tenth, or per whole MB when the total is unknown: after 25% (step 2), 29% stays
    // silent and 31% reports.
    const step = total ? Math.floor(pct / 10) : Math.floor(n / (1024 * 1024))
    if (step === last) return
    last = step
    progress(total ? `正在下载视频… ${pct}%` : `正在下载视频… 已下载 ${(n / 1024 / 1024).toFixed(1)}MB`)
  })
}
