/** The reply, appeal and material dialogs of the review page: their state and actions over one review. */
import { reactive } from 'vue'
import { chatBilled, generateImageBilled, maxImageRefs, supportsImageRef, type ModelRecord } from '@/ai'
import { hasHostOp, hostCallOr } from '@/core/host'
import { errText } from '@/core/shared/errors'
import { confirm, failed, notify } from '@/core/shared/ui'
import { bumpStat } from '@/core/stats/counters'
import { REPLY_MAX, type ReviewComplaintRequest, type ReviewRecord } from '../../../contract/ops-reviews'
import {
  appealMaterialPrompts,
  appealReasonMaxLen,
  appealReasonMinLen,
  buildAppealPrompt,
  buildReviewReplyPrompt,
  isBadReview,
  pickReviewModel,
  type AppealType,
} from '../takeover'
import type { ReviewsPage } from './reviews-page'

export { REPLY_MAX }
/**
 * Picked and generated pictures share this one limit.
 */
export const EVIDENCE_MAX = 5
export const REFS_MAX = 2
/**
 * The shortest picture description `generate` accepts, measured after trimming.
 */
const DESC_MIN = 6

/**
 * `path` is what an appeal submits and `dataUrl` is what goes to the image model as a reference.
 * For a generated picture both hold the model's URL.
 */
export interface EvidenceImage {
  path: string
  name: string
  dataUrl: string
  ai: boolean
}

const cut = (s: string, n: number) => s.slice(0, n)
const confirmed = (text: string, title: string, ok: string, cancel: string) => confirm(text, title, { ok, cancel })

/**
 * Each call builds its own dialog state, but `page` is shared: a sent reply and a submitted appeal
 * write straight into `page.state`, so the list and counters follow without a reload.
 */
export function useReviewDialogs(page: ReviewsPage) {
  // `writing` covers the AI draft and `sending` the host call, each released in its own `finally`.
  const reply = reactive({ shown: false, review: null as ReviewRecord | null, text: '', sending: false, writing: false })
  const appeal = reactive({
    shown: false,
    review: null as ReviewRecord | null,
    type: '' as AppealType | '',
    reason: '',
    evidence: [] as EvidenceImage[],
    submitting: false,
    writing: false,
  })
  const material = reactive({ shown: false, generating: false, count: 2, description: '', refs: [] as EvidenceImage[] })
  const models = reactive({ text: '', image: '' })

  // A failed pick becomes a warning and null, so callers only have to test for null, and they stop
  // before anything is billed.
  async function model(kind: 'text' | 'image'): Promise<ModelRecord | null> {
    try {
      return await pickReviewModel(kind, kind === 'text' ? models.text : models.image)
    } catch (e) {
      notify('warning', (kind === 'text' ? '文本模型不可用：' : '图片模型不可用：') + errText(e))
      return null
    }
  }

  function openReply(r: ReviewRecord): void {
    // A review that already has a reply opens with that text for editing.
    Object.assign(reply, { shown: true, review: r, text: r.replied ? r.replyText : '' })
  }

  /**
   * The text model's answer streams in through `put`, cut to `max`; its finished text replaces what streamed.
   * `into.writing` is set before the model is picked, so a second press while the model loads starts nothing.
   * False when no text came.
   */
  async function writeInto(into: { writing: boolean }, put: (text: string) => void, prompt: string, max: number) {
    into.writing = true
    try {
      const m = await model('text')
      if (!m) return false
      let text = ''
      // Clears the old text only once a model was found, so a failed pick leaves what the user had
      // typed.
      put(text)
      // The cut text is stored back, so the running copy stays within `max` too: with a limit of
      // 5, "abc" followed by "defg" becomes "abcde".
      const r = await chatBilled(m, [{ role: 'user', content: prompt }], (piece) => put((text = cut(text + piece, max))))
      // Falls back to the streamed text when the result has no content. Trimming comes before the
      // cut, so leading spaces don't use up the limit.
      put(cut((r.content || text).trim(), max))
      return true
    } catch (e) {
      // What had streamed in before the failure stays in the field.
      failed('AI 生成', e)
      return false
    } finally {
      into.writing = false
    }
  }

  async function writeReply(): Promise<void> {
    if (!reply.review || reply.writing) return
    await writeInto(reply, (t) => (reply.text = t), buildReviewReplyPrompt(reply.review), REPLY_MAX)
  }

  async function sendReply(): Promise<void> {
    // Kept in a local, so the confirmation and the host call stay with the review the send began
    // with, even if `reply.review` changes meanwhile.
    const r = reply.review
    if (!r) return
    const content = reply.text.trim()
    if (!content) return notify('warning', '先写点内容再发')
    if (content.length > REPLY_MAX) return notify('warning', '回复最多 ' + REPLY_MAX + ' 字')
    if (!hasHostOp('opsReviewsReply')) return notify('error', '当前环境不支持回复')
    // Asked last, after the checks that can refuse the send, so the user isn't asked to confirm
    // something that can't go out.
    if (!(await confirmed('回复会直接发布到平台上，顾客立刻能看到。确认发出去？', '确认回复', '发布', '再改改'))) return
    reply.sending = true
    try {
      const res = await hostCallOr('opsReviewsReply', undefined, page.state.accountId, { reviewId: r.reviewId, content })
      if (!res?.ok) return notify('error', res?.error || '回复失败')
      // Looked up by id after the call, because the list may have been replaced while the host was
      // working; `r` serves when the row is gone.
      const held = page.state.reviews.find((x) => x.reviewId === r.reviewId)
      // Must be read before the next line sets `replied`, or a first reply would look like an edit
      // and the unreplied counter would never drop.
      const was = held ? held.replied : r.replied
      if (held) Object.assign(held, { replied: true, replyText: content, replyTime: Date.now() })
      // Only a first reply lowers the count, for example from 3 to 2; editing an existing reply
      // leaves it at 3, and it doesn't go below 0.
      if (!was && page.state.counters.unreplied > 0) page.state.counters.unreplied--
      bumpStat('reviewReplies', 1)
      // Reached only on success; a refused or failed send leaves the dialog open with its text.
      reply.shown = false
      notify('success', '已回复')
    } catch (e) {
      failed('回复', e)
    } finally {
      reply.sending = false
    }
  }

  function openAppeal(r: ReviewRecord): void {
    // Silently ignores a review that isn't a bad one or that already has a complaint on record,
    // which prevents a second appeal for the same review.
    if (!isBadReview(r) || page.state.complaints[r.reviewId]) return
    Object.assign(appeal, { shown: true, review: r, type: '', reason: '', evidence: [] })
  }

  async function writeReason(): Promise<void> {
    if (!appeal.review || appeal.writing) return
    if (!appeal.type) return notify('warning', '先选申诉类型，AI 才知道往哪个方向写')
    const wrote = await writeInto(appeal, (t) => (appeal.reason = t), buildAppealPrompt(appeal.review, appeal.type), appealReasonMaxLen)
    // A short draft is only a warning here, since the user can still add to it; `submitAppeal` is
    // where the minimum is enforced.
    if (wrote && appeal.reason.length < appealReasonMinLen)
      notify('warning', 'AI 写了 ' + appeal.reason.length + ' 字，还差一点，补两句更稳')
  }

  // Shared by the evidence and reference pickers. `max` is the limit for the whole list, not for
  // one pick, and `full` is the warning shown when nothing more fits.
  async function pickInto(list: EvidenceImage[], max: number, full: string): Promise<void> {
    if (list.length >= max) return notify('warning', full)
    if (!hasHostOp('opsReviewPickEvidence')) return notify('error', '当前环境不支持选图')
    try {
      // Asks only for the room left: with 3 of 5 held, the host is asked for at most 2.
      const r = await hostCallOr('opsReviewPickEvidence', undefined, { max: max - list.length })
      for (const e of r?.list ?? []) {
        // An entry with an error is reported by name and the rest still go in. The length is
        // checked again for each entry, so a longer answer than asked for can't overfill the list.
        if (e.error) notify('warning', e.name + '：' + e.error)
        else if (e.path && list.length < max) list.push({ path: e.path, name: e.name, dataUrl: e.dataUrl ?? '', ai: false })
      }
    } catch (e) {
      failed('选图', e)
    }
  }

  const pickEvidence = () => pickInto(appeal.evidence, EVIDENCE_MAX, '最多 ' + EVIDENCE_MAX + ' 张')
  const pickRefs = () => pickInto(material.refs, REFS_MAX, '参考图最多 ' + REFS_MAX + ' 张')

  function openMaterial(): void {
    if (appeal.evidence.length >= EVIDENCE_MAX) return notify('warning', '材料图已经 ' + EVIDENCE_MAX + ' 张了，先删掉几张再生成')
    // Only a hint: without a type the dialog still opens, using the prompt for '其他'.
    if (!appeal.type) notify('info', '还没选申诉类型，先按通用门店画面起一版')
    // Every opening starts from a fresh description and no references. The count is 2 while at
    // least two places are free, and 1 when 4 of 5 are taken.
    Object.assign(material, {
      shown: true,
      description: appealMaterialPrompts[appeal.type || '其他'],
      refs: [],
      count: Math.min(2, EVIDENCE_MAX - appeal.evidence.length),
    })
  }

  async function generate(): Promise<void> {
    if (!appeal.review || material.generating) return
    const description = material.description.trim()
    if (description.length < DESC_MIN) return notify('warning', '描述太短了，写清楚要什么画面')
    // set before the model is picked: a second press while it loads must not start another billed run
    material.generating = true
    try {
      const m = await model('image')
      if (!m) return
      // Measured after the model pick, because evidence may have been added or removed during that
      // wait.
      const free = EVIDENCE_MAX - appeal.evidence.length
      // Keeps the count between 1 and 4 and within the free places: asking for 4 with 3 held
      // leaves 2 free, so 2 are made.
      const count = Math.max(1, Math.min(material.count || 1, free, 4))
      let images = material.refs.map((r) => r.dataUrl)
      // The name is only for the toasts, with a generic phrase when the record has neither name.
      const name = m.name || String((m as { thirdPartyName?: string }).thirdPartyName || '') || '该模型'
      if (images.length && !supportsImageRef(m as never)) {
        // References are dropped rather than the run refused, so the description alone still gives
        // pictures.
        notify('warning', name + ' 不支持参考图，这次按纯文生图来')
        images = []
      }
      const most = maxImageRefs(m as never)
      // Only a positive limit trims: with a limit of 1, two references become the first one, while
      // 0 leaves them all in.
      if (most > 0 && images.length > most) {
        notify('warning', name + ' 最多吃 ' + most + ' 张参考图，多出来的已忽略')
        images = images.slice(0, most)
      }
      const r = await generateImageBilled(m, description, { size: '1024x1024', count, images } as never)
      const urls = r.urls ?? []
      if (!urls.length) return notify('warning', '模型没出图，换个描述再试')
      let added = 0
      // Room is checked for each URL, because the answer can hold more pictures than requested and
      // the list may have grown during the wait.
      for (const url of urls)
        if (appeal.evidence.length < EVIDENCE_MAX) {
          appeal.evidence.push({ path: url, name: 'AI 生成', dataUrl: url, ai: true })
          added++
        }
      if (added) {
        notify('success', '生成了 ' + added + ' 张，已加进材料图')
        // The dialog closes only when at least one picture was added, so the description survives
        // a run that added none.
        material.shown = false
      } else notify('warning', '材料图已经满了，先把旧的删掉')
    } catch (e) {
      failed('生成', e)
    } finally {
      material.generating = false
    }
  }

  async function submitAppeal(): Promise<void> {
    const r = appeal.review
    if (!r) return
    // The bounds are checked on the trimmed reason, and that same trimmed text is submitted.
    const reason = appeal.reason.trim()
    if (!appeal.type) return notify('warning', '先选一个申诉类型')
    if (reason.length < appealReasonMinLen || reason.length > appealReasonMaxLen)
      return notify('warning', `申诉理由要 ${appealReasonMinLen} 到 ${appealReasonMaxLen} 字（现在 ${reason.length} 字）`)
    if (!r.poiId) return notify('warning', '这条评论没有门店信息，先在右上角选具体门店再拉一次')
    if (!hasHostOp('opsReviewComplain')) return notify('error', '当前环境不支持申诉')
    if (!(await confirmed('申诉会提交到平台审核，结果由平台判定。确认提交？', '确认申诉', '提交', '再看看'))) return
    appeal.submitting = true
    try {
      // Missing optional fields become empty strings or empty lists, and blank image URLs and
      // evidence paths are filtered out, so the host gets a complete request.
      const req: ReviewComplaintRequest = {
        reviewId: String(r.reviewId),
        poiId: String(r.poiId),
        lifeAccountId: String(r.lifeAccountId ?? ''),
        type: appeal.type,
        reason,
        attitude: isBadReview(r) ? '较差' : '一般',
        commentText: String(r.content ?? ''),
        commentImages: (r.imageUrls ?? []).map(String).filter(Boolean),
        evidenceFiles: appeal.evidence.map((e) => e.path).filter(Boolean),
        poiName: String(r.poiName ?? ''),
        nick: String(r.nick ?? ''),
      }
      const res = await hostCallOr('opsReviewComplain', undefined, page.state.accountId, req)
      if (!res?.ok) return notify('error', res?.error || '申诉失败')
      // Recording the complaint makes `openAppeal` refuse this review from now on. Without a
      // record from the host, a minimal one with id and type does the job.
      page.state.complaints[r.reviewId] = res.local ?? { reviewId: r.reviewId, type: appeal.type }
      appeal.shown = false
      notify('success', '已提交申诉')
      // Counts the new appeal as not yet synced; `report` then subtracts what was taken, so one
      // delivered appeal goes from 0 to 1 and back to 0.
      page.state.pendingComplaints++
      // Not awaited, so the dialog doesn't stay busy while the report is under way.
      void page.report()
    } catch (e) {
      failed('申诉', e)
    } finally {
      appeal.submitting = false
    }
  }

  return {
    reply,
    appeal,
    material,
    models,
    openReply,
    writeReply,
    sendReply,
    openAppeal,
    writeReason,
    pickEvidence,
    pickRefs,
    openMaterial,
    generate,
    submitAppeal,
    // Replaces whatever is in the reply field; it doesn't append.
    quickReply: (text: string) => (reply.text = text),
  }
}

export type ReviewDialogs = ReturnType<typeof useReviewDialogs>
