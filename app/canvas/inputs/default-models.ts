/** The top bar's default model per kind: which models a kind offers. */
export type DefaultKind = 'text' | 'image' | 'music' | 'multimodal'

export const defaultModelKinds: readonly { key: DefaultKind; label: string; words: string[] }[] = [
  { key: 'text', label: '文字', words: ['文本', '对话', '语言'] },
  { key: 'image', label: '图片', words: ['图像', '图片', '绘画', '绘图', '海报'] },
  { key: 'music', label: '音乐', words: ['音乐', '音频', '歌曲', '配音', '语音'] },
  { key: 'multimodal', label: '多模态', words: ['多模态', '视觉'] },
]

export interface KindModel {
  _id: unknown
  name?: string
  shortName?: string
  category?: string
}

/** A model without a category is a text model only; any other belongs to every kind one of whose words it holds. */
export function modelMatchesKind(m: KindModel, kind: DefaultKind): boolean {
  const cat = String(m.category ?? '')
  if (!cat) return kind === 'text'
  return defaultModelKinds.find((k) => k.key === kind)!.words.some((w) => cat.includes(w))
}

export function modelsOfKind<M extends KindModel>(list: readonly M[], kind: DefaultKind): { id: string; label: string }[] {
  return list.filter((m) => modelMatchesKind(m, kind)).map((m) => ({ id: String(m._id), label: m.shortName || m.name || String(m._id) }))
}
