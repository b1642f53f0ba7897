/*
 * Checks which path the export-done dialog hands to the opener for each button, and how a failed
 * opening is reported, with a fake UI in place of Element Plus and a mock opener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearToasts, fakeUi as ui, toasts } from '@/core/testing/fake-ui'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const { showExportDone } = await import('./export-done')

beforeEach(() => clearToasts())

describe('export-done dialog', () => {
  it.each([
    ['打开文件', 'confirm', '/dl/a.mp4'],
    ['打开目录', 'cancel', '/dl'],
  ])('%s opens its target, and says so when the host could not', async (what, answer, target) => {
    const box = answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel')
    // The "cancel" promise is already rejected before the dialog awaits it. This empty handler
    // keeps it from counting as unhandled, while `box` itself still rejects for all three calls
    // below.
    box.catch(() => {})
    ui.ElMessageBox.confirm.mockReturnValue(box)
    const open = vi.fn(async () => ({ ok: true }))
    await showExportDone('/dl/a.mp4', '', open)
    expect(open).toHaveBeenCalledWith(target)
    expect(toasts('error')).toEqual([])
    open.mockResolvedValueOnce({ ok: false, error: '文件不存在' } as never)
    await showExportDone('/dl/a.mp4', '', open)
    open.mockRejectedValueOnce(new Error('打不开'))
    await showExportDone('/dl/a.mp4', '', open)
    expect(toasts('error')).toEqual([what + '失败：文件不存在', what + '失败：打不开'])
  })

  it('closing the box opens nothing', async () => {
    ui.ElMessageBox.confirm.mockRejectedValueOnce('close')
    const open = vi.fn(async () => ({ ok: true }))
    await showExportDone('/dl/a.mp4', '', open)
    expect(open).not.toHaveBeenCalled()
  })
})
