/** The model of a kind for the review routines: the page's choice, the saved default, else the first. */
import { getDefaultModels, useModelsStore, type ModelRecord } from '@/ai'

export type ReviewModelKind = 'text' | 'image'

/**
 * Categories are compared whole, so a new category name belongs to neither kind until it is added
 * to one of these lists.
 */
const IMAGE = ['图像生成', '图像模型']
const TEXT = ['', '文本模型', '对话', '文本生成']

export function isModelOfKind(m: { category?: unknown }, kind: string): boolean {
  // A missing category becomes '', which TEXT contains, so uncategorized models count as text. Any
  // kind other than 'image' is treated as text too.
  const c = typeof m.category === 'string' ? m.category : m.category == null ? '' : String(m.category)
  return kind === 'image' ? IMAGE.includes(c) : TEXT.includes(c)
}

export function reviewModelsOfKind(kind: string) {
  return useModelsStore().displayList.filter((m) => isModelOfKind(m, kind))
}

export async function pickReviewModel(kind: ReviewModelKind, preferredId?: string | number): Promise<ModelRecord> {
  const store = useModelsStore()
  if (!store.displayList.length) await store.loadCache().catch(() => {})
  let list = reviewModelsOfKind(kind)
  // Tests the list of this kind, not the whole store: with only text models cached, asking for an
  // image model still triggers a fetch. A failed fetch is swallowed and ends in the error below.
  if (!list.length) {
    await store.fetchModels(true).catch(() => [])
    list = reviewModelsOfKind(kind)
  }
  // Ids are compared as strings, so 7 matches '7'. The search covers this kind only; an id of the
  // other kind finds nothing and the next choice applies.
  const byId = (id: unknown) => (id === undefined || id === null || id === '' ? undefined : list.find((m) => String(m._id) === String(id)))
  const defaults = getDefaultModels()
  const taken = byId(preferredId) ?? byId(kind === 'image' ? defaults.image : defaults.text) ?? list[0]
  if (!taken)
    throw new Error(kind === 'image' ? '没有可用的图片模型，去「模型设置」同步一下' : '没有可用的文本模型，去「模型设置」同步一下')
  const full = await store.ensureModel(taken._id)
  if (!full) throw new Error('模型配置取不到：' + (taken.name || String(taken._id)))
  return full
}
