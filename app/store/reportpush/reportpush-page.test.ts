// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReportPushRow } from '../../../contract/report-push'

// vi.mock is hoisted, so both replacements are in place before the awaited imports below load the
// page and whatever it imports.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/request/api', () => ({ api: { post: vi.fn(async () => ({ code: 500 })) } }))
const { clearToasts, toastLog } = await import('@/core/testing/fake-ui')
const { hostOps } = await import('@/core/testing/fake-host')
const { useReportPushPage } = await import('./reportpush-page')

const row = { key: 'A|S', accountId: 'A', shopId: 'S', shopName: '一号店', group: { chatId: 'c1', groupName: '群', boundAt: 1 } }
/**
 * An empty cleanedBindings keeps loadRows from adding an info toast, which would break the exact
 * toast comparison below.
 */
const stores = async () => ({ stores: [row], accounts: [], configured: false, cleanedBindings: [] })

/**
 * A no-op to begin with, so afterEach can call it even when a case fails before hostOps returns.
 */
let restore = () => {}
afterEach(() => {
  restore()
  clearToasts()
})

// The bind operations resolve with nothing the page reads and reject on failure; only the text after the
// bridge's last "Error: " is shown.
describe.each([
  ['bind', 'reportPushBind', '已绑定', '绑定失败：'],
  ['unbind', 'reportPushUnbind', '已解绑', '解绑失败：'],
] as const)('report push %s', (action, op, done, fail) => {
  const run = async (answer: () => Promise<unknown>) => {
    const fn = vi.fn(answer)
    const h = hostOps({ reportPushStores: vi.fn(stores), [op]: fn })
    restore = h.restore
    const page = useReportPushPage()
    if (action === 'bind') {
      // The dialog state is set directly because openBind would also start loading groups while
      // the group list is empty.
      Object.assign(page.state.bind, { shown: true, row, chatId: 'c1' })
      await page.confirmBind()
    } else await page.unbind(row as ReportPushRow)
    return { fn, stores: h.ops.reportPushStores }
  }

  it.each([
    ['an answer of nothing', async () => undefined, [`success:${done}`], 1],
    ['an ok answer', async () => ({ ok: true }), [`success:${done}`], 1],
    [
      'a rejection',
      async () => Promise.reject(new Error('Error invoking remote method: Error: 门店不存在，刷新后再试')),
      [`error:${fail}门店不存在，刷新后再试`],
      0,
    ],
  ])('%s', async (_name, answer, toasts, reloads) => {
    const r = await run(answer)
    // Only the two ids common to both operations are checked; bind also sends chatId and
    // groupName.
    expect(r.fn).toHaveBeenCalledWith(expect.objectContaining({ accountId: 'A', shopId: 'S' }))
    expect(toastLog()).toEqual(toasts)
    // Rows reload once after a success. A rejection jumps to the catch before loadRows, hence 0.
    expect(r.stores).toHaveBeenCalledTimes(reloads)
  })
})
