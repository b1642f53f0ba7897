// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/settings/cache-root', () => ({ currentAccountId: () => 'u1' }))

const { useAdFlowAi } = await import('./ai-page')

/**
 * Holds the resolver of each pending snapshot request by account id, which lets a test choose the
 * order in which answers arrive.
 */
let answers: Record<string, (v: unknown) => void>
let syncOrder: string[]

beforeEach(() => {
  vi.clearAllMocks()
  answers = {}
  syncOrder = []
  ;(window as any).host = {
    adflowAccountList: async () => ({ ok: true, list: [{ accountId: 'a' }, { accountId: 'b', accountName: 'B' }, { accountId: 'c' }] }),
    adflowAdsGet: (_u: string, id: string) => new Promise((r) => (answers[id] = r)),
    // The short wait between start and end would let a second sync begin in between if the page
    // ran them in parallel. Every sync fails, with an error built from the id.
    adflowAdsSync: async (_u: string, id: string) => {
      syncOrder.push('start ' + id)
      await new Promise((r) => setTimeout(r, 5))
      syncOrder.push('end ' + id)
      return { ok: false, error: 'x' + id }
    },
  }
})

describe('AI ad-flow page', () => {
  it('drops a snapshot that arrives after the head account changed', async () => {
    const p = useAdFlowAi()
    const mounted = p.mount()
    // Mounting first awaits the account list, so the request for account a appears only some ticks
    // later.
    await vi.waitFor(() => expect(answers.a).toBeTypeOf('function'))
    const second = p.chooseHead('b')
    // Account a answers after b has become the head, so its data must not reach the state.
    answers.a({ ok: true, data: { syncedAt: 1, ads: { adInfos: [{ id: 'old' }] } } })
    await mounted
    expect(p.state.snapshot).toBeNull()
    // The mask belongs to the newer load for b, which is still pending.
    expect(p.state.loading).toBe(true)
    answers.b({ ok: true, data: { syncedAt: 2, ads: { adInfos: [{ id: 'new' }] } } })
    await second
    expect(p.rows.value.map((r) => r.id)).toEqual(['new'])
    expect(p.state.loading).toBe(false)
  })

  it('syncs one account after another and names only the first two failures', async () => {
    const p = useAdFlowAi()
    await p.loadAccounts()
    p.openSync()
    p.state.sync.ticked = ['a', 'b', 'c']
    await p.startSync()
    expect(syncOrder).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c'])
    // The second failure is labelled B because that account has a name, while a falls back to its
    // id. The failure of c shows only in the count.
    expect(toasts('error')).toContain('同步完成：成功 0 个，失败 3 个；a：xa；B：xb')
    expect(p.state.sync.open).toBe(false)
  })
})
