/** What the merchant accounts page offers the page agent, login-window entries included. */
import type { ActionArgs, PageAction, PageCapabilities, PageField } from '@/core/agent/registry'
import { hostCall } from '@/core/host'
import type { Outcome } from './upkeep'
import type { LoginForm, OpsAccount } from './records'

export const OPS_ACCOUNTS_PAGE = '/app/ops/accounts'
export const BUTTON_TAG = 'lb'

export interface AccountsAgentPage {
  accounts(): OpsAccount[]
  loginForm(): LoginForm
  authorize(text: string): Promise<void>
  openPlatformChoice(): void
  refresh(): Promise<void>
  fetchMissingShops(): Promise<void>
  check(a: OpsAccount): Promise<Outcome>
  open(a: OpsAccount): Promise<Outcome>
  remove(a: OpsAccount): Promise<Outcome>
}

const argText = (args: unknown, keys: string[]): string => {
  if (args && typeof args === 'object') {
    const r = args as Record<string, unknown>
    for (const k of keys) if (r[k] !== undefined && r[k] !== null && r[k] !== '') return String(r[k])
    return ''
  }
  return args === undefined || args === null ? '' : String(args)
}

const nameText = (args: ActionArgs) => argText(args, ['account', 'name', 'text', 'value']).trim()
const shown = (a: OpsAccount) => a.nickname || '未命名'

/** The first account whose nickname holds the text; an empty text or no match gives the first. */
export function findAccount(list: OpsAccount[], text: string): OpsAccount | undefined {
  if (!text) return list[0]
  return list.find((a) => String(a.nickname ?? '').includes(text)) ?? list[0]
}

/** For a delete the name must match: an empty or unmatched one never falls back to another account. */
export function findAccountStrict(list: OpsAccount[], text: string): OpsAccount | undefined {
  return text ? list.find((a) => String(a.nickname ?? '').includes(text)) : undefined
}

async function fill(idx: number, text: string, fallback: string): Promise<void> {
  await hostCall('opsLoginFormFill', fallback, idx, text)
}

async function click(idx: number, fallback: string): Promise<void> {
  await hostCall('opsLoginFormClick', fallback, idx)
}

export function opsAccountsAgentCaps(page: AccountsAgentPage): PageCapabilities {
  const form = page.loginForm()
  const needOne = (text: string) => {
    const list = page.accounts()
    if (!list.length) throw new Error('还没有运营账号')
    return findAccount(list, text)!
  }
  // Check and open call the page's method of their key on the named account; a refusal is the agent's error.
  const onAccount = (key: 'check' | 'open', label: string, done: (name: string) => string): PageAction => ({
    key,
    label,
    need: '账号昵称',
    run: async (args) => {
      const a = needOne(nameText(args))
      const r = await page[key](a)
      if (!r.ok) throw new Error(r.error)
      return { text: done(shown(a)) }
    },
  })
  const actions: PageAction[] = [
    {
      key: 'add',
      label: '添加账号',
      need: '平台名（可选）',
      desc: '授权某个平台的账号登录，可以直接说平台名（抖音、美团、饿了么、京东）',
      run: async (args) => {
        const text = argText(args, ['platform', 'name', 'text', 'value']).trim()
        if (text) {
          void page.authorize(text)
          return { text: '已在电脑上打开「' + text + '」的授权入口' }
        }
        page.openPlatformChoice()
        return { text: '已在电脑上打开「选择平台」窗口，扫码即可授权' }
      },
    },
    {
      key: 'refresh',
      label: '刷新列表',
      run: async () => {
        await page.refresh()
        return { text: '已刷新，当前 ' + page.accounts().length + ' 个运营账号' }
      },
    },
    {
      key: 'fetchShops',
      label: '获取全部门店',
      run: async () => {
        await page.fetchMissingShops()
        return { text: '已开始拉取门店' }
      },
    },
    onAccount('check', '检查账号在线', (name) => '已检查「' + name + '」的在线状态'),
    onAccount('open', '打开账号后台', (name) => '已在电脑上打开「' + name + '」的平台后台'),
    {
      key: 'remove',
      label: '删除账号',
      need: '账号昵称',
      confirm: (args) => {
        const text = nameText(args)
        const a = findAccountStrict(page.accounts(), text)
        const name = a ? shown(a) : text
        return '要删除账号「' + name + '」吗？本地 cookie 会一起删掉，门店的抽佣签约记录也会解除，不能恢复。'
      },
      run: async (args) => {
        const text = nameText(args)
        const a = findAccountStrict(page.accounts(), text)
        if (!a) throw new Error('没有找到昵称包含「' + text + '」的账号')
        const r = await page.remove(a)
        if (!r.ok) throw new Error(r.error || '删除失败')
        return { text: '已删除「' + shown(a) + '」' }
      },
    },
  ]

  const account = form.fields.find((f) => f.kind === 'account')
  if (account) {
    actions.push({
      key: 'loginWithPhone',
      label: '用手机号登录',
      need: '手机号',
      desc: '把手机号填进登录页并点发送验证码，验证码会发到手机上',
      run: async (args) => {
        const phone = argText(args, ['phone', 'value', 'text']).replace(/\D/g, '')
        if (!/^1\d{10}$/.test(phone)) throw new Error('手机号看着不对：' + phone)
        const field = page.loginForm().fields.find((f) => f.kind === 'account')
        if (!field) throw new Error('这一页没找到手机号输入框')
        await fill(field.idx, phone, '手机号没填进去')
        const send = page.loginForm().buttons.find((b) => b.kind === 'sendCode')
        if (!send) return { text: '已填入 ' + phone + '，但这一页没有「发送验证码」按钮' }
        await click(send.idx, '发送验证码失败')
        return { text: '已填入 ' + phone + ' 并点了「' + send.label + '」，验证码到了告诉我' }
      },
    })
  }
  for (const b of form.buttons) {
    actions.push({
      key: BUTTON_TAG + b.idx,
      label: b.label,
      desc: b.kind === 'sendCode' ? '给上面填的手机号发验证码' : b.kind === 'submit' ? '提交登录' : '',
      run: async () => {
        await click(b.idx, '点击失败')
        return { text: '已点「' + b.label + '」' + (b.kind === 'sendCode' ? '，验证码会发到手机上' : '') }
      },
    })
  }
  const fields: PageField[] = form.fields.map((f) => ({
    key: 'lf' + f.idx,
    label: f.label || '输入框' + (f.idx + 1),
    get: () => f.value,
    set: (v: unknown) => fill(f.idx, v === undefined || v === null ? '' : String(v), '填写失败'),
  }))
  return {
    page: OPS_ACCOUNTS_PAGE,
    title: form.fields.length ? '运营账号管理 · 授权登录中' : '运营账号管理',
    actions,
    fields,
  }
}
