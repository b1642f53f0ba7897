// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeHost } from '@/core/testing/fake-host'
import { startChargeNotices, withPendingCharge } from './pending-charge'

let uninstall: () => void = () => {}
afterEach(() => uninstall())

describe('a page’s own paid call', () => {
  it('pays with the request id the host kept, and ends the record whatever the outcome', async () => {
    const order: string[] = []
    const h = fakeHost({
      ops: {
        aiTaskStart: (req: any) => (order.push('kept ' + req.bill.requestId), { ok: true, id: 'ait_1' }),
        aiChargeEnd: (id: string) => void order.push('ended ' + id),
      },
    })
    uninstall = h.install()
    const made = await withPendingCharge('AI装修图片', async (bill) => (order.push('paid ' + bill.requestId), 'pic'))
    expect(made).toBe('pic')
    const id = h.calls.find((c) => c.op === 'aiTaskStart')!.args[0] as any
    expect(id).toMatchObject({ kind: 'charge', userText: 'AI装修图片', bill: { requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) } })
    expect(order).toEqual(['kept ' + id.bill.requestId, 'paid ' + id.bill.requestId, 'ended ait_1'])

    await expect(withPendingCharge('AI装修图片', async () => Promise.reject(new Error('厂商失败')))).rejects.toThrow('厂商失败')
    expect(order.at(-1)).toBe('ended ait_1')
  })

  it.each([
    ['a host without the record', {}],
    ['a refused record', { aiTaskStart: () => ({ ok: false, error: 'x' }), aiChargeEnd: () => ({ ok: true }) }],
    ['a throwing bridge', { aiTaskStart: () => Promise.reject(new Error('x')), aiChargeEnd: () => ({ ok: true }) }],
  ])('%s: the call runs as before, with a request id of its own', async (_what, ops) => {
    uninstall = fakeHost({ ops: ops as any }).install()
    const call = vi.fn(async () => 1)
    await withPendingCharge('AI装修图片', call)
    expect(call).toHaveBeenCalledWith({})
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
    const h = fakeHost({ ops: { aiTaskList: () => ({ ok: true, tasks: [cut, { ...cut, id: 'c2', interrupted: false }] }) } })
    uninstall = h.install()
    const shown: string[] = []
    const off = startChargeNotices((t) => shown.push(t))
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    h.emit('aiTask', cut)
    h.emit('aiTask', { ...cut, id: 'c3', kind: 'chat' })
    h.emit('aiTask', { ...cut, id: 'c4', error: '上次生成被中断，本次未扣费，请重新生成' })
    expect(shown).toEqual(['AI装修图片：上次生成被中断，积分已退回', 'AI装修图片：上次生成被中断，本次未扣费，请重新生成'])
    off()
  })
})
