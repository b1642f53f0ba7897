/** The task detail view's derived cards and run controls, and its card actions over the board. */
import { computed, reactive, type ComputedRef } from 'vue'
import { failed, notify, notifyProgress } from '@/core/shared/ui'
import { hasHostOp, hostCall } from '@/core/host'
import { downloadToCache } from '@/core/storage/assets'
import type { PageBoard } from '../page-boards'
import type { SkillGroup, SkillItem } from '../skill-types'
import type { RunProgress } from '../task-engine'
import { backofficeUrl } from '../skill-modules'
import { getOpsTask, setTaskRun } from '../task-store'
import { setItemRecord } from '../workflow-store'
import { idleBatches, isGenerating, type Batches } from '../board-state'
import { boardStatusText, itemCard, itemCardList, pickKey, replyControl, runControls, type CardImage, type ItemCard } from './cards'
import { pendingUploads, withoutPending, type PendingUpload } from './run-panels'
import { markUploadedNote } from './task-list'
import type { ReviewDrafts } from '../review-drafts'

export function useTaskDetail(o: {
  /** The shown shop's board; an action keeps the board it started on. */
  board: () => PageBoard | null
  /** The board whose batches the run controls show and stop (the engine's on the shown shop), else the shown one. */
  runBoard?: () => PageBoard | null
  items: ComputedRef<SkillItem[]>
  groups: ComputedRef<SkillGroup[]>
  hasShop: ComputedRef<boolean>
  progress: RunProgress
  accountLevel: ComputedRef<boolean>
  reload: () => void
  platform: () => string
  /** The reply drafting of account-level tasks, shared with the page agent. */
  replies?: ReviewDrafts
}) {
  const picked = reactive(new Set<string>())
  const expanded = reactive(new Set<string>())
  const cards = computed(() => {
    const b = o.board()?.board
    return b ? o.items.value.map((i) => itemCard(i, b.itemView(i), isGenerating(b.lanes.lanesOf(i.id)))) : []
  })
  const entries = computed(() => itemCardList(cards.value, o.groups.value))
  const replyBatch = o.replies?.batch ?? reactive({ running: false, stop: false, done: 0, total: 0 })
  const runBoard = () => (o.runBoard ?? o.board)()
  const batch = computed<Batches>(() => runBoard()?.board.state.batch ?? idleBatches())
  const controls = computed(() => {
    const c = runControls(batch.value, o.progress, o.hasShop.value)
    return o.accountLevel.value ? { ...c, fix: replyControl(replyBatch, batch.value, o.hasShop.value) } : c
  })
  const statusText = computed(() => boardStatusText(o.progress, o.board() ? batch.value : null, o.accountLevel.value))

  const draftAllReplies = () => void o.replies?.draftAllReplies()

  function togglePick(card: ItemCard, img: CardImage) {
    if (!img.url || img.loading) return
    const k = pickKey(card.id, img)
    if (picked.has(k)) picked.delete(k)
    else picked.add(k)
  }

  async function uploadPicked(card: ItemCard) {
    const b = o.board()
    if (!b) return
    // In the order they were picked: the set keeps insertion order.
    const shown = card.images.filter((i) => i.url && !i.loading)
    const list = [...picked].flatMap((k) => shown.filter((i) => pickKey(card.id, i) === k).slice(0, 1))
    if (!list.length) {
      const text = card.images.length ? '先点选要上传的图片（点图片即可选中）' : '还没有图：先点上面的「生成」出一组，再回来提交'
      return void notify('warning', text)
    }
    const plat = list.filter((i) => i.tag === '平台').length
    const info = plat ? notifyProgress(`正在下载 ${plat} 张平台图…`) : null
    const paths: string[] = []
    try {
      for (const [n, img] of list.entries()) {
        if (img.tag === '本地') paths.push(img.raw)
        else {
          const p = await downloadToCache(img.url, '.png')
          if (!p) throw new Error(`第 ${n + 1} 张下载失败`)
          paths.push(p)
        }
      }
    } catch (e) {
      info?.close()
      return void failed('下载平台图', e)
    }
    info?.close()
    const r = await b.actions.applyAsset(card.item, paths)
    if (r?.ok) for (const img of list) picked.delete(pickKey(card.id, img))
  }

  async function chooseLocalImages(card: ItemCard, single = false) {
    const b = o.board()
    if (!b || !o.items.value.some((i) => i.id === card.id)) return void notify('warning', '找不到这一项的配置')
    const r = await b.actions.pickLocalImages(card.item, single ? 1 : 0)
    if (!r || !r.ok) return void notify('error', (r && 'error' in r && r.error) || '选图失败')
    const skipped = 'skipped' in r && Array.isArray(r.skipped) ? (r.skipped as { name?: string; error?: string }[]) : []
    if (skipped.length)
      notify(
        'warning',
        `${skipped.length} 张没加进来：` +
          skipped
            .slice(0, 2)
            .map((x) => `${x.name || '图片'} ${x.error ?? ''}`.trim())
            .join('；'),
      )
    const paths = 'paths' in r && Array.isArray(r.paths) ? r.paths : []
    if (!('added' in r) || !r.added) return
    for (const p of single ? paths.slice(0, 1) : paths) picked.add(`${card.id}::${p}`)
  }

  /** A pending upload done by hand in the back office: the item is done, the entry leaves the run. */
  function markUploaded(taskId: string, e: PendingUpload, now = new Date()) {
    const t = taskId ? getOpsTask(taskId) : undefined
    if (!t) return
    setItemRecord(e.accountId, e.shopId, e.itemId, { status: 'done', note: markUploadedNote(now) }, taskId)
    setTaskRun(taskId, { pending: withoutPending(pendingUploads(t.run), e) })
    o.reload()
    notify('success', `「${e.itemTitle ?? ''}」已标记为已上传`)
  }

  /** Drops a local picture from the picked ones (it was removed or replaced). */
  function unpick(card: ItemCard, raw: string) {
    picked.delete(`${card.id}::${raw}`)
  }

  function toggleExpanded(key: string) {
    if (expanded.has(key)) expanded.delete(key)
    else expanded.add(key)
  }

  /** An item's back-office page; its path is made absolute against that platform's back office. */
  function openItemUrl(path: string, platform = o.platform()) {
    if (!path) return
    try {
      const url = backofficeUrl(platform, path)
      if (hasHostOp('openExternal'))
        void hostCall('openExternal', '浏览器没有打开', url).then(
          () => notify('success', '已在浏览器打开，做完回来点「检测」'),
          (e) => failed('打开', e),
        )
      else window.open(url, '_blank')
    } catch (e) {
      failed('打开', e)
    }
  }

  return {
    picked,
    expanded,
    replyBatch,
    entries,
    controls,
    statusText,
    togglePick,
    unpick,
    uploadPicked,
    openItemUrl,
    chooseLocalImages,
    markUploaded,
    toggleExpanded,
    draftAllReplies,
    checkAllNow: () => void runBoard()?.board.checkAll(),
    fixAllNow: () => (o.accountLevel.value ? draftAllReplies() : void runBoard()?.board.fixAll()),
    submitAllNow: () => void runBoard()?.board.submitAll(),
  }
}

export type TaskDetail = ReturnType<typeof useTaskDetail>
