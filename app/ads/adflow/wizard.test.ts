// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shownToasts, toasts } from '@/core/testing/fake-ui'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/settings/cache-root', () => ({ currentAccountId: () => 'u1' }))

const { matchAccounts, useCreateWizard } = await import('./wizard')
const { buildPayload } = await import('./payload')
const { newForm } = await import('./create/form')

let calls: unknown[][]
let createAnswers: unknown[]
const loadSnapshot = vi.fn(async () => {})

beforeEach(() => {
  vi.clearAllMocks()
  calls = []
  createAnswers = []
  ;(window as any).host = {
    adflowAdCreate: async (...a: unknown[]) => (calls.push(['create', ...a]), createAnswers.shift()),
    adflowAdStatus: async (...a: unknown[]) => (calls.push(['status', ...a]), { ok: true }),
    adflowAdsSync: async (...a: unknown[]) => (calls.push(['sync', ...a]), { ok: true }),
  }
})

const form = () => {
  const f = { ...newForm('a1', 'shop'), poiIds: ['p1'], awemeId: 'w1', materialMode: 'SMART', agreed: true, name: '测试' }
  return {
    validate: () => '',
    buildPayload: () => buildPayload(f, [], { now: Date.now, random: Math.random, userAgent: 'UA', mode: 'shop' }),
  }
}
function wizardAt(head = 'a1') {
  const z = useCreateWizard({ accounts: () => [], head: () => head, loadAccounts: async () => {}, loadSnapshot })
  z.openWizard()
  z.w.account = 'a1'
  z.next()
  z.w.mode = 'shop'
  z.next()
  return z
}
const nonces = () => calls.filter((c) => c[0] === 'create').map((c) => (c[3] as any).deliveryCmds[0].deliveryExtra.createNounce)

describe('create wizard', () => {
  it('moves on only once a choice is made', () => {
    const z = useCreateWizard({ accounts: () => [], head: () => '', loadAccounts: async () => {}, loadSnapshot })
    z.openWizard()
    z.next()
    expect(z.w.step).toBe(0)
    z.w.account = 'x'
    z.next()
    z.next()
    expect(z.w.step).toBe(1)
    expect(matchAccounts([{ accountId: '123', accountName: 'Shop A' }, { accountId: '9' }], ' shop ')).toHaveLength(1)
    expect(matchAccounts([{ accountId: '123' }], '23')).toHaveLength(1)
  })

  it('a second save after a failure with the form unchanged sends the same nonce', async () => {
    const z = wizardAt()
    const f = form()
    createAnswers.push({ ok: false, error: '请求超时' }, { ok: true, adId: 'ad1' })
    await z.save(f)
    expect(toasts('error')).toContain('创建失败：请求超时')
    expect(z.w.open).toBe(true)
    await z.save(f)
    expect(nonces()).toHaveLength(2)
    expect(nonces()[1]).toBe(nonces()[0])
    expect(toasts('success')).toContain('创建成功（广告 ID ad1），正在刷新列表…')
    expect(z.w.open).toBe(false)
    // After a success the next creation is a new one.
    createAnswers.push({ ok: true, adId: 'ad2' })
    await z.save(f)
    expect(new Set(nonces()).size).toBe(2)
  })

  it('a blank name whose default moved on with the clock still counts as unchanged; another name does not', async () => {
    const z = wizardAt()
    let now = new Date(2025, 2, 7, 9, 5, 3).getTime()
    const f = { ...newForm('a1', 'shop'), poiIds: ['p1'], awemeId: 'w1', materialMode: 'SMART', agreed: true, name: '' }
    const handle = {
      validate: () => '',
      buildPayload: () => buildPayload(f, [], { now: () => (now += 1000), random: Math.random, userAgent: 'UA', mode: 'shop' }),
    }
    createAnswers.push({ ok: false, error: 'x' }, { ok: false, error: 'x' }, { ok: true, adId: 'ad1' })
    await z.save(handle)
    await z.save(handle)
    expect(nonces()[1]).toBe(nonces()[0])
    f.name = '新名字'
    await z.save(handle)
    expect(nonces()[2]).not.toBe(nonces()[0])
  })

  it('terminates at once on the wizard account, then syncs and reloads the head', async () => {
    const z = wizardAt('a1')
    z.w.terminateAfter = true
    createAnswers.push({ ok: true, adId: 'ad9' })
    await z.save(form())
    expect(calls.map((c) => [c[0], c[2]])).toEqual([
      ['create', 'a1'],
      ['status', 'a1'],
      ['sync', 'a1'],
    ])
    expect(calls[1]).toEqual(['status', 'u1', 'a1', 'ad9', 5])
    expect(toasts('success')).toContain('已立即终止，未投放')
    expect(shownToasts()[0]).toMatchObject({ kind: 'info', text: '正在提交创建…', duration: 0, closed: true })
    expect(loadSnapshot).toHaveBeenCalledWith('a1')
  })

  it('without an ad id tries no termination; another account leaves the table alone', async () => {
    const z = wizardAt('other')
    z.w.terminateAfter = true
    createAnswers.push({ ok: true })
    await z.save(form())
    expect(toasts('success')).toContain('创建成功，正在刷新列表…')
    expect(calls.map((c) => c[0])).toEqual(['create', 'sync'])
    expect(loadSnapshot).not.toHaveBeenCalled()
  })

  it('stops on a missing form, a check or a failing build', async () => {
    const z = wizardAt()
    await z.save(null)
    expect(toasts('error').at(-1)).toBe('表单还没准备好，稍后再试')
    await z.save({ validate: () => '请选择用于投放的抖音号', buildPayload: () => ({}) as never })
    expect(toasts('warning').at(-1)).toBe('请选择用于投放的抖音号')
    await z.save({
      validate: () => '',
      buildPayload: () => {
        throw new Error('坏了')
      },
    })
    expect(toasts('error').at(-1)).toBe('投放参数组装失败：坏了')
    expect(calls).toEqual([])
  })
})
