/*
 * Drives the audit poll with fake timers and stubbed task answers, checking the view it writes and
 * how often it asks. The real clock is used on purpose: it reads the date and the interval that
 * the fake timers replace, so advancing them moves both. The cases cover the time limit, recovery
 * after failures, and the ways a poll ends or never begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAuditPoll, realClock, type AuditView } from './audit'

const view = (): AuditView => ({ state: 'waiting', text: '', reason: '', shown: false })

describe('audit polling', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('asks every 4 s and gives up after 5 minutes', async () => {
    const v = view()
    const task = vi.fn(async () => ({ code: 200, message: 'ok', data: { done: false } }))
    createAuditPoll(v, { task }, vi.fn(), realClock).start('T1')
    expect(v).toMatchObject({ shown: true, text: '已提交，抖音审核中…' })
    await vi.advanceTimersByTimeAsync(3999)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(task).toHaveBeenCalledTimes(1)
    // This brings the clock to 304 s. The tick at 300 s still asks, as the limit must be exceeded,
    // and the one at 304 s gives up, hence 75 calls.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(v.text).toBe('审核超过 5 分钟还没结果，可以关掉稍后刷新页面查看')
    expect(v.state).toBe('waiting')
    const n = task.mock.calls.length
    expect(n).toBe(75)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(task).toHaveBeenCalledTimes(n)
  })

  it('keeps asking through failures, then passes and reloads', async () => {
    const v = view()
    const passed = vi.fn()
    // The three answers fall on the ticks at 4, 8 and 12 s; only the last one ends the poll.
    const task = vi
      .fn()
      .mockRejectedValueOnce(new Error('net'))
      .mockResolvedValueOnce({ code: 500, message: 'x', data: null })
      .mockResolvedValueOnce({ code: 200, message: 'ok', data: { done: true } })
    createAuditPoll(v, { task }, passed, realClock).start('T1')
    await vi.advanceTimersByTimeAsync(12_000)
    expect(v).toMatchObject({ state: 'ok', text: '审核通过，门店信息已更新' })
    expect(passed).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(task).toHaveBeenCalledTimes(3)
  })

  it('a rejection stops with its reason; a closed dialog is not reopened; no task id means no poll', async () => {
    const v = view()
    const task = vi.fn(async () => ({ code: 200, message: 'ok', data: { done: false, rejectReason: '名称与执照不符' } }))
    const poll = createAuditPoll(v, { task }, vi.fn(), realClock)
    poll.start('T1')
    v.shown = false
    await vi.advanceTimersByTimeAsync(4000)
    expect(v).toMatchObject({ state: 'fail', text: '审核未通过', reason: '名称与执照不符', shown: false })
    const w = view()
    // The total of one call shows both that an empty id never asks and that the rejected poll has
    // stopped.
    createAuditPoll(w, { task }, vi.fn(), realClock).start('')
    await vi.advanceTimersByTimeAsync(8000)
    expect(w.shown).toBe(false)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
