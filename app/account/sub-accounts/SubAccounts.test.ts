// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buttonNamed as button, mountPage } from '@/core/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { fakeApi } from '@/core/testing/fake-api'

// The factory imports the fake only when the module is first asked for, because vitest hoists this
// call above the imports.
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const net = fakeApi

/**
 * Loaded dynamically after the mock is set up, so the page's requests reach the fake API.
 */
const { default: SubAccounts } = await import('./SubAccounts.vue')

/**
 * One leaf and one group of two. The key "gone-key" in the first row below is deliberately absent
 * here.
 */
const tree = [
  { key: 'home', label: '首页' },
  {
    key: 'ops-commission-group',
    label: '来客管理',
    children: [
      { key: 'ops-goods', label: '商品管理' },
      { key: 'ops-orders', label: '订单管理' },
    ],
  },
]
/**
 * The mock reads this variable at each request, so a test can reassign it before mounting to
 * change the reply.
 */
let list: any[] = []

beforeEach(() => {
  // Dialogs are looked up on the whole document, so markup left by an earlier test would be found
  // by mistake.
  document.body.innerHTML = ''
  list = [
    {
      id: 's1',
      username: 'lee_01',
      name: '剪辑小李',
      perms: ['ops-goods', 'gone-key'],
      disabled: false,
      lastLoginTime: '2026-12-01 10:00:00',
    },
    { id: 's2', username: 'wang_02', name: '小王', perms: [], disabled: true, lastLoginTime: '' },
  ]
  // Paths other than the two reads answer 200 with empty data, so a write would succeed without
  // changing the list.
  net.post.mockImplementation(async (p: string) => ({
    code: 200,
    message: 'ok',
    data: p === '/sub/perms' ? { list: tree } : p === '/sub/list' ? { list } : {},
  }))
})

describe('sub-accounts page', () => {
  it('shows rows with labelled, bare and empty permission tags, status and last login', async () => {
    const w = await mountPage(SubAccounts)
    const rows = w.findAll('.sub-row')
    expect(rows.map((r) => r.find('.who').text())).toEqual(['剪辑小李lee_01', '小王wang_02'])
    // "ops-goods" gets its label from inside the group, while a key unknown to the tree is shown
    // as it is.
    expect(rows[0].findAll('.perm-tag').map((t) => t.text())).toEqual(['商品管理', 'gone-key'])
    expect(rows[1].findAll('.perm-tag').map((t) => t.text())).toEqual(['未分配'])
    expect(rows.map((r) => r.find('.status').text())).toEqual(['正常', '已停用'])
    expect(rows.map((r) => r.find('.time').text())).toEqual(['2026-12-01 10:00:00', '—'])
    expect(rows[0].find('.ops').text()).toContain('停用')
    expect(rows[1].find('.ops').text()).toContain('启用')
    w.unmount()
  })

  it('shows the empty note without rows', async () => {
    list = []
    const w = await mountPage(SubAccounts)
    expect(w.text()).toContain('还没有子账号，点右上角新建一个')
    w.unmount()
  })

  it('marks group buttons fully and partly chosen, hides the password when editing, and closes on a mask click', async () => {
    const w = await mountPage(SubAccounts)
    button('编辑').click()
    await flushPromises()
    const dlg = document.querySelector('.edit-dialog')!
    expect(dlg.textContent).toContain('编辑子账号')
    expect(dlg.querySelector('.password-input')).toBeNull()
    expect((dlg.querySelector('.login-input input') as HTMLInputElement).readOnly).toBe(true)
    const group = button('来客管理', dlg)
    // The row holds one of the group's two children, hence "some"; pressing the group adds
    // "ops-orders" and turns it to "all".
    expect(group.className).toContain('some')
    group.click()
    await flushPromises()
    expect(group.className).toContain('all')
    expect([...dlg.querySelectorAll('.child-btn.on')].map((b) => b.textContent)).toEqual(['商品管理', '订单管理'])
    ;(dlg.querySelector('.dialog-title') as HTMLElement).click()
    // A click inside the dialog must not count as a mask click, or any press in the form would
    // close it.
    await flushPromises()
    expect(document.querySelector('.edit-dialog')).not.toBeNull()
    ;(document.querySelector('.edit-mask') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.edit-dialog')).toBeNull()
    // Closing by the mask drops the changed permissions without saving them.
    expect(fakeApi.paths()).not.toContain('/sub/update')
    w.unmount()
  })

  it('opens an empty form for a new sub-account and a titled reset dialog that a mask click closes', async () => {
    const w = await mountPage(SubAccounts)
    button('+ 新建子账号').click()
    await flushPromises()
    expect(document.querySelector('.edit-dialog .dialog-title')!.textContent).toBe('新建子账号')
    expect(document.querySelector('.edit-dialog .password-input')).not.toBeNull()
    button('取消', document.querySelector('.edit-dialog')!).click()
    await flushPromises()
    button('重置密码').click()
    await flushPromises()
    expect(document.querySelector('.reset-dialog .dialog-title')!.textContent).toBe('重置密码 · 剪辑小李')
    // Looked up afresh on each use, since closing removes the dialog and a kept element would
    // belong to the old one.
    const password = () => document.querySelector('.reset-dialog .new-password-input input') as HTMLInputElement | null
    // Setting the value from code fires no event, so the input event below is what passes the text
    // on to the page.
    password()!.value = 'half-typed'
    password()!.dispatchEvent(new Event('input'))
    // A click on the mask outside closes it; the next opening starts with an empty password.
    ;(document.querySelector('.reset-mask') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.reset-dialog')).toBeNull()
    button('重置密码').click()
    await flushPromises()
    // The half-typed text must be gone, so that it cannot carry over into a reset of another row.
    expect(password()!.value).toBe('')
    w.unmount()
  })
})
