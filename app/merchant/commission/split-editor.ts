/** The split list of one shop: names and percentages adding up to 100, kept by the cloud on its shop row. */
import { reactive } from 'vue'
import { saveShopSplit } from './api'
import { commissionSplitParts, type SplitPart } from './bills'
import { type ContractAccount, type ContractShop, type TasksDeps } from './page-deps'

export const SPLIT_MAX = 20
const r2 = (n: number) => Math.round(n * 100) / 100

/** How a shop row shows its split, and the tooltip. */
export function splitSummary(shop: ContractShop): { text: string; bold: string; tip: string; parts: SplitPart[] } {
  const parts = commissionSplitParts(shop as unknown as Record<string, unknown>)
  if (!parts.length) return { bold: '', text: '总账号', tip: '不设分账，整单归总账号', parts }
  return {
    bold: parts[0].name,
    text: parts.length > 1 ? `等 ${parts.length} 人` : `${parts[0].rate}%`,
    tip: parts.map((p) => `${p.name} ${p.rate}%`).join(' / '),
    parts,
  }
}

export function createSplitEditor(deps: TasksDeps) {
  const d = reactive({
    open: false,
    busy: false,
    platform: '',
    shopId: '',
    shopName: '',
    parts: [] as { name: string; rate: number | undefined }[],
  })

  function openSplitEditor(a: ContractAccount, s: ContractShop): void {
    const key = String(s.id || s.poiId || '')
    if (!a.platform || !key) return deps.ui.notify('warning', '这家门店没有有效 id，无法设置分账')
    const parts = commissionSplitParts(s as unknown as Record<string, unknown>)
    Object.assign(d, {
      open: true,
      platform: a.platform,
      shopId: key,
      shopName: s.name || key,
      parts: parts.length ? parts.map((p) => ({ name: p.name, rate: p.rate })) : [{ name: '', rate: undefined }],
    })
  }

  function addRow(): void {
    if (d.parts.length >= SPLIT_MAX) return deps.ui.notify('warning', '分账最多 20 人')
    d.parts.push({ name: '', rate: undefined })
  }

  const removeRow = (i: number) => d.parts.splice(i, 1)
  const sum = () => r2(d.parts.reduce((t, p) => t + (Number(p.rate) || 0), 0))

  async function saveSplitList(): Promise<void> {
    const rows: SplitPart[] = []
    for (const [i, p] of d.parts.entries()) {
      const name = p.name.trim()
      if (!name) return deps.ui.notify('warning', `第 ${i + 1} 行还没填分账人姓名`)
      const rate = Number(p.rate)
      if (p.rate === undefined || p.rate === null || !(rate > 0 && rate <= 100))
        return deps.ui.notify('warning', `「${name}」的比例要填 0~100 之间的数`)
      rows.push({ name, rate: r2(rate) })
    }
    if (rows.length) {
      const total = r2(rows.reduce((t, p) => t + p.rate, 0))
      if (Math.abs(total - 100) > 0.005) return deps.ui.notify('warning', `分账比例合计必须是 100%，现在是 ${total}%`)
    }
    d.busy = true
    try {
      const r = await saveShopSplit(d.platform, d.shopId, rows)
      if (r?.code !== 200) return deps.ui.notify('error', r?.message || '保存失败')
      deps.ui.notify('success', rows.length ? '分账名单已保存' : '已清除分账')
      d.open = false
      await deps.reloadAccounts()
    } catch (e) {
      deps.ui.failed('保存', e)
    } finally {
      d.busy = false
    }
  }

  return { dialog: d, openSplitEditor, addRow, removeRow, sum, saveSplitList }
}

export type SplitEditor = ReturnType<typeof createSplitEditor>
