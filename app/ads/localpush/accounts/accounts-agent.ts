/** What the local-push accounts page offers the page agent. */
import { registerAgentPage, type ActionArgs } from '@/core/agent/registry'
import type { LocalPushAccount } from '../records'
import { displayName, findLocalPushAccount } from './accounts'
import type { LocalPushAccountsPage } from './accounts-page'

export const LOCALPUSH_PAGE = '/app/ops/localpush'

const spoken = (args: ActionArgs) => args.account ?? args.name ?? args.value
const nameOf = (a: LocalPushAccount) => displayName(a) || '该账号'

export function registerLocalPushAgent(page: LocalPushAccountsPage): void {
  const pick = (args: ActionArgs) => findLocalPushAccount(page.state.list, spoken(args))
  registerAgentPage({
    page: LOCALPUSH_PAGE,
    title: '本地推账号',
    fields: [],
    actions: [
      {
        key: 'refresh',
        label: '刷新账号列表',
        desc: '重新拉取已绑定的本地推账号',
        run: async () => {
          await page.refreshAccountList()
          return { text: '已刷新，共 ' + page.state.list.length + ' 个账号' }
        },
      },
      {
        key: 'bind',
        label: '授权新增账号',
        desc: '打开授权窗口扫码绑定',
        run: () => {
          page.openBind()
          return { text: '已打开授权窗口，请在电脑上扫码' }
        },
      },
      {
        key: 'detail',
        label: '查看账号详情',
        need: '账号名称',
        run: (args) => {
          const a = pick(args)
          page.openDetail(a)
          return { text: '已打开「' + nameOf(a) + '」的详情' }
        },
      },
      {
        key: 'refresh-report',
        label: '刷新投放数据',
        need: '账号名称',
        desc: '重新拉一次该账号的投放报表',
        run: async (args) => {
          const a = pick(args)
          await page.refreshAccountReport(a)
          return { text: '已刷新「' + nameOf(a) + '」的投放数据' }
        },
      },
      {
        key: 'refresh-info',
        label: '重新获取账户信息',
        need: '账号名称',
        desc: '重新从平台拉账户余额和状态',
        run: async (args) => {
          const a = pick(args)
          page.openDetail(a)
          await page.refreshAccountInfo()
          return { text: '已重新获取「' + nameOf(a) + '」的账户信息' }
        },
      },
      {
        key: 'remove',
        label: '解绑账号',
        need: '账号名称',
        desc: '解除本地推账号绑定',
        confirm: '解绑后这个账号就不再进投放管理，确认？',
        run: async (args) => {
          const a = pick(args)
          await page.unbindLocalPushAccount(a)
          return { text: '已解绑「' + nameOf(a) + '」' }
        },
      },
    ],
  })
}
