/*
 * Checks that a province list whose first load fails is requested again by the next restore, with
 * the bank module mocked so that no real request is made.
 */
import { describe, expect, it, vi } from 'vitest'

const listPayoutProvinces = vi.fn()
vi.mock('@/core/shared/bank', () => ({
  listPayoutProvinces,
  listPayoutCities: vi.fn(async () => []),
  listPayoutDistricts: vi.fn(async () => []),
  searchBanks: vi.fn(async () => ({ total: 0, list: [] })),
  searchBankBranches: vi.fn(async () => ({ total: 0, list: [] })),
}))
/**
 * Imported only here because the mock factory reads listPayoutProvinces; a static import would run
 * the factory before that constant exists.
 */
const { createPickers } = await import('./pickers')
const { defaultPayoutForm } = await import('./records')

describe('province list', () => {
  it('asks again on the next edit after a failed load, also when no bank province is stored', async () => {
    listPayoutProvinces.mockRejectedValueOnce(new Error('断网')).mockResolvedValue([{ code: '11', name: '北京市' }])
    const form = defaultPayoutForm()
    const p = createPickers(form, () => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await p.openPage()
    expect(p.state.bankProvinces).toEqual([])
    await p.restore()
    // Both loads in openPage share the one rejected request, so the second call can only come from
    // restore.
    expect(listPayoutProvinces).toHaveBeenCalledTimes(2)
    expect(p.state.bankProvinces).toEqual([{ code: '11', name: '北京市' }])
    warn.mockRestore()
    error.mockRestore()
  })
})
