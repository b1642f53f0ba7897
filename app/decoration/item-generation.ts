/** Item images and copy: the AI routines' results written into the item's record as they arrive. */
import { draftConsultReply, draftReviewAppeal, draftReviewReplies, type DraftChat } from './drafting'
import { generateMaterial, type MaterialDeps } from './material'
import type { MaterialShop } from './material-prompts'
import type { SkillItem } from './skill-types'
import { setItemRecord } from './workflow-store'

export interface GenProgress {
  phase: 'generate' | 'draw'
  round: number
  rounds: number
  done?: number
  total?: number
  slots?: number[]
}

/**
 * Generates an item's pictures and keeps its record in step, so a reader of the store can follow
 * the progress. The status stays pending throughout, because finished pictures still have to be
 * uploaded. A failure of generateMaterial passes to the caller and leaves the last progress write
 * in place.
 */
export async function generateItemImages(
  deps: MaterialDeps,
  o: {
    accountId: string
    shopId: string
    taskId?: string
    item: SkillItem
    shop: MaterialShop
    industry: string
    slots?: number[]
    onProgress?(p: GenProgress): void
  },
  now: () => number = Date.now,
) {
  const write = (patch: Parameters<typeof setItemRecord>[3]) =>
    setItemRecord(o.accountId, o.shopId, o.item.id, patch, o.taskId || undefined, now)
  o.onProgress?.({ phase: 'generate', round: 1, rounds: 1 })
  // Gives a whole number of at least 1: 3.7 becomes 3, while 0, a missing count or text that is no
  // number becomes 1.
  const n = Math.max(1, Math.floor(Number(o.item.count) || 1))
  // Replaces the earlier asset at once when several pictures are due, so old paths do not mix with
  // the new set. A single picture skips this write.
  if (n > 1) write({ status: 'pending', note: `生成中 0/${n}`, asset: { path: '', paths: [], pending: n, rounds: 1, at: now() } })
  const r = await generateMaterial(deps, {
    item: o.item,
    shop: o.shop,
    industry: o.industry,
    slots: o.slots,
    onProgress: (p) => o.onProgress?.({ ...p, round: 1, rounds: 1 }),
    onImage: (files, total) =>
      write({
        status: 'pending',
        note: `生成中 ${files.length}/${total}`,
        asset: { path: files[0] ?? '', paths: [...files], pending: total, rounds: 1, at: now() },
      }),
  })
  // Falls back to the single path when the list is empty, so the final record and the result hold
  // at least one entry.
  const paths = r.paths.length ? r.paths : [r.path]
  write({
    status: 'pending',
    note: `已生成 ${paths.length} 张，待上传到平台`,
    asset: { path: paths[0], paths, pending: 0, rounds: 1, at: now() },
  })
  return { asset: { paths, path: paths[0], prompt: r.prompt, audit: null, audits: [] }, audit: null, audits: [], rounds: 1, slots: r.slots }
}

/**
 * Picks the draft by the item's ai field and writes the record only after the model has answered.
 * Empty text, an unconfigured item or a failed draft throws first and leaves the record unchanged.
 */
export async function composeItemCopy(
  chat: DraftChat,
  o: {
    accountId: string
    shopId: string
    taskId?: string
    item: SkillItem
    shop: { name?: string; address?: string }
    industry: string
    text: string
    rating?: string
    score?: string
    hours?: string
  },
) {
  if (!String(o.text ?? '').trim()) throw new Error('请先粘贴需要处理的原文')
  const ai = o.item.ai
  const r: Record<string, any> =
    ai === 'appeal'
      ? await draftReviewAppeal(chat, { shop: o.shop, industry: o.industry, text: o.text, rating: o.rating })
      : ai === 'reply'
        ? await draftConsultReply(chat, { shop: o.shop, text: o.text, hours: o.hours })
        : ai === 'review'
          ? await draftReviewReplies(chat, {
              shop: o.shop,
              industry: o.industry,
              text: o.text,
              kind: o.item.rating || 'good',
              score: o.score,
            })
          : (() => {
              throw new Error(`清单项 ${o.item.id} 没有配置文案类型`)
            })()
  // The three kinds of result name their text differently: draft for an appeal, reply for a
  // consultation, and the first candidate for a review.
  const draft = String(r.draft || r.reply || r.candidates?.[0]?.text || '')
  // The order ranks the messages: advice against appealing comes first, then a hand-over, then the
  // number of candidates. A hand-over that still brought two candidates therefore reads 需要转人工.
  const note =
    r.appealable === false
      ? '不建议申诉：' + (r.reason || '不属于平台支持申诉的范围')
      : r.needHuman
        ? '需要转人工：' + (r.reason || '这类评价不适合自动回复')
        : r.candidates?.length
          ? `已生成 ${r.candidates.length} 个候选，挑一个再提交`
          : '文案已生成，确认后提交'
  // Only the presence of text sets the status. An appeal the model advises against stays pending
  // if it came with a draft, while a hand-over without text is recorded as fail. The options are
  // null unless the result has candidates.
  setItemRecord(
    o.accountId,
    o.shopId,
    o.item.id,
    { status: draft ? 'pending' : 'fail', note, draft, options: r.candidates ?? null },
    o.taskId || undefined,
  )
  return r
}
