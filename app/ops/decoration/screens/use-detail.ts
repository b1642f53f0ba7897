/** The task detail view's derived cards and run controls, and its card actions over the board. */
import { computed, reactive, type ComputedRef } from 'vue'
import { ElMessage } from 'element-plus'
import { host } from '@/core/host'
import { downloadToCache } from '@/core/storage/assets'
import type { createBoardActions } from '../board-actions'
import type { createSkillBoard } from '../skill-board'
import type { SkillGroup, SkillItem } from '../skill-types'
import type { RunProgress } from '../task-engine'
import { boardStatusText, itemCard, itemCardList, pickKey, runControls, type CardImage, type ItemCard } from './cards'

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function useTaskDetail(o: {
  board: ReturnType<typeof createSkillBoard>
  actions: ReturnType<typeof createBoardActions>
  items: ComputedRef<SkillItem[]>
  groups: ComputedRef<SkillGroup[]>
  hasShop: ComputedRef<boolean>
  progress: RunProgress
}) {
  const { board, actions } = o
  const picked = reactive(new Set<string>())
  const cards = computed(() => o.items.value.map((i) => itemCard(i, board.itemView(i), !!board.state.running[i.id])))
  const entries = computed(() => itemCardList(cards.value, o.groups.value))
  const controls = computed(() => runControls(board.state, o.progress, o.hasShop.value))
  const statusText = computed(() => boardStatusText(o.progress, o.hasShop.value ? board.state : null))

  function togglePick(card: ItemCard, img: CardImage) {
    if (!img.url || img.loading) return
    const k = pickKey(card.id, img)
    if (picked.has(k)) picked.delete(k)
    else picked.add(k)
  }

  async function uploadPicked(card: ItemCard) {
    const list = card.images.filter((i) => i.url && !i.loading && picked.has(pickKey(card.id, i)))
    if (!list.length) {
      const text = card.images.length ? '先点选要上传的图片（点图片即可选中）' : '还没有图：先点上面的「生成」出一组，再回来提交'
      if (card.images.length) return void ElMessage.warning(text)
      return void (await actions.applyAsset(card.item))
    }
    const plat = list.filter((i) => i.tag === '平台').length
    const info = plat ? ElMessage({ type: 'info', message: `正在下载 ${plat} 张平台图…`, duration: 0 }) : null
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
      return void ElMessage.error('下载平台图失败：' + errText(e))
    }
    info?.close()
    const r = await actions.applyAsset(card.item, paths)
    if (r?.ok) for (const img of list) picked.delete(pickKey(card.id, img))
  }

  async function chooseLocalImages(card: ItemCard, single = false) {
    const r = await actions.pickLocalImages(card.item, single ? 1 : 0)
    if (!r || !r.ok) return void ElMessage.error((r && 'error' in r && r.error) || '选图失败')
    const paths = 'paths' in r && Array.isArray(r.paths) ? r.paths : []
    if (!('added' in r) || !r.added) return
    for (const p of single ? paths.slice(0, 1) : paths) picked.add(`${card.id}::${p}`)
  }

  function openItemUrl(url: string) {
    if (!url) return
    try {
      const open = (host() as { openExternal?: (u: string) => Promise<unknown> } | undefined)?.openExternal
      if (typeof open === 'function') {
        void open(url)
        ElMessage.success('已在浏览器打开，做完回来点「检测」')
      } else window.open(url, '_blank')
    } catch (e) {
      ElMessage.error('打开失败：' + errText(e))
    }
  }

  return {
    picked,
    entries,
    controls,
    statusText,
    togglePick,
    uploadPicked,
    openItemUrl,
    chooseLocalImages,
    checkAllNow: () => void board.checkAll(),
    fixAllNow: () => void board.fixAll(),
    submitAllNow: () => void board.submitAll(),
  }
}
