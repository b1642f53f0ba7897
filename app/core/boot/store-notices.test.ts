// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearToasts, shownToasts, toasts } from '@/core/testing/fake-ui'
import type { StoreNotice } from '../../../contract/store-notice'
import { startStoreNotices } from './store-notices'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Example: notice(2, …) gets at 1002 and id 2, so show() knows it by the key "1002:2"; the text is
 * no part of that key.
 */
const notice = (id: number, text: string): StoreNotice => ({ id, at: 1000 + id, store: 's', file: '/f', keptAs: '/f.x', text })

let listeners: ((n: StoreNotice) => void)[] = []
let raised: StoreNotice[] = []
beforeEach(() => {
  clearToasts()
  // The keys already shown live in sessionStorage, so a leftover "1001:1" would keep the first
  // notice from appearing.
  sessionStorage.clear()
  listeners = []
  raised = [notice(1, '任务记录无法读取，已另存为 jobs.json.unreadable-1')]
  window.host = {
    // Unsubscribing replaces the array instead of changing it, so the test must read `listeners`
    // afresh at each use.
    onStoreNotice: (cb: (n: StoreNotice) => void) => (listeners.push(cb), () => void (listeners = listeners.filter((l) => l !== cb))),
    storeNoticeList: async () => ({ ok: true as const, notices: raised }),
  } as never
})
afterEach(() => delete (window as { host?: unknown }).host)

describe('store notices in the main window', () => {
  it('shows those raised before the window and those after, each once, also after a reload', async () => {
    const off = await startStoreNotices()
    listeners[0](notice(2, '报表推送设置无法读取，已另存为 report-push.json.unreadable-2'))
    // Same `at` and `id` as the call before, so the seen set drops it.
    listeners[0](notice(2, '报表推送设置无法读取，已另存为 report-push.json.unreadable-2'))
    expect(toasts('warning')).toEqual([
      '任务记录无法读取，已另存为 jobs.json.unreadable-1',
      '报表推送设置无法读取，已另存为 report-push.json.unreadable-2',
    ])
    // They stay until closed.
    expect(shownToasts()[0]).toMatchObject({ kind: 'warning', duration: 0, showClose: true })
    off()
    // The new text changes nothing: "1002:2" is read back from sessionStorage, which is not
    // cleared between the two starts.
    raised = [...raised, notice(2, 'x')]
    await startStoreNotices() // the window reloaded: nothing shown twice
    expect(toasts('warning')).toHaveLength(2)
  })
})
