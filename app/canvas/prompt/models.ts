/** Model choice of the prompt box: the pill's listing and the default text and image models. */

export interface PillModel {
  _id: string
  name?: string
  shortName?: string
  category?: string
  custom?: boolean
}

export type PillKind = 'text' | 'image' | 'video' | 'audio'

export interface PillVariant {
  word: string
  placeholder: string
  tag: string
  search: string
  empty: string
}

export function pillVariant(kind: PillKind, hasImage: boolean): PillVariant {
  switch (kind) {
    case 'image':
      return {
        word: '图像',
        placeholder: '选择图片模型',
        tag: '图像',
        search: '搜索图片模型',
        empty: '暂无图像生成模型，请到「模型设置」同步或新增',
      }
    case 'video':
      return {
        word: '视频',
        placeholder: '选择视频模型',
        tag: '视频',
        search: '搜索视频模型',
        empty: '暂无视频生成模型，请到「模型设置」同步或新增',
      }
    case 'audio':
      return {
        word: '音乐',
        placeholder: '选择音乐模型',
        tag: '音乐',
        search: '搜索音乐模型',
        empty: '暂无音乐生成模型，请到「模型设置」同步或新增',
      }
    default: {
      const w = hasImage ? '多模态' : '文本'
      return {
        word: hasImage ? '多模态' : '文本模型',
        placeholder: '选择模型',
        tag: w,
        search: '搜索模型名称',
        empty: '暂无可用' + w + '模型，请到「模型设置」同步或新增',
      }
    }
  }
}

export const modelLabel = (m: PillModel) => m.shortName || m.name || ''

export function offeredModels(list: readonly PillModel[], kind: PillKind, hasImage: boolean, search: string): PillModel[] {
  const word = pillVariant(kind, hasImage).word
  const q = search.trim().toLowerCase()
  return list.filter((m) => {
    const ok = (kind === 'text' && m.custom) || String(m.category ?? '').includes(word)
    if (!ok) return false
    return !q || ((m.name ?? '') + ' ' + (m.shortName ?? '')).toLowerCase().includes(q)
  })
}

export interface DefaultIds {
  text?: string
  multimodal?: string
  image?: string
}

export function pickTextModel(
  list: readonly PillModel[],
  defaults: DefaultIds,
  hasImage: boolean,
  textModels: readonly PillModel[],
): PillModel | null {
  const wanted = hasImage ? defaults.multimodal : defaults.text
  const hit = wanted ? list.find((m) => m._id === wanted) : undefined
  if (hit) return hit
  if (hasImage) return list.find((m) => String(m.category ?? '').includes('多模态')) ?? null
  return textModels[0] ?? null
}

/** Whether a chosen text model no longer suits the input's image state and should be replaced. */
export function textModelStale(m: PillModel | null, hasImage: boolean): boolean {
  if (!m || m.custom) return false
  return !String(m.category ?? '').includes(hasImage ? '多模态' : '文本模型')
}

/** The remembered image model: the stored id when listed; with none stored, the default or first image model. */
export function restoreImageModel(
  list: readonly PillModel[],
  storedId: string,
  defaultId: string,
  imageModels: readonly PillModel[],
): PillModel | null {
  // Platform ids are numbers while stored ids are text.
  if (storedId) return list.find((m) => String(m._id) === storedId) ?? null
  return list.find((m) => String(m._id) === defaultId) ?? imageModels[0] ?? null
}
