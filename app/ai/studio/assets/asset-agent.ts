/** What the asset library offers the page agent. */
import { registerAgentPage, type ActionArgs } from '@/core/agent/registry'
import { findAssetFor } from './asset-logic'
import type { AssetPage } from './asset-page'

export function registerAssetPage(page: AssetPage): void {
  const { state } = page
  // The confirm question needs a name even when the look-up throws, for an empty library or a name
  // that matches nothing. It then falls back to the raw name or text argument, or to an empty
  // string.
  const nameFor = (args: ActionArgs) => {
    try {
      return findAssetFor(state.assets, args).name
    } catch {
      const a = args && typeof args === 'object' ? args : {}
      return String((a as ActionArgs).name ?? (a as ActionArgs).text ?? '')
    }
  }
  registerAgentPage({
    page: '/app/assets',
    title: '资产库',
    actions: [
      {
        key: 'refresh',
        label: '刷新素材',
        run: async () => {
          await page.scan()
          return { text: '已刷新，共 ' + state.assets.length + ' 个素材' }
        },
      },
      {
        key: 'remove',
        label: '删除素材',
        need: '素材名',
        confirm: (args) => '要删除素材「' + nameFor(args) + '」吗？本地文件会一起删掉，不能恢复。',
        run: async (args) => {
          const a = findAssetFor(state.assets, args)
          // Passing false skips the page's own dialog, because the confirm step above has already
          // asked. A false result is turned into a throw, so the agent does not go on to report a
          // deletion.
          if (!(await page.remove(a, false))) throw new Error('删除失败')
          return { text: '已删除「' + a.name + '」' }
        },
      },
      {
        key: 'saveAs',
        label: '另存为',
        need: '素材名',
        run: (args) => {
          const a = findAssetFor(state.assets, args)
          // Not awaited, so the agent gets its answer while the user is still picking a place; the
          // page's own notices report how the copy went.
          void page.saveAs(a)
          return { text: '已打开「' + a.name + '」的另存为窗口' }
        },
      },
    ],
    fields: [{ key: 'keyword', label: '搜索关键词', get: () => state.keyword, set: (v) => (state.keyword = String(v ?? '')) }],
  })
}
