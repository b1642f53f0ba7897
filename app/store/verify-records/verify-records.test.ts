/*
 * Checks the verification-record helpers, the page state built on them and the takeout
 * placeholder, with every API call answered by one shared `post` mock. The helper tests pass plain
 * values and compare texts or query bodies. The page test queues answers on `post` in the order
 * the page asks for them, then looks at the state, the toast and the last body sent.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it, vi } from 'vitest'

const post = vi.fn()
// The factory wraps `post` in an arrow so the variable is read at call time, because vitest hoists
// `vi.mock` above the declaration. The modules under test come in by dynamic import afterwards and
// so receive this api.
vi.mock('@/core/request/api', () => ({ api: { post: (...a: unknown[]) => post(...a) } }))
const { payText, sourceTag, verifiedAtText, verifyQuery } = await import('./records')
const { useVerifyRecordsPage } = await import('./verify-page')
const { WAIMAI_PAGE, WAIMAI_STATUS_TEXT } = await import('../waimai/waimai')

/**
 * Gets the expected instant from the system `date` command, independently of the code under test.
 * `-d` and `%3N` need GNU date, and the text is read in the process's local zone.
 */
const dateMs = (t: string) => Number(execFileSync('date', ['-d', t, '+%s%3N']).toString().trim())

describe('verification records', () => {
  it('sends whole local days, or 0/0 without a range', () => {
    // The range includes its last day up to 23:59:59, and the padded keyword must come out
    // trimmed.
    const q = verifyQuery({ selected: ['P1'], range: ['2024-05-01', '2024-05-03'], keyword: ' 12 ', page: 2, pageSize: 20 })
    expect(q).toEqual({
      poiIds: ['P1'],
      startTime: dateMs('2024-05-01 00:00:00'),
      endTime: dateMs('2024-05-03 23:59:59'),
      keyword: '12',
      page: 2,
      pageSize: 20,
    })
    expect(verifyQuery({ selected: [], range: null, keyword: '', page: 1, pageSize: 20 })).toMatchObject({
      startTime: 0,
      endTime: 0,
      poiIds: [],
    })
  })

  it('reads rows: source tag, paid amount and the time to the second', () => {
    expect(sourceTag({ source: 'douyin' }).text).toBe('抖音核销')
    expect(sourceTag({ source: 'hand' }).text).toBe('手工')
    expect(payText({})).toBe('¥0.00')
    expect(verifiedAtText(0)).toBe('—')
    // Months count from 0 in the Date constructor, so 4 is May; 8:05:09 also proves the zero
    // padding.
    expect(verifiedAtText(new Date(2024, 4, 1, 8, 5, 9).getTime())).toBe('2024-05-01 08:05:09')
  })

  it('keeps the rows of a refused load, keeps the stores on reset, and picks options by id', async () => {
    const toast = vi.fn()
    const p = useVerifyRecordsPage(toast)
    // Answers are used up in this order: the store list and the first records during `mount`, then
    // the refusal for the explicit `load`. The first store has an empty `poiId`, so its `id` 'e1'
    // is expected in the selection.
    post
      .mockResolvedValueOnce({ code: 200, data: { list: [{ id: 'e1', poiId: '' }, { poiId: 'P2' }] } })
      .mockResolvedValueOnce({ code: 200, data: { list: [{ verifyId: 'V1' }], total: 1 } })
      .mockResolvedValueOnce({ code: 500, message: '' })
    await p.mount()
    expect(p.s.selected).toEqual(['e1', 'P2'])
    await p.load()
    // The refusal carries an empty message, so the page's own fallback text is expected, and the
    // earlier row stays.
    expect(toast).toHaveBeenCalledWith('加载核销记录失败')
    expect(p.s.rows).toEqual([{ verifyId: 'V1' }])
    post.mockResolvedValueOnce({ code: 200, data: { list: [], total: 0 } })
    p.s.keyword = 'x'
    await p.reset()
    // Index 1 of the last call is its second argument, the request body.
    expect(post.mock.calls.at(-1)?.[1]).toMatchObject({ poiIds: ['e1', 'P2'], keyword: '', page: 1 })
  })

  it('the takeout placeholder answers when it opens', async () => {
    expect(WAIMAI_PAGE.page).toBe('/app/ops/waimai')
    expect(await WAIMAI_PAGE.actions[0].run({})).toEqual({ text: WAIMAI_STATUS_TEXT })
  })
})
