/**
 * Review operations of Douyin Laike accounts over the account's back-office session: the cache, fetch,
 * reply, appeals and their cloud report rows, the evidence picker, and the review tool of the tool channel.
 * A second reply or appeal for a review already in flight is refused, as is a second appeal, and a reply
 * asked `once` for a review the back office already shows replied: work a reloaded page started again
 * is never done twice.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FamilyDeps, OpContext } from '../types.ts'
import {
  createAccountStore,
  createSessionVault,
  type SessionCookie,
  boGet,
  cookieHeader,
  EXPIRED_TEXT,
  type BoAnswer,
  platformOf,
} from '../merchant/index.ts'
import { assetsDirOf } from '../oneclick/index.ts'
import { openDialog } from '../dialogs.ts'
import { createDecorationTools } from '../decoration/index.ts'
import { createReviewFiles, mergeReviews } from './review-cache.ts'
import {
  REPLY_MAX,
  type BoReview,
  type ReviewComplaint,
  type ReviewComplaintRequest,
  type ReviewFetchOptions,
  type ReviewRecord,
} from '../../../contract/ops-reviews.ts'
import type { HostResult } from '../../../contract/host-result.ts'
import { errText } from '../../errors.ts'

type Rec = Record<string, unknown>
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const PAGE_MAX = 50
const MAX_EVIDENCE = 5
const EVIDENCE_MAX_BYTES = 10 * 1024 * 1024
const IMAGE_EXT: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

export type ReviewsCachedResult = HostResult & {
  list?: ReviewRecord[]
  total?: number
  cached?: number
  unreplied?: number
  updatedAt?: number
}
export type ReviewsFetchResult = ReviewsCachedResult & {
  hasMore?: boolean
  nextCursor?: string
  firstRun?: boolean
  stoppedByDuplicate?: boolean
}
export type ReviewComplaintsResult = HostResult & { list?: ReviewComplaint[]; dirty?: number }
export type ComplaintRow = {
  accountId: string
  reviewId: string
  type: string
  reason: string
  poiId: string
  poiName: string
  submittedAt: number
}
export type EvidencePick = { path?: string; name: string; dataUrl?: string; error?: string }
export type ToolCallResult = HostResult & {
  done?: boolean
  note?: string
  data?: Record<string, unknown> & { replied?: boolean; replyText?: string }
}

async function boPost<T = any>(platformUrl: string, apiPath: string, cookies: SessionCookie[], payload: unknown): Promise<BoAnswer<T>> {
  const url = platformUrl + 'api/' + apiPath
  let r: Response
  try {
    r = await fetch(url, {
      method: 'POST',
      headers: { cookie: cookieHeader(cookies, url), accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(90_000),
    })
  } catch (e) {
    return { ok: false, expired: false, error: '连不上平台后台：' + errText(e), data: null }
  }
  let body: any
  try {
    body = await r.json()
  } catch {
    return { ok: false, expired: false, error: `平台后台返回异常（HTTP ${r.status}）`, data: null }
  }
  if (body?.code === 0) return { ok: true, expired: false, error: '', data: body.data as T }
  if (body?.code === 401 || r.status === 401) return { ok: false, expired: true, error: EXPIRED_TEXT, data: null }
  return { ok: false, expired: false, error: String(body?.message || '平台后台返回错误'), data: null }
}

const counts = (list: ReviewRecord[]) => ({ cached: list.length, unreplied: list.filter((r) => !r.replied).length })

export function reviewOps(deps: FamilyDeps, over: { now?: () => number } = {}) {
  const now = over.now ?? Date.now
  const opsDir = path.join(deps.config.dataDir, 'ops')
  const accounts = createAccountStore(opsDir)
  const vault = createSessionVault(opsDir)
  const files = createReviewFiles(opsDir)
  const inFlight = new Set<string>()
  const picked = new Set<string>()
  const decorationTools = createDecorationTools(deps)

  async function sessionOf(id: unknown) {
    const acc = await accounts.get(str(id))
    if (!acc) return { error: '账号不存在，刷新后再试' } as const
    if (acc.platform !== 'douyinlaike') return { error: '只有抖音来客账号有评价管理' } as const
    if (acc.blank) return { error: '空白店铺还没登录，请先登录' } as const
    const p = platformOf(deps.config, acc.platform)
    if (!p?.url) return { error: '不支持的平台：' + acc.platform } as const
    const cookies = await vault.read(acc.id)
    if (!cookies) return { error: '本机没有这个账号的登录凭证，请重新授权' } as const
    return { acc, url: p.url, cookies } as const
  }

  /** Holds `key` while `fn` runs; a second holder is refused with `busy`. */
  async function once<T extends HostResult>(key: string, busy: string, fn: () => Promise<T>): Promise<T | HostResult> {
    if (inFlight.has(key)) return { ok: false, error: busy }
    inFlight.add(key)
    try {
      return await fn()
    } finally {
      inFlight.delete(key)
    }
  }

  async function repliedOnPlatform(s: { url: string; cookies: SessionCookie[] }, reviewId: string) {
    const r = await boGet<{ replied?: boolean; replyText?: string; done?: boolean }>(
      s.url,
      'reviews/replies?reviewId=' + encodeURIComponent(reviewId),
      s.cookies,
    )
    if (r.ok && r.data?.done === false) return { ok: false, expired: false, error: '平台没有完成查询', data: null }
    return r
  }

  /** Evidence as the back office takes it: a picture's bytes, or its web or data URL. */
  async function evidenceOf(ctx: OpContext, item: string): Promise<{ name: string; dataUrl?: string; url?: string } | string> {
    const name = path.basename(item.split('?')[0]) || item.slice(0, 40)
    if (/^https?:\/\//i.test(item)) return { name, url: item }
    if (/^data:image\/(png|jpe?g|webp|gif);base64,/i.test(item)) return { name: 'AI 生成', dataUrl: item }
    const full = path.resolve(item)
    const tmpDir = path.join(path.dirname(assetsDirOf(deps.config, ctx.account.id || '_')), 'tmp') + path.sep
    const allowed = picked.has(full) || (ctx.account.id && full.startsWith(tmpDir))
    const type = IMAGE_EXT[path.extname(full).toLowerCase()]
    if (!allowed || !type) return '申诉图片不可用：' + name
    try {
      const real = await fs.realpath(full)
      if (!picked.has(full) && !real.startsWith(tmpDir)) return '申诉图片不可用：' + name
      const st = await fs.stat(real)
      if (!st.isFile() || st.size > EVIDENCE_MAX_BYTES) return '申诉图片不可用：' + name
      return { name, dataUrl: `data:${type};base64,` + (await fs.readFile(real)).toString('base64') }
    } catch {
      return '申诉图片不可用：' + name
    }
  }

  return {
    async opsReviewsCached(_ctx: OpContext, accountId: string): Promise<ReviewsCachedResult> {
      try {
        const f = await files.withAccount(accountId, (a) => a.readCache())
        return { ok: true, list: f.list, total: f.total, ...counts(f.list), updatedAt: f.updatedAt }
      } catch (e) {
        return { ok: false, error: errText(e) }
      }
    },

    async opsReviewsFetch(_ctx: OpContext, accountId: string, options: ReviewFetchOptions = {}): Promise<ReviewsFetchResult> {
      const s = await sessionOf(accountId)
      if ('error' in s) return { ok: false, error: s.error }
      const o = options && typeof options === 'object' ? options : {}
      const poiId = str(o.poiId) || '0'
      const count = Math.max(1, Math.min(50, Math.floor(Number(o.count) || 20)))
      const maxPages = Math.max(0, Math.floor(Number(o.maxPages) || 0)) || PAGE_MAX
      const incremental = o.incremental === true
      try {
        const before = await files.withAccount(accountId, (a) => a.readCache())
        const known = new Set(before.list.map((r) => r.reviewId))
        const got: BoReview[] = []
        let cursor = incremental ? '' : str(o.cursor)
        let total = before.total
        let stoppedByDuplicate = false
        for (let page = 0; page < maxPages; page++) {
          const q = `reviews?poiId=${encodeURIComponent(poiId)}&count=${count}&cursor=${encodeURIComponent(cursor)}`
          const r = await boGet<{ list?: BoReview[]; total?: number; nextCursor?: string }>(s.url, q, s.cookies)
          if (!r.ok) return { ok: false, error: r.error }
          const list = Array.isArray(r.data?.list) ? r.data.list : []
          total = Number(r.data?.total) || 0
          cursor = str(r.data?.nextCursor)
          if (incremental && list.some((x) => known.has(str(x.reviewId)))) {
            got.push(...list.filter((x) => !known.has(str(x.reviewId))))
            stoppedByDuplicate = true
            break
          }
          got.push(...list)
          if (!cursor || !list.length) break
        }
        const at = now()
        return await files.withAccount(accountId, async (a) => {
          const f = await a.readCache()
          const firstRun = f.list.length === 0
          const fresh = mergeReviews(f, got, at)
          Object.assign(f, { updatedAt: at, total, cursor })
          await a.writeCache(f)
          const byId = new Map(f.list.map((r) => [r.reviewId, r]))
          const ids = [...new Set(got.map((g) => str(g.reviewId)))]
          const list = ids
            .filter((id) => !incremental || fresh.has(id))
            .map((id) => byId.get(id)!)
            .filter(Boolean)
          return {
            ok: true,
            list,
            total,
            ...counts(f.list),
            updatedAt: at,
            hasMore: !!cursor,
            nextCursor: cursor,
            firstRun,
            stoppedByDuplicate,
          }
        })
      } catch (e) {
        return { ok: false, error: errText(e) }
      }
    },

    async opsReviewsReply(
      _ctx: OpContext,
      accountId: string,
      req: { reviewId: string; content: string; once?: boolean },
    ): Promise<HostResult> {
      const reviewId = str(req?.reviewId)
      const content = typeof req?.content === 'string' ? req.content.trim() : ''
      if (!reviewId) return { ok: false, error: '缺少评价 id' }
      if (!content) return { ok: false, error: '回复内容不能为空' }
      if ([...content].length > REPLY_MAX) return { ok: false, error: `回复不能超过 ${REPLY_MAX} 字` }
      const s = await sessionOf(accountId)
      if ('error' in s) return { ok: false, error: s.error }
      return once(`${accountId}|${reviewId}|reply`, '这条评价正在回复中，请稍后再看', async () => {
        if (req.once === true) {
          const c = await repliedOnPlatform(s, reviewId)
          if (!c.ok) return { ok: false, error: c.error }
          if (c.data?.replied) return { ok: false, error: '这条评价已经有回复了' }
        }
        const r = await boPost<{ done?: boolean; replyTime?: number }>(s.url, 'reviews/reply', s.cookies, { reviewId, content })
        if (!r.ok) return { ok: false, error: r.error }
        if (r.data?.done === false) return { ok: false, error: '平台没有完成回复' }
        const at = now()
        await files.withAccount(accountId, async (a) => {
          const f = await a.readCache()
          const rec = f.list.find((x) => x.reviewId === reviewId)
          if (rec) Object.assign(rec, { replied: true, replyText: content, replyTime: at, lastSeenAt: at })
          f.updatedAt = at
          await a.writeCache(f)
        })
        return { ok: true }
      })
    },

    async opsReviewComplain(
      ctx: OpContext,
      accountId: string,
      req: ReviewComplaintRequest,
    ): Promise<HostResult & { local?: ReviewComplaint }> {
      const r = (req && typeof req === 'object' ? req : {}) as Partial<ReviewComplaintRequest>
      const reviewId = str(r.reviewId)
      if (!reviewId) return { ok: false, error: '缺少评价 id' }
      if (!str(r.poiId)) return { ok: false, error: '这条评价没有门店 id，无法申诉' }
      const s = await sessionOf(accountId)
      if ('error' in s) return { ok: false, error: s.error }
      const list = (Array.isArray(r.evidenceFiles) ? r.evidenceFiles : []).map(str).filter(Boolean)
      if (list.length > MAX_EVIDENCE) return { ok: false, error: `申诉图片最多 ${MAX_EVIDENCE} 张` }
      return once(`${accountId}|${reviewId}|appeal`, '这条评价正在申诉中，请稍后再看', async () => {
        const done = await files.withAccount(accountId, (a) => a.readComplaints())
        if (done.some((c) => c.reviewId === reviewId)) return { ok: false, error: '这条评价已经申诉过了' }
        const evidence = []
        for (const item of list) {
          const e = await evidenceOf(ctx, item)
          if (typeof e === 'string') return { ok: false, error: e }
          evidence.push(e)
        }
        const b = await boPost(s.url, 'reviews/appeal', s.cookies, {
          reviewId,
          poiId: str(r.poiId),
          lifeAccountId: str(r.lifeAccountId),
          type: str(r.type),
          reason: str(r.reason),
          attitude: str(r.attitude),
          commentText: str(r.commentText),
          commentImages: (Array.isArray(r.commentImages) ? r.commentImages : []).map(str).filter(Boolean),
          evidence,
        })
        if (!b.ok) return { ok: false, error: b.error }
        if (b.data?.done === false) return { ok: false, error: '平台没有完成申诉' }
        const local: ReviewComplaint = {
          reviewId,
          type: str(r.type),
          reason: str(r.reason),
          poiId: str(r.poiId),
          poiName: str(r.poiName),
          submittedAt: now(),
          reported: false,
        }
        await files.withAccount(accountId, async (a) => a.writeComplaints([...(await a.readComplaints()), local]))
        return { ok: true, local }
      })
    },

    async opsReviewComplains(_ctx: OpContext, accountId: string): Promise<ReviewComplaintsResult> {
      try {
        const list = await files.withAccount(accountId, (a) => a.readComplaints())
        return { ok: true, list, dirty: list.filter((c) => !c.reported).length }
      } catch (e) {
        return { ok: false, error: errText(e) }
      }
    },

    async opsReviewComplainsDirty(_ctx: OpContext, accountId: string): Promise<HostResult & { list?: ComplaintRow[] }> {
      try {
        const list = await files.withAccount(accountId, (a) => a.readComplaints())
        const rows = list
          .filter((c) => !c.reported)
          .map((c) => ({
            accountId: String(accountId),
            reviewId: c.reviewId,
            type: c.type,
            reason: c.reason,
            poiId: c.poiId,
            poiName: c.poiName,
            submittedAt: c.submittedAt,
          }))
        return { ok: true, list: rows }
      } catch (e) {
        return { ok: false, error: errText(e) }
      }
    },

    async opsReviewComplainsSynced(_ctx: OpContext, accountId: string, accepted: unknown): Promise<HostResult> {
      const ids = new Set(
        (Array.isArray(accepted) ? accepted : []).map((a) => (a && typeof a === 'object' ? str((a as Rec).reviewId) : str(a))),
      )
      try {
        await files.withAccount(accountId, async (a) => {
          const list = await a.readComplaints()
          for (const c of list) if (ids.has(c.reviewId)) c.reported = true
          await a.writeComplaints(list)
        })
        return { ok: true }
      } catch (e) {
        return { ok: false, error: errText(e) }
      }
    },

    async opsReviewPickEvidence(ctx: OpContext, o: { max?: number } = {}): Promise<HostResult & { list?: EvidencePick[] }> {
      const max = Math.max(1, Math.min(MAX_EVIDENCE, Math.floor(Number(o?.max) || MAX_EVIDENCE)))
      const d = await openDialog(ctx, {
        title: '选择申诉图片',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }],
      })
      if (d.canceled) return { ok: true, list: [] }
      const list: EvidencePick[] = []
      for (const p of (d.filePaths ?? []).slice(0, max)) {
        const full = path.resolve(p)
        const name = path.basename(full)
        const type = IMAGE_EXT[path.extname(full).toLowerCase()]
        try {
          if (!type) throw new Error('只支持 PNG、JPG、WEBP、GIF 图片')
          const st = await fs.stat(full)
          if (!st.isFile()) throw new Error('不是文件')
          if (st.size > EVIDENCE_MAX_BYTES) throw new Error('图片不能超过 10MB')
          const dataUrl = `data:${type};base64,` + (await fs.readFile(full)).toString('base64')
          picked.add(full)
          list.push({ path: full, name, dataUrl })
        } catch (e) {
          list.push({ name, error: errText(e) })
        }
      }
      return { ok: true, list }
    },

    async opsToolCall(
      _ctx: OpContext,
      tool: string,
      args: Record<string, unknown> & { accountId?: string; reviewId?: string } = {},
    ): Promise<ToolCallResult> {
      // The channel: the review tool is answered here, the decoration tools by their own runner.
      if (tool !== 'douyinlaike.review.replies') return decorationTools.run(str(tool), args)
      const reviewId = str(args?.reviewId)
      if (!reviewId) return { ok: false, error: '缺少评价 id' }
      const s = await sessionOf(args?.accountId)
      if ('error' in s) return { ok: false, error: s.error }
      const r = await repliedOnPlatform(s, reviewId)
      if (!r.ok) return { ok: false, error: r.error }
      return { ok: true, done: true, data: { replied: r.data?.replied === true, replyText: str(r.data?.replyText) } }
    },
  }
}
