/** Cloud calls of the review page: the report of the appeals filed on this machine. */
import { callCloud } from '@/core/request/call-cloud'
import { reviewComplainsRoutes } from '../../../contract/cloud/review-complains'
import { hostOp } from '@/core/host'

/** Reports the account's unreported appeals; answers how many the cloud took. Failures only log. */
export async function reportComplaints(accountId: string): Promise<number> {
  const readDirty = hostOp('opsReviewComplainsDirty')
  if (!accountId || !readDirty) return 0
  try {
    const dirty = await readDirty(accountId)
    const rows = dirty?.ok && Array.isArray(dirty.list) ? dirty.list : []
    if (!rows.length) return 0
    const r = await callCloud(reviewComplainsRoutes.report, { rows })
    if (r?.code !== 200) return 0
    const accepted = Array.isArray(r.data?.accepted) ? r.data.accepted : []
    if (!accepted.length) return 0
    await hostOp('opsReviewComplainsSynced')?.(accountId, accepted)
    return accepted.length
  } catch (e) {
    console.warn('[Reviews] 申诉同步失败：' + (e instanceof Error ? e.message : String(e)))
    return 0
  }
}
