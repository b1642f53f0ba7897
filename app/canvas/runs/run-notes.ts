/** What the canvas says of a media run that failed, or of a paid result that no card took. */
import { errText, rawMessage } from '@/core/shared/errors'
import type { Notify } from '../editor/graph'
import type { StopReason } from '../editor/runs'
import { vendorErrorHint } from './inputs'

export type MediaKind = 'image' | 'video' | 'music'

/** What a failed image, video or music run needs to report its error. */
export interface RunErrorDeps {
  graph: { notify: Notify }
  billingErrorMessage(e: unknown): string | null
  longError(text: string): void
}

const RUN_LABEL: Record<MediaKind, string> = { image: '图片', video: '视频', music: '音乐' }

/** A failed media run, the page's own or a task taken up after a reopen: the billing text as it is, else the long error. */
export function reportRunError(d: RunErrorDeps, kind: MediaKind, e: unknown, extra = ''): void {
  const bill = d.billingErrorMessage(e)
  if (bill) return d.graph.notify.error(bill)
  const t = errText(e)
  const label = RUN_LABEL[kind] + '生成失败'
  console.error('[' + label + '] ' + t)
  // The hint reads the vendor's own words, not their rewording.
  d.longError(label + '：' + t.slice(0, 800) + vendorErrorHint(rawMessage(e)) + extra)
}

export const KEPT_IN_ASSETS = '生成结果已存入资产库（该任务已取消或被新任务替换）'
export const KEPT_CARD_GONE = '生成结果已存入资产库（节点已删除）'
/** What the page says of a paid result that no card took. */
export const keptText = (why: StopReason | null | undefined) => (why === 'removed' ? KEPT_CARD_GONE : KEPT_IN_ASSETS)
