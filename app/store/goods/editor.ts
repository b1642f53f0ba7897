/** The goods drawer: filling it for a new or an existing goods, the shop's category, and saving. */
import { reactive } from 'vue'
import { storeKey, type StoreOption } from '../orders/filter'
import { createGoods, updateGoods } from './api'
import { defaultGoodsForm, formOfGoods, parseYuanToFen, shopTopCategory, type GoodsForm, type GoodsRecord } from './records'
import { failed, notify } from '@/core/shared/ui'

/**
 * Functions rather than values: the editor asks for the lists on each use, so stores, goods and
 * categories that load after createGoodsEditor has run are still seen.
 */
export interface EditorContext {
  options(): StoreOption[]
  selected(): string[]
  goods(): GoodsRecord[]
  /** The host category map: shop key (or "name:" + name) to category text. */
  categories(): Record<string, string>
}

/**
 * undefined and null become '', while 0 stays as "0", so an id of 0 is not lost.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The editor's fields of a new goods item, before a store is chosen. */
const blankGoods = () => ({
  editingId: '',
  poiId: '',
  title: '',
  subtitle: '',
  category: '',
  priceText: '',
  originalPriceText: '',
  stock: 0,
  status: 'draft' as string,
  coverImage: '',
  detail: '',
  dyForm: defaultGoodsForm() as GoodsForm,
})

export function createGoodsEditor(ctx: EditorContext) {
  const s = reactive({ open: false, ...blankGoods(), saving: false })

  // Reads s.poiId, so the store must be set before this is called. When the cached goods of the
  // shop give no category, the form keeps the one it holds.
  function applyShopCategory() {
    const top = shopTopCategory(ctx.goods(), s.poiId)
    if (top) {
      s.dyForm.categoryId = top.categoryId
      s.dyForm.categoryName = top.categoryName
    }
  }

  // Picks the first selected store, else the key of the first option, else ''. It leaves "open"
  // and "saving" alone; the callers open the drawer afterwards.
  function resetGoodsEditor() {
    const opt = ctx.options()[0]
    // Fields are written into the same reactive object, because the drawer and the page hold on to
    // s itself; a new object would cut them off.
    Object.assign(s, blankGoods(), { poiId: ctx.selected()[0] || (opt ? storeKey(opt) : '') })
    applyShopCategory()
  }

  function openNew() {
    resetGoodsEditor()
    s.open = true
  }

  // The reset comes first so that nothing typed for the previous goods survives in a field this
  // one lacks.
  function openGoodsEditor(g: GoodsRecord) {
    resetGoodsEditor()
    s.editingId = text(g.id)
    if (g.poiId) s.poiId = text(g.poiId)
    s.title = text(g.title)
    s.subtitle = text(g.subtitle)
    s.category = text(g.category)
    s.stock = Number(g.stock) || 0
    s.status = text(g.status) || 'draft'
    s.coverImage = text(g.coverImage)
    s.detail = text(g.detail)
    // Stored prices are in fen and the inputs hold yuan: 1990 is shown as "19.90" and a missing
    // price as "0.00". An original price of 0 is shown as blank, which saveGoods turns back into
    // 0.
    s.priceText = ((Number(g.price) || 0) / 100).toFixed(2)
    s.originalPriceText = Number(g.originalPrice) ? (Number(g.originalPrice) / 100).toFixed(2) : ''
    if (g.dyForm && typeof g.dyForm === 'object') s.dyForm = formOfGoods(g)
    else {
      const f = formOfGoods({ ...g, dyForm: undefined })
      f.categoryId = s.dyForm.categoryId || f.categoryId
      f.categoryName = s.dyForm.categoryName || f.categoryName
      s.dyForm = f
    }
    s.open = true
  }

  function chooseShop(poiId: string) {
    s.poiId = poiId
    applyShopCategory()
  }

  /** The read-only "商品品类" line. */
  function categoryText(): string {
    // The first candidate that is not blank after trimming wins, so the order of the list is the
    // order of preference: the shop's cached goods, the host map by its several keys, the store
    // option's own fields, then the form. With no matching option the "opt &&" entries become ''
    // and are skipped.
    const top = shopTopCategory(ctx.goods(), s.poiId)
    const map = ctx.categories()
    const opt = ctx.options().find((o) => storeKey(o) === s.poiId)
    const candidates = [
      top?.categoryName,
      map[s.poiId],
      opt && map[opt.poiId],
      opt && map[text(opt.id)],
      opt && map['name:' + (opt.name || text(opt.poiName))],
      opt && text(opt.category),
      opt && text(opt.poiCategory),
      s.dyForm.categoryName,
      s.category,
    ]
    return candidates.map((c) => text(c).trim()).find(Boolean) || '未获取门店品类'
  }

  // The first failed check warns and returns before any request is sent. Errors come back as { ok:
  // false } rather than as a rejection, and a success is left for the caller to announce.
  async function saveGoods(): Promise<{ ok: boolean; id?: string }> {
    if (!s.poiId) return (notify('warning', '请先选择门店'), { ok: false })
    if (!s.title.trim()) return (notify('warning', '请填写商品名称'), { ok: false })
    const price = parseYuanToFen(s.priceText)
    if (price === null) return (notify('warning', '售价必须是不小于 0 的数字'), { ok: false })
    // A blank original price means none and is saved as 0. It is tested first because
    // parseYuanToFen answers null for blank text, which would be refused as a bad number.
    const orig = s.originalPriceText.trim() ? parseYuanToFen(s.originalPriceText) : 0
    if (orig === null) return (notify('warning', '划线价必须是不小于 0 的数字'), { ok: false })
    if (!s.dyForm.image1v1) return (notify('warning', '请上传商品头图（1:1）'), { ok: false })
    const stock = Number(s.stock) || 0
    // The stock travels twice, as "stock" and inside the form as "stockQty", both from one number.
    // The copy keeps s.dyForm unchanged.
    const form = { ...s.dyForm, stockQty: stock }
    // The 1:1 head image is the one that counts: it replaces whatever cover the goods had.
    s.coverImage = s.dyForm.image1v1
    const body = {
      poiId: s.poiId,
      title: s.title.trim(),
      subtitle: s.subtitle.trim(),
      category: s.category.trim(),
      price,
      originalPrice: orig,
      stock,
      status: s.status,
      coverImage: s.coverImage,
      detail: s.detail,
      dyForm: form,
    }
    s.saving = true
    try {
      const r = s.editingId ? await updateGoods(s.editingId, body) : await createGoods(body)
      if (r?.code !== 200) {
        notify('error', r?.message || '保存失败')
        return { ok: false }
      }
      const d = (r.data ?? {}) as { id?: unknown; _id?: unknown }
      // An update keeps its id even if the reply carries none; a create takes "id", then "_id".
      // Without either the result is ok with an empty id.
      const id = s.editingId || text(d.id) || text(d._id)
      // Remembering the id makes the next save of the open drawer an update instead of a second
      // create.
      if (id) s.editingId = id
      return { ok: true, id }
    } catch (e) {
      failed('保存', e)
      return { ok: false }
    } finally {
      s.saving = false
    }
  }

  return { s, resetGoodsEditor, openNew, openGoodsEditor, chooseShop, categoryText, saveGoods }
}

export type GoodsEditor = ReturnType<typeof createGoodsEditor>

/** The host category map from the merchant accounts' shops. */
export function buildShopCategoryMap(accounts: unknown): Record<string, string> {
  // One shop is filed under each id it has and under "name:" plus each of its names, so { id:
  // 's1', name: '店', category: '火锅' } gives s1 and name:店. Shops without a category add nothing,
  // and a later shop overwrites an earlier one that shares a key.
  const map: Record<string, string> = {}
  if (!Array.isArray(accounts)) return map
  for (const a of accounts as { shops?: Record<string, unknown>[] }[]) {
    for (const sh of Array.isArray(a?.shops) ? a.shops : []) {
      const cat = text(sh.category || sh.poiCategory).trim()
      if (!cat) continue
      const keys = [sh.id, sh.poiId, sh.remoteId].map((k) => text(k).trim())
      for (const n of [sh.name, sh.remoteName]) if (text(n).trim()) keys.push('name:' + text(n).trim())
      for (const k of keys) if (k && k !== 'name:') map[k] = cat
    }
  }
  return map
}
