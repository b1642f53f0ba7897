/** What the Home page offers the page agent; it registers under "/app/home" in both modes. */
import type { PageCapabilities } from '@/core/agent/registry'

export const HOME_AGENT_PAGE = '/app/home'

/**
 * Builds the page's offer from two callbacks, so navigation and its sign-in check stay with the
 * caller.
 */
export function homeAgentCaps(go: (path: string) => void, refresh: () => Promise<void>): PageCapabilities {
  const open = (key: string, label: string, path: string, text: string) => ({
    key,
    label,
    // Answers as soon as go returns, without waiting for the page change or learning whether it
    // happened.
    run: () => {
      go(path)
      return { text }
    },
  })
  return {
    page: HOME_AGENT_PAGE,
    title: '首页',
    fields: [],
    actions: [
      {
        key: 'refresh',
        label: '刷新数据概览',
        // Waits for the reload before answering; if refresh rejects, the action rejects too and no
        // text is given.
        run: async () => {
          await refresh()
          return { text: '数据概览已刷新' }
        },
      },
      open('openCanvas', '打开画布', '/app/canvas', '已打开无限画布'),
      open('openAssets', '打开资产库', '/app/assets', '已打开资产库'),
      open('openMatrix', '打开矩阵账号', '/app/matrix/accounts', '已打开矩阵账号'),
      open('openOps', '打开运营账号', '/app/ops/accounts', '已打开运营账号'),
      open('openRecharge', '打开充值', '/app/recharge', '已打开积分充值'),
    ],
  }
}
