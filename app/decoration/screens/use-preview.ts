/** The page's full-screen image viewer: local files are read through the host before they show. */
import { reactive } from 'vue'
import { loadableSrc } from '@/ai'

export function usePreview() {
  const preview = reactive({ show: false, urls: [] as string[], index: 0 })
  async function openPreview(urls: string[], index = 0) {
    const list = (await Promise.all(urls.map((u) => loadableSrc(u).catch(() => '')))).filter(Boolean)
    if (!list.length) return
    Object.assign(preview, { urls: list, index: Math.max(0, Math.min(index, list.length - 1)), show: true })
  }
  return { preview, openPreview, closePreview: () => void (preview.show = false) }
}
