/** Push of a goods to Douyin: a dry run, a confirmation, the submit; from the list or from the drawer. */
import { pushGoods } from './api'
import type { GoodsEditor } from './editor'
import { goodsProductType, type GoodsRecord } from './records'
import { alert, confirm, failed, notify } from '@/core/shared/ui'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Finds the first other goods, in list order, that has a Douyin product id and fits the given
 * shop, category and type. A missing criterion is not applied. A candidate of type 0 fits whatever
 * type is asked: for 1, types 0 and 1 pass and 2 does not.
 */
export function pickTemplateGoods(
  goods: readonly GoodsRecord[],
  poiId: string,
  categoryId: unknown,
  id: string,
  productType: unknown,
): GoodsRecord | null {
  // A category that is missing or not a number becomes 0, which switches its condition off instead
  // of matching nothing.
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

export function createGoodsPush(goods: () => GoodsRecord[], reload: () => void) {
  async function pushGoodsFromList(g: GoodsRecord): Promise<void> {
    // Picked once, so the submit after the confirmation uses the same template that the dry run
    // checked, even if the list changes meanwhile.
    const tpl = pickTemplateGoods(goods(), text(g.poiId), g.dyCategoryId, text(g.id), goodsProductType(g))
    let dry
    try {
      dry = await pushGoods({ id: text(g.id), dryRun: true, ...(tpl ? { templateId: text(tpl.id) } : {}) })
    } catch (e) {
      failed('参数校验', e)
      return
    }
    if (!dry || dry.code !== 200) {
      await alert(dry?.message || '参数不完整，暂时发不了', '无法发布', { type: 'warning' })
      return
    }
    const lines = [dry.message ?? '']
    if (tpl) lines.push('', '属性模板：' + (tpl.title ?? ''))
    lines.push('提交后抖音要审核，通过后才会上架。')
    if (!(await confirm(lines.join('\n'), '确认发布到抖音', { ok: '提交', type: 'info' }))) return
    try {
      const r = await pushGoods({ id: text(g.id), templateId: tpl ? text(tpl.id) : '' })
      if (r?.code !== 200) notify('error', r?.message || '提交失败')
      else {
        notify('success', r.message || '已提交')
        reload()
      }
    } catch (e) {
      failed('提交', e)
    }
  }

  // Saves first, because the push names the goods by its saved id. Unlike the push from the list,
  // it asks for confirmation before the dry run, so a refusal by the dry run comes after the user
  // has agreed.
  async function submitGoodsForAudit(editor: GoodsEditor, flag: { submitting: boolean }): Promise<void> {
    const saved = await editor.saveGoods()
    if (!saved.ok) return
    if (!saved.id) {
      notify('error', '保存后没拿到商品 ID，无法提交')
      return
    }
    const title = editor.s.title.trim()
    const ask = '将把「' + title + '」提交到抖音审核，通过后才会上架。审核期间商家后台会多一条待审核商品。'
    if (!(await confirm(ask, '提交审核', { ok: '提交', cancel: '再改改' }))) return
    flag.submitting = true
    try {
      // The type is fixed at 1, so only candidates of type 1 or 0 can serve as the template.
      const tpl = pickTemplateGoods(goods(), editor.s.poiId, editor.s.dyForm.categoryId, saved.id, 1)
      const withTpl = tpl ? { templateId: text(tpl.id) } : {}
      const dry = await pushGoods({ id: saved.id, dryRun: true, ...withTpl })
      if (!dry || dry.code !== 200) {
        await alert(dry?.message || '参数不完整，暂时发不了', '无法提交', { type: 'warning' })
        return
      }
      const r = await pushGoods({ id: saved.id, ...withTpl })
      if (r?.code !== 200) notify('error', r?.message || '提交失败')
      else {
        notify('success', r.message || '已提交审核')
        // The drawer closes only after an accepted submit; on a refusal or an error it stays open
        // with what was entered.
        editor.s.open = false
        reload()
      }
    } catch (e) {
      failed('提交', e)
    } finally {
      // Also runs on the early return after a refused dry run, so the flag never stays set.
      flag.submitting = false
    }
  }

  return { pushGoodsFromList, submitGoodsForAudit }
}
