// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeHost } from '@/core/testing/fake-host'
import type { ModelRecord } from '@/ai/models/types'
import { chatBilledPending, startChargeNotices, withPendingCharge } from './pending-charge'

/**
 * The factory passed to `vi.mock` runs ahead of this module's own statements, so the spy it hands
 * out has to be hoisted with it; an ordinary `const` would not be initialised yet.
 */
const chat = vi.hoisted(() => vi.fn(async (..._a: unknown[]) => ({ content: '答', _bill: null })))
// Only `chatBilled` is replaced. `isBilledModel` stays real, so the model table below is decided
// by the actual billing rule.
vi.mock('@/ai/billing', async (orig) => ({ ...(await orig<Record<string, unknown>>()), chatBilled: chat }))

/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before installing its
 * host.
 */
let uninstall: () => void = () => {}
afterEach(() => uninstall())

describe('a page’s own paid call', () => {
  it('pays with the request id the host kept, and ends the record whatever the outcome', async () => {
    const order: string[] = []
    const h = fakeHost({
      ops: {
        // Logs, then answers. Both `ok` and `id` are needed: without either, `withPendingCharge`
        // falls back to `call({})` and nothing is ended.
        aiTaskStart: (req: any) => (order.push('kept ' + req.bill.requestId), { ok: true, id: 'ait_1' }),
        aiChargeEnd: (id: string) => void order.push('ended ' + id),
      },
    })
    uninstall = h.install()
    const made = await withPendingCharge('AI装修图片', async (bill) => (order.push('paid ' + bill.requestId), 'pic'))
    expect(made).toBe('pic')
    const id = h.calls.find((c) => c.op === 'aiTaskStart')!.args[0] as any
    expect(id).toMatchObject({ kind: 'charge', userText: 'AI装修图片', bill: { requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) } })
    // The host must hold the request id before the page pays with it. The end then names the
    // record by the host's id, `ait_1`, not by the request id.
    expect(order).toEqual(['kept ' + id.bill.requestId, 'paid ' + id.bill.requestId, 'ended ait_1'])

    await expect(withPendingCharge('AI装修图片', async () => Promise.reject(new Error('厂商失败')))).rejects.toThrow('厂商失败')
    // The second call pushed its own "kept" entry after the first call's end, so an end in last
    // place belongs to the rejected call.
    expect(order.at(-1)).toBe('ended ait_1')
  })

  // Each row reaches `call({})` by another way: the operation check, an answer that leaves `id`
  // empty, and the caught rejection.
  it.each([
    ['a host without the record', {}],
    ['a refused record', { aiTaskStart: () => ({ ok: false, error: 'x' }), aiChargeEnd: () => ({ ok: true }) }],
    ['a throwing bridge', { aiTaskStart: () => Promise.reject(new Error('x')), aiChargeEnd: () => ({ ok: true }) }],
  ])('%s: the call runs as before, with a request id of its own', async (_what, ops) => {
    uninstall = fakeHost({ ops: ops as any }).install()
    const call = vi.fn(async () => 1)
    await withPendingCharge('AI装修图片', call)
    // The bill is empty: the request id made for the refused record is dropped, not passed on.
    expect(call).toHaveBeenCalledWith({})
  })
})

describe('a chat a page streams itself', () => {
  // The custom model has pricing as well, so its row shows that the `custom` flag alone is enough
  // to leave it unrecorded.
  it.each<[string, ModelRecord, boolean]>([
    ['a billed model is kept by its request id, its stop passed on', { _id: 7, name: '通用', pricing: { unit: 'token' } }, true],
    ['a custom model has nothing to keep', { _id: 'c', name: '我的', custom: true, pricing: { unit: 'token' } }, false],
    ['a model without pricing has nothing to keep', { _id: 8, name: '免费' }, false],
  ])('%s', async (_what, model, kept) => {
    const h = fakeHost({ ops: { aiTaskStart: () => ({ ok: true, id: 'ait_1' }), aiChargeEnd: () => ({ ok: true }) } })
    uninstall = h.install()
    // The spy is shared by the rows; an earlier row's call could otherwise satisfy the check
    // below. Clearing keeps its canned reply.
    chat.mockClear()
    const stop = new AbortController()
    const on = () => {}
    const msgs = [{ role: 'user' as const, content: '改写' }]
    expect(await chatBilledPending('画布文本生成', model, msgs, on, {}, 'p1', stop.signal)).toEqual({ content: '答', _bill: null })
    const started = h.calls
      .filter((c) => c.op === 'aiTaskStart')
      .map((c) => c.args[0] as { kind: string; userText: string; bill: { requestId: string } })
    expect(started.map((r) => [r.kind, r.userText])).toEqual(kept ? [['charge', '画布文本生成']] : [])
    // The stop signal has to arrive on both paths; only the request id depends on the record.
    const bill = kept ? { requestId: started[0].bill.requestId, signal: stop.signal } : { signal: stop.signal }
    expect(chat).toHaveBeenCalledWith(model, msgs, on, {}, 'p1', bill)
    expect(h.calls.filter((c) => c.op === 'aiChargeEnd').map((c) => c.args[0])).toEqual(kept ? ['ait_1'] : [])
  })
})

describe('the main window’s word on cut charges', () => {
  it('tells each cut charge once, listed before it opened or heard after, and nothing else', async () => {
    const cut = {
      id: 'c1',
      kind: 'charge',
      status: 'error',
      historyKey: '',
      userText: 'AI装修图片',
      error: '上次生成被中断，积分已退回',
      interrupted: true,
    }
    // `c2` ended in an error without being interrupted, so `chargeNoticeText` gives '' for it and
    // it stays silent.
    const h = fakeHost({ ops: { aiTaskList: () => ({ ok: true, tasks: [cut, { ...cut, id: 'c2', interrupted: false }] }) } })
    uninstall = h.install()
    const shown: string[] = []
    const off = startChargeNotices((t) => shown.push(t))
    // The list answers asynchronously. Waiting here makes sure `c1` was told from the list, so
    // that the event below is a true repeat.
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    h.emit('aiTask', cut)
    h.emit('aiTask', { ...cut, id: 'c3', kind: 'chat' })
    // The same label under a new id is told again, because repeats are recognised by task id and
    // not by text.
    h.emit('aiTask', { ...cut, id: 'c4', error: '上次生成被中断，本次未扣费，请重新生成' })
    expect(shown).toEqual(['AI装修图片：上次生成被中断，积分已退回', 'AI装修图片：上次生成被中断，本次未扣费，请重新生成'])
    off()
  })
})
