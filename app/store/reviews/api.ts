/** Cloud calls of the review page: the report of the appeals filed on this machine. */
import { callCloud } from '@/core/request/call-cloud'
import { reviewComplainsRoutes } from '../../../contract/cloud/review-complains'
import { hostCallOr, hasHostOp } from '@/core/host'

/** Reports the account's unreported appeals; answers how many the cloud took. Failures only log. */
export async function reportComplaints(accountId: string): Promise<number> {
  if (!accountId || !hasHostOp('opsReviewComplainsDirty')) return 0
  try {
    const dirty = await hostCallOr('opsReviewComplainsDirty', undefined, accountId)
    const rows = dirty?.ok && Array.isArray(dirty.list) ? dirty.list : []
    if (!rows.length) return 0
    const r = await callCloud(reviewComplainsRoutes.report, { rows })
    if (r?.code !== 200) return 0
    const accepted = Array.isArray(r.data?.accepted) ? r.data.accepted : []
    if (!accepted.length) return 0
    // A host without the mark sends the same rows again next time; the platform takes them once.
    await hostCallOr('opsReviewComplainsSynced', undefined, accountId, accepted)
    return accepted.length
  } catch (e) {
    console.warn('[Reviews] 申诉同步失败：' + (e instanceof Error ? e.message : String(e)))
    return 0
  }
}
