/*
 * Drives the page's state object directly, without mounting a component, against a fake API and a
 * fake element-plus. Each test calls useSubAccounts for fresh state, runs actions as the page
 * would, then compares the posted paths and bodies, the toasts and the state left behind. Replies
 * queued with a "Once" mock are used up first; after them the default from beforeEach answers
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/core/testing/fake-api'
import { fakeUi as ui, toasts } from '@/core/testing/fake-ui'

vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const net = fakeApi
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Imported after both mocks are declared, so the page code picks up the fake API and the fake
 * message boxes.
 */
const { useSubAccounts } = await import('./sub-page')

const paths = () => fakeApi.paths()
/**
 * Shared by the tests, so an action that changed this object would leak into later ones.
 */
const row = { id: 's1', username: 'lee_01', name: '剪辑小李', perms: ['ops-goods'], disabled: false, lastLoginTime: '' }

beforeEach(() => {
  // Clears recorded calls, because several tests compare the full list of requests or toasts.
  vi.clearAllMocks()
  net.post.mockImplementation(async (p: string) =>
    p === '/sub/list' ? { code: 200, message: 'ok', data: { list: [row] } } : { code: 200, message: 'ok', data: {} },
  )
})

describe('sub-accounts page state', () => {
  it('loads the tree and the list together; a failed tree is logged and leaves an empty tree', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    net.post.mockImplementation(async (p: string) => {
      if (p === '/sub/perms') throw new Error('请求超时')
      return { code: 200, message: 'ok', data: { list: [row] } }
    })
    const page = useSubAccounts()
    // Loading is already true before start, so the page does not begin by looking like an empty
    // list.
    expect(page.state.loading).toBe(true)
    await page.start()
    expect(paths()).toEqual(['/sub/perms', '/sub/list'])
    expect(err).toHaveBeenCalledWith('[sub] 权限清单加载失败', expect.any(Error))
    expect(page.tree.value).toEqual([])
    // The failed tree request must not stop the rows from arriving.
    expect(page.rows.value).toEqual([row])
    expect(page.state.loading).toBe(false)
    err.mockRestore()
  })

  it('shows the reply message, else the fallback, when the list fails', async () => {
    const page = useSubAccounts()
    // An empty message makes the fallback "加载失败" appear; the second reply has its own text, which
    // wins.
    net.post.mockResolvedValueOnce({ code: 500, message: '', data: null })
    await page.load()
    net.post.mockResolvedValueOnce({ code: 401, message: '未登录', data: null })
    await page.load()
    expect(toasts('error')).toEqual(['加载失败', '未登录'])
    expect(page.state.loading).toBe(false)
  })

  it('keeps the rows of the latest load when loads overlap', async () => {
    const page = useSubAccounts()
    let first!: (v: unknown) => void
    // Holds the first reply open so that the second load can finish before it.
    net.post.mockImplementationOnce(() => new Promise((r) => (first = r)))
    const a = page.load()
    await page.load()
    // The older reply comes last with no rows. It belongs to load 1 while load 2 is the latest, so
    // it is ignored.
    first({ code: 200, message: 'ok', data: { list: [] } })
    await a
    expect(page.rows.value).toEqual([row])
  })

  it('checks a new sub-account before posting, and creates it with its keys', async () => {
    const page = useSubAccounts()
    page.openNew()
    // Two characters fail the login rule; next, five characters fail the password rule. Neither
    // attempt may post.
    Object.assign(page.form, { username: 'ab', password: 'secret1' })
    await page.save()
    page.form.username = 'lee_02'
    page.form.password = '12345'
    await page.save()
    expect(toasts('warning')).toEqual(['账号 3-20 位，字母/数字/下划线', '密码至少 6 位'])
    expect(net.post).not.toHaveBeenCalled()
    page.form.password = 'secret1'
    page.form.name = '小王'
    page.pressChild('ops-orders')
    await page.save()
    expect(net.post).toHaveBeenCalledWith('/sub/create', { username: 'lee_02', password: 'secret1', name: '小王', perms: ['ops-orders'] })
    expect(toasts('success')).toEqual(['已创建'])
    expect(page.state.editOpen).toBe(false)
    // save does not wait for the reload, so this checks only that the request went out, not that
    // rows arrived.
    expect(paths()).toContain('/sub/list')
  })

  it('edits a copy of a row without asking for a password, and keeps the dialog open on failure', async () => {
    const page = useSubAccounts()
    page.openEdit(row)
    page.pressChild('ops-orders')
    // The form owns its own perms array, so pressing a child leaves the row as it was.
    expect(row.perms).toEqual(['ops-goods'])
    net.post.mockResolvedValueOnce({ code: 400, message: '未知的权限：x', data: null })
    await page.save()
    expect(toasts('error')).toEqual(['未知的权限：x'])
    // The dialog stays open with its entries, and saving is off again so that the user can retry.
    expect(page.state.editOpen).toBe(true)
    expect(page.state.saving).toBe(false)
    await page.save()
    expect(net.post).toHaveBeenLastCalledWith('/sub/list', {})
    // Both attempts carry the same body, which shows that the failure did not alter the form.
    // Login name and password are not sent on an edit.
    expect(net.post.mock.calls.filter((c) => c[0] === '/sub/update').map((c) => c[1])).toEqual([
      { id: 's1', name: '剪辑小李', perms: ['ops-goods', 'ops-orders'] },
      { id: 's1', name: '剪辑小李', perms: ['ops-goods', 'ops-orders'] },
    ])
    expect(toasts('success')).toEqual(['已保存'])
    expect(toasts('warning')).toEqual([])
  })

  it('stops and restarts a row with the opposite flag', async () => {
    const page = useSubAccounts()
    await page.toggleDisabled(row)
    // The flag comes from the row passed in. The calls leave that row unchanged, so the third one,
    // with the first row again, asks for true once more.
    await page.toggleDisabled({ ...row, disabled: true })
    net.post.mockResolvedValueOnce({ code: 500, message: '', data: null })
    await page.toggleDisabled(row)
    const updates = net.post.mock.calls.filter((c) => c[0] === '/sub/update').map((c) => c[1])
    expect(updates).toEqual([
      { id: 's1', disabled: true },
      { id: 's1', disabled: false },
      { id: 's1', disabled: true },
    ])
    expect(toasts('success')).toEqual(['已停用', '已启用'])
    expect(toasts('error')).toEqual(['操作失败'])
  })

  it('resets a password of 6 or more characters and does not reload', async () => {
    const page = useSubAccounts()
    page.openReset(row)
    page.state.newPassword = '12345'
    await page.resetPassword()
    expect(toasts('warning')).toEqual(['密码至少 6 位'])
    page.state.newPassword = 'newpass1'
    net.post.mockResolvedValueOnce({ code: 500, message: '', data: null })
    await page.resetPassword()
    expect(toasts('error')).toEqual(['重置失败'])
    // A failed reset keeps the row and the typed password, so the next call can repeat the
    // request.
    expect(page.state.resetRow).toEqual(row)
    await page.resetPassword()
    expect(toasts('success')).toEqual(['密码已重置，对方需要重新登录'])
    expect(page.state.resetRow).toBeNull()
    // The five-character attempt posted nothing, and neither reset is followed by a list request.
    expect(paths()).toEqual(['/sub/reset', '/sub/reset'])
  })

  it('deletes only after the confirm box, then reloads', async () => {
    const page = useSubAccounts()
    // A rejected box stands for the user cancelling: remove must return quietly, with no request.
    ui.ElMessageBox.confirm.mockRejectedValueOnce('cancel')
    await page.remove(row)
    expect(net.post).not.toHaveBeenCalled()
    await page.remove(row)
    expect(ui.ElMessageBox.confirm).toHaveBeenCalledWith(
      '删除后「剪辑小李」将无法再登录，确定删除？',
      '删除子账号',
      expect.objectContaining({ type: 'warning' }),
    )
    expect(paths()).toEqual(['/sub/delete', '/sub/list'])
    expect(toasts('success')).toEqual(['已删除'])
    // An error with an empty message also falls back to the action's own text.
    net.post.mockRejectedValueOnce(new Error(''))
    await page.remove(row)
    expect(toasts('error')).toEqual(['删除失败'])
  })
})
