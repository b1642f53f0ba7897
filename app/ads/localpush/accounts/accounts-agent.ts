/** What the local-push accounts page offers the page agent. */
import { registerAgentPage, type ActionArgs } from '@/core/agent/registry'
import type { LocalPushAccount } from '../records'
import { namedActions } from '../agent-actions'
import { displayName, findLocalPushAccount } from './accounts'
import type { LocalPushAccountsPage } from './accounts-page'

export const LOCALPUSH_PAGE = '/app/ops/localpush'

/**
 * The first argument present wins. An empty string counts as present, because ?? skips just null
 * and undefined.
 */
const spoken = (args: ActionArgs) => args.account ?? args.name ?? args.value
/**
 * Stands in when the account has no name to show, so the reply still reads as a sentence.
 */
const nameOf = (a: LocalPushAccount) => displayName(a) || '该账号'

export function registerLocalPushAgent(page: LocalPushAccountsPage): void {
  // Looks in page.state.list at each action, not at registration, so the page may register before
  // its accounts are loaded and later reloads are seen.
  const pick = (args: ActionArgs) => findLocalPushAccount(page.state.list, spoken(args))
  const on = namedActions(pick, nameOf)
  registerAgentPage({
    page: LOCALPUSH_PAGE,
    title: '本地推账号',
    fields: [],
    actions: [
      {
        key: 'refresh',
        label: '刷新账号列表',
        desc: '重新拉取已绑定的本地推账号',
        // Waits for the reload before it reads the length, so the count is that of the list after
        // it.
        run: async () => {
          await page.refreshAccountList()
          return { text: '已刷新，共 ' + page.state.list.length + ' 个账号' }
        },
      },
      {
        key: 'bind',
        label: '授权新增账号',
        desc: '打开授权窗口扫码绑定',
        // Returns as soon as the dialog is open. The scan is left to the person at the computer,
        // so the reply asks for it and does not report an account as bound.
        run: () => {
          page.openBind()
          return { text: '已打开授权窗口，请在电脑上扫码' }
        },
      },
      on({ key: 'detail', label: '查看账号详情', need: '账号名称' }, page.openDetail, (n) => `已打开「${n}」的详情`),
      on(
        { key: 'refresh-report', label: '刷新投放数据', need: '账号名称', desc: '重新拉一次该账号的投放报表' },
        page.refreshAccountReport,
        (n) => `已刷新「${n}」的投放数据`,
      ),
      on(
        { key: 'refresh-info', label: '重新获取账户信息', need: '账号名称', desc: '重新从平台拉账户余额和状态' },
        (a) => (page.openDetail(a), page.refreshAccountInfo()),
        (n) => `已重新获取「${n}」的账户信息`,
      ),
      on(
        {
          key: 'remove',
          label: '解绑账号',
          need: '账号名称',
          desc: '解除本地推账号绑定',
          confirm: '解绑后这个账号就不再进投放管理，确认？',
        },
        page.unbindLocalPushAccount,
        (n) => `已解绑「${n}」`,
      ),
    ],
  })
}
