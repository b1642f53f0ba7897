/** Cloud calls of the project list. */
import { api } from '@/core/request/api'

export interface TemplateEntry {
  templateId: string
  name: string
  category: string
  coverUrl: string
  playUrl: string
  playPlatform: string
}

export interface TemplateList {
  categories: string[]
  list: TemplateEntry[]
}

/** null when the platform refuses or the call fails: the page then shows no templates and keeps its categories. */
export async function fetchTemplates(category: string): Promise<TemplateList | null> {
  try {
    const r = await api.post('/canvas/templates', { category: category || '' })
    if (r?.code !== 200 || !r.data) return null
    const d = r.data as { categories?: unknown; list?: unknown }
    const cats = Array.isArray(d.categories) ? d.categories.map(String).filter((c) => c) : []
    if (!cats.includes('未分类')) cats.unshift('未分类')
    return { categories: cats, list: Array.isArray(d.list) ? (d.list as TemplateEntry[]) : [] }
  } catch {
    return null
  }
}
