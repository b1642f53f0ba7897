/** What the profile page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import type { ProfilePage } from './profile-page'

export const PROFILE_PAGE = '/app/profile'

/**
 * Connects the agent to the page's own methods, so both act on the same state.
 */
export function registerProfilePage(page: ProfilePage): void {
  registerAgentPage({
    page: PROFILE_PAGE,
    title: '个人中心',
    fields: [],
    actions: [
      { key: 'refresh', label: '刷新最近账单', run: async () => (await page.loadLatest(), { text: '最近账单已刷新' }) },
      {
        key: 'logout',
        label: '退出登录',
        confirm: '要让电脑上的客户端退出登录吗？退出后要重新登录才能继续用。',
        // signOut handles failures of the store and the router itself, so this answer follows even
        // when one of them rejects.
        run: async () => (await page.signOut(), { text: '已退出登录，电脑上的客户端回到登录页' }),
      },
    ],
  })
}
