import type { PageAction, PageField } from '@/core/agent/registry'

/**
 * What the assistant may do with a store list page's keyword: the "search" action and the "keyword" field. Both
 * set the list's keyword and reload the list; the action's answer may add what the list holds then.
 */
export function keywordAgent(o: {
  f: { keyword: string }
  reload: () => Promise<unknown>
  /** The action's label, such as "按关键词查订单". */
  label: string
  /** The refusal of a search without a keyword, with an example of one. */
  missing: string
  after?: () => string
}): { action: PageAction; field: PageField } {
  return {
    action: {
      key: 'search',
      label: o.label,
      need: '关键词',
      run: async (args) => {
        const a = (args ?? {}) as Record<string, unknown>
        const kw = String(a.keyword ?? a.value ?? a.text ?? '').trim()
        if (!kw) throw new Error(o.missing)
        o.f.keyword = kw
        await o.reload()
        return { text: '已按「' + kw + '」筛选' + (o.after?.() ?? '') }
      },
    },
    field: {
      key: 'keyword',
      label: '搜索关键词',
      get: () => o.f.keyword,
      set: async (v) => {
        o.f.keyword = v === undefined || v === null ? '' : String(v)
        await o.reload()
      },
    },
  }
}
