/** What the settings page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import { pickCandidate } from './settings-values'
import type { SettingsPage } from './settings-page'

export const SETTINGS_PAGE = '/app/settings'

export function registerSettingsPage(page: SettingsPage): void {
  const { state } = page
  // The option list is a snapshot taken at registration, while get and set read state.candidates
  // when called. Candidates that load later appear among the options only after registering again.
  const names = state.candidates.map((c) => c.name)
  registerAgentPage({
    page: SETTINGS_PAGE,
    title: '设置',
    actions: [
      {
        key: 'agentOn',
        label: '开启手机助手',
        desc: '让手机端可以连上这台电脑',
        run: async () => (await page.setEnabled(true), { text: '手机助手已开启' }),
      },
      {
        key: 'agentOff',
        label: '关闭手机助手',
        desc: '关掉后手机端显示离线',
        confirm: '关掉后手机就控制不了这台电脑了，这条会是最后一条指令。确定关闭吗？',
        run: async () => (await page.setEnabled(false), { text: '手机助手已关闭，电脑已停止轮询' }),
      },
      {
        key: 'refresh',
        label: '刷新版本信息',
        run: async () => (await page.loadCachePath(), { text: '已刷新，当前版本 ' + (state.version || '未知') }),
      },
      { key: 'copyPath', label: '复制缓存路径', run: async () => (await page.copyPath(), { text: '缓存目录已复制到剪贴板' }) },
      { key: 'migrateDir', label: '迁移缓存目录', run: () => (void page.migrate(), { text: '已打开迁移目录窗口' }) },
      {
        key: 'openDir',
        label: '打开缓存目录',
        // openFolder reports failure by returning false, not by throwing, so the result is turned
        // into an error here; otherwise the agent would be told the folder had opened.
        run: async () => {
          if (!(await page.openFolder())) throw new Error('打开缓存目录失败')
          return { text: '已在电脑上打开缓存目录' }
        },
      },
    ],
    fields: [
      {
        key: 'agentModel',
        label: '手机助手模型',
        options: names,
        // The state holds an id but the agent sees names; an id that matches no candidate reads as
        // an empty string.
        get: () => state.candidates.find((c) => c.id === state.agent.modelId)?.name ?? '',
        // Blank text goes back to automatic choice. Other text must match a candidate, and part of
        // a name is enough: "Chat" finds "Alpha Chat".
        set: async (v: unknown) => {
          const text = String(v ?? '').trim()
          if (!text) return page.setModel('')
          const c = pickCandidate(state.candidates, text)
          if (!c) throw new Error('没有叫「' + text + '」的可用模型')
          await page.setModel(c.id)
        },
      },
    ],
  })
}
