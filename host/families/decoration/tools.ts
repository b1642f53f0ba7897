/**
 * The decoration tools of the tool channel, run on the host over the merchant account's back-office
 * session: each tool is one request to the back office's "api/tools/<tool>" path; upload tools read the
 * given local pictures and send their bytes. The back office reached is only the one the host is configured
 * for (the cloud stand-in's by default).
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FamilyDeps } from '../types.ts'
import type { HostResult } from '../../../contract/host-result.ts'
import type { Envelope } from '../../../contract/envelope.ts'
import { createMerchantHost, cookieHeader, EXPIRED_TEXT } from '../merchant/index.ts'
import { DECORATION_TOOLS } from '../../../contract/ops-decoration-tools.ts'
import { errText } from '../../errors.ts'

type Rec = Record<string, unknown>
/**
 * Arrays and null also have the type `object`, so both are ruled out before a value is read by
 * key.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Ids may arrive as numbers and are turned into text. Anything else becomes an empty string, which
 * callers treat as missing.
 */
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The tool's own answer, as the back office gave it. */
export type ToolAnswerData = Rec & { ok?: boolean; error?: string; done?: boolean; note?: string; evidence?: Rec }
/**
 * There are two levels of success: the outer `ok` says that the back office answered with code 0,
 * while `data.ok` and `data.error` carry the tool's own verdict. A call can succeed outside and be
 * refused inside.
 */
export type DecorationToolResult = HostResult & { data?: ToolAnswerData }

const IMAGE_EXT = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif'])
const MAX_BYTES = 10 * 1024 * 1024
const TIMEOUT_MS = 90_000

/** Tools whose `paths` (or `avatarPath`, or `filePath` for Meituan's library) name local pictures to send. */
const UPLOADS = new Set([
  'douyinlaike.decoration.apply',
  'douyinlaike.aweme.head.apply',
  'douyinlaike.aweme.album.apply',
  'douyinlaike.aweme.recommend.apply',
])

export { DECORATION_TOOLS }

/** A local picture as the back office takes it, or the reason it cannot be sent. */
async function readPicture(p: unknown): Promise<{ name: string; data: string } | string> {
  const file = str(p)
  // A relative path would be resolved against the working directory of the host process, so it is
  // refused rather than read from an unexpected place.
  if (!file || !path.isAbsolute(file)) return '图片路径不对：' + file
  const ext = path.extname(file).toLowerCase()
  if (!IMAGE_EXT.has(ext)) return '只支持 PNG、JPG、WEBP、GIF 图片：' + path.basename(file)
  try {
    const st = await fs.stat(file)
    if (!st.isFile()) return '不是文件：' + path.basename(file)
    // The limit is on the file itself. Base64 adds about a third, so a 10MB picture takes up
    // roughly 13.3MB in the request.
    if (st.size > MAX_BYTES) return '图片不能超过 10MB：' + path.basename(file)
    return { name: path.basename(file), data: (await fs.readFile(file)).toString('base64') }
  } catch {
    return '读不到图片：' + path.basename(file)
  }
}

export function createDecorationTools(deps: FamilyDeps) {
  const h = createMerchantHost(deps)

  // Gathers what a request needs, or returns the first reason it cannot be made. `run` tells the
  // two shapes apart by the presence of the `error` key.
  async function sessionOf(accountId: unknown) {
    const acc = await h.store.get(str(accountId))
    if (!acc) return { error: '账号不存在，刷新后再试' } as const
    if (acc.blank) return { error: '空白店铺还没登录，请先登录' } as const
    const p = h.platform(acc.platform)
    if (!p?.url) return { error: '不支持的平台：' + acc.platform } as const
    const cookies = await h.vault.read(acc.id)
    if (!cookies) return { error: '本机没有这个账号的登录凭证，请重新授权' } as const
    return { acc, url: p.url, cookies } as const
  }

  // Turns the payload into the request body, replacing local paths with picture contents. A
  // returned string is a reason for refusal, not a body.
  async function body(tool: string, payload: Rec): Promise<Rec | string> {
    // A shallow copy lets the keys below be removed without changing the caller's object.
    const out: Rec = { ...payload }
    delete out.accountId
    // These tools take a list in `paths`. The two single-picture tools below are matched by name,
    // as each has its own key.
    if (UPLOADS.has(tool)) {
      const paths = Array.isArray(payload.paths) ? payload.paths : []
      if (!paths.length) return '没有要上传的图片'
      const images = []
      for (const p of paths) {
        const pic = await readPicture(p)
        // One bad picture refuses the whole call, so the back office never receives part of the
        // list.
        if (typeof pic === 'string') return pic
        images.push(pic)
      }
      delete out.paths
      out.images = images
    }
    if (tool === 'meituan.decorate.picture.upload') {
      const pic = await readPicture(payload.filePath)
      if (typeof pic === 'string') return pic
      delete out.filePath
      out.image = pic
    }
    // The avatar is optional when editing the account: without a path the other fields are sent
    // alone.
    if (tool === 'douyinlaike.aweme.edit' && str(payload.avatarPath)) {
      const pic = await readPicture(payload.avatarPath)
      if (typeof pic === 'string') return pic
      out.avatar = pic
    }
    // Done for every tool, so that a path on this machine does not leave it even when the tool has
    // no use for it.
    delete out.avatarPath
    return out
  }

  return {
    has: (tool: string) => DECORATION_TOOLS.has(tool),

    async run(tool: string, payload: unknown): Promise<DecorationToolResult> {
      if (!DECORATION_TOOLS.has(tool)) return { ok: false, error: '这个工具还没接入：' + str(tool) }
      const args = isRec(payload) ? payload : {}
      try {
        const s = await sessionOf(args.accountId)
        if ('error' in s) return { ok: false, error: s.error }
        // Pictures are read only after the session is found, so a signed-out account costs no file
        // reads.
        const b = await body(tool, args)
        if (typeof b === 'string') return { ok: false, error: b }
        // The parts are joined as plain text, so the platform url has to end with a slash.
        const url = s.url + 'api/tools/' + encodeURIComponent(tool)
        let r: Response
        try {
          r = await fetch(url, {
            method: 'POST',
            headers: { cookie: cookieHeader(s.cookies, url), accept: 'application/json', 'content-type': 'application/json' },
            body: JSON.stringify(b),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          })
        } catch (e) {
          return { ok: false, error: '连不上平台后台：' + errText(e) }
        }
        let j: Partial<Envelope>
        try {
          j = (await r.json()) as typeof j
        } catch {
          return { ok: false, error: `平台后台返回异常（HTTP ${r.status}）` }
        }
        // Tested before the general code check so that an expired login gets its own text, whether
        // it is told by the envelope or by the HTTP status.
        if (j?.code === 401 || r.status === 401) return { ok: false, error: EXPIRED_TEXT }
        // A JSON answer of null also lands here, since its code reads as undefined and not 0.
        if (j?.code !== 0) return { ok: false, error: String(j?.message || '平台后台返回错误') }
        return { ok: true, data: isRec(j.data) ? (j.data as ToolAnswerData) : {} }
      } catch (e) {
        return { ok: false, error: errText(e) }
      }
    },
  }
}
