/** What the matrix accounts page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import type { MatrixAccountsPage } from './accounts-page'
import { agentAccountText, findMatrixAccount, type MatrixAccount } from './records'

export const MATRIX_ACCOUNTS_PAGE = '/app/matrix/accounts'

export function registerMatrixAccountsPage(page: MatrixAccountsPage): void {
  const find = (args: unknown) => findMatrixAccount(page.state.list, args)
  const named = (args: unknown) => {
    try {
      return find(args).nickname || '未命名'
    } catch {
      const r = (args && typeof args === 'object' ? args : {}) as Record<string, unknown>
      return String(r.account ?? r.text ?? agentAccountText(args))
    }
  }
  /** An action on the one account the user names, told back with its nickname. */
  const onAccount = (key: string, label: string, act: (a: MatrixAccount) => Promise<unknown>, done: string) => ({
    key,
    label,
    need: '账号昵称',
    run: async (args: unknown) => {
      const a = find(args)
      await act(a)
      return { text: done + '「' + (a.nickname || '未命名') + '」' }
    },
  })
  registerAgentPage({
    page: MATRIX_ACCOUNTS_PAGE,
    title: '矩阵账号管理',
    fields: [],
    actions: [
      {
        key: 'add',
        label: '添加账号',
        desc: '打开平台选择，扫码授权',
        run: async () => (await page.openPicker(), { text: '已在电脑上打开「选择平台」窗口' }),
      },
      { key: 'checkAll', label: '全部检查', run: async () => (await page.checkAll(), { text: '已开始逐个检查账号在线状态' }) },
      {
        key: 'refresh',
        label: '刷新列表',
        run: async () => (await page.sync(), { text: '已刷新，当前 ' + page.state.list.length + ' 个账号' }),
      },
      onAccount('check', '检查单个账号', (a) => page.check(a), '已检查'),
      onAccount('open', '打开账号主页', (a) => page.open(a), '已在电脑上打开'),
      {
        key: 'remove',
        label: '删除账号',
        need: '账号昵称',
        confirm: (args) => '要删除账号「' + named(args) + '」吗？本机保存的授权 cookie 会一起清掉。',
        run: async (args) => {
          const a = find(args)
          const r = await page.remove(a, true)
          if (!r.ok) throw new Error(r.error || '删除失败')
          return { text: '已删除「' + (a.nickname || '未命名') + '」' }
        },
      },
    ],
  })
}
