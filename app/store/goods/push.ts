/** Push of a goods to Douyin: a dry run, a confirmation, the submit; from the list or from the drawer. */
import { pushGoods } from './api'
import type { GoodsEditor } from './editor'
import { goodsProductType, type GoodsRecord } from './records'
import { errText } from '@/core/shared/errors'

export interface PushUi {
  success(t: string): void
  error(t: string): void
  /** An alert with one button; resolves when closed. */
  alert(text: string, title: string, ok: string): Promise<void>
  confirm(text: string, title: string, ok: string, cancel: string, kind: 'info' | 'warning'): Promise<boolean>
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function pickTemplateGoods(
  goods: readonly GoodsRecord[],
  poiId: string,
  categoryId: unknown,
  id: string,
  productType: unknown,
): GoodsRecord | null {
  const cat = Number(categoryId) || 0
  const type = Number(productType) || 0
  return (
    goods.find(
      (g) =>
        !!g.dyProductId &&
        text(g.id) !== text(id) &&
        (!poiId || text(g.poiId) === text(poiId)) &&
        (!cat || Number(g.dyCategoryId) === cat) &&
        (!type || goodsProductType(g) === 0 || goodsProductType(g) === type),
    ) ?? null
  )
}

export function createGoodsPush(ui: PushUi, goods: () => GoodsRecord[], reload: () => void) {
  async function pushGoodsFromList(g: GoodsRecord): Promise<void> {
    const tpl = pickTemplateGoods(goods(), text(g.poiId), g.dyCategoryId, text(g.id), goodsProductType(g))
    let dry
    try {
      dry = await pushGoods({ id: text(g.id), dryRun: true, ...(tpl ? { templateId: text(tpl.id) } : {}) })
    } catch (e) {
      ui.error('参数校验失败：' + errText(e))
      return
    }
    if (!dry || dry.code !== 200) {
      await ui.alert(dry?.message || '参数不完整，暂时发不了', '无法发布', '知道了')
      return
    }
    const lines = [dry.message ?? '']
    if (tpl) lines.push('', '属性模板：' + (tpl.title ?? ''))
    lines.push('提交后抖音要审核，通过后才会上架。')
    if (!(await ui.confirm(lines.join('\n'), '确认发布到抖音', '提交', '取消', 'info'))) return
    try {
      const r = await pushGoods({ id: text(g.id), templateId: tpl ? text(tpl.id) : '' })
      if (r?.code !== 200) ui.error(r?.message || '提交失败')
      else {
        ui.success(r.message || '已提交')
        reload()
      }
    } catch (e) {
      ui.error('提交失败：' + errText(e))
    }
  }

  async function submitGoodsForAudit(editor: GoodsEditor, flag: { submitting: boolean }): Promise<void> {
    const saved = await editor.saveGoods()
    if (!saved.ok) return
    if (!saved.id) {
      ui.error('保存后没拿到商品 ID，无法提交')
      return
    }
    const title = editor.s.title.trim()
    const ask = '将把「' + title + '」提交到抖音审核，通过后才会上架。审核期间商家后台会多一条待审核商品。'
    if (!(await ui.confirm(ask, '提交审核', '提交', '再改改', 'warning'))) return
    flag.submitting = true
    try {
      const tpl = pickTemplateGoods(goods(), editor.s.poiId, editor.s.dyForm.categoryId, saved.id, 1)
      const withTpl = tpl ? { templateId: text(tpl.id) } : {}
      const dry = await pushGoods({ id: saved.id, dryRun: true, ...withTpl })
      if (!dry || dry.code !== 200) {
        await ui.alert(dry?.message || '参数不完整，暂时发不了', '无法提交', '知道了')
        return
      }
      const r = await pushGoods({ id: saved.id, ...withTpl })
      if (r?.code !== 200) ui.error(r?.message || '提交失败')
      else {
        ui.success(r.message || '已提交审核')
        editor.s.open = false
        reload()
      }
    } catch (e) {
      ui.error('提交失败：' + errText(e))
    } finally {
      flag.submitting = false
    }
  }

  return { pushGoodsFromList, submitGoodsForAudit }
}
