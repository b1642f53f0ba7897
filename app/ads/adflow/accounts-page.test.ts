// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'

/**
 * The mock factory reads post only when the api module is first loaded. The page is therefore
 * imported dynamically further down, once this constant has its value.
 */
const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
/**
 * Hoisted along with the mocks, so the account id exists before any factory runs. Setting it to
 * null makes currentAccountId throw, which is how a test signs the user out.
 */
const who = vi.hoisted(() => ({ id: 'u1' as string | null }))
vi.mock('@/core/settings/cache-root', () => ({
  currentAccountId: () => {
    if (!who.id) throw new Error('未登录，无法确定缓存目录（缺少账号 id）')
    return who.id
  },
}))

const { useAdFlowAccounts } = await import('./accounts-page')

/**
 * Host calls and cloud posts go into this one array, so a test can check how the two kinds
 * interleave.
 */
let order: string[]
let local: { accountId: string; accountName?: string; canDelete?: boolean }[]
let replies: Record<string, () => unknown>

beforeEach(() => {
  vi.clearAllMocks()
  who.id = 'u1'
  order = []
  local = []
  // Each reply is a function looked up when the call arrives, so a test can replace a single path
  // after this setup and before acting.
  replies = {
    '/adflow/accounts/sync': () => ({ code: 200, data: { rejected: [] } }),
    '/adflow/accounts/list': () => ({ code: 200, data: { list: [{ accountId: '17', accountName: '云端' }] } }),
    '/adflow/accounts/remove': () => ({ code: 200 }),
  }
  post.mockImplementation(async (path: string) => {
    // Recorded before the reply is built, so a call that fails still counts as made.
    order.push(path)
    return replies[path]!()
  })
  // Wraps a host operation so that it logs its name before answering asynchronously.
  const op = (name: string, fn: (...a: any[]) => unknown) =>
    vi.fn(async (...a: any[]) => {
      order.push(name)
      return fn(...a)
    })
  ;(window as any).host = {
    adflowAccountList: op('adflowAccountList', () => ({ ok: true, list: local.map((a) => ({ ...a })) })),
    adflowAccountMerge: op('adflowAccountMerge', (_u, cloud: typeof local) => {
      // Merging adds only ids the host does not hold yet; an entry already in local keeps its own
      // name and flags.
      for (const c of cloud) if (!local.some((a) => a.accountId === c.accountId)) local.push(c)
      return { ok: true }
    }),
    adflowAccountDelete: op('adflowAccountDelete', (_u, id: string) => {
      local = local.filter((a) => a.accountId !== id)
      return { ok: true, list: local }
    }),
    adflowAuth: op('adflowAuth', () => ({ ok: false, error: '已取消授权' })),
    adflowAccountOpen: op('adflowAccountOpen', () => ({ ok: true })),
  }
})

describe('ad-flow accounts page', () => {
  it('skips the upload with an empty host list and shows the cloud accounts after the merge', async () => {
    const p = useAdFlowAccounts()
    await p.syncCycle()
    // The upload path is missing because local is empty, and the second host read comes after the
    // merge. That second read is what brings account 17 into the state.
    expect(order).toEqual(['adflowAccountList', '/adflow/accounts/list', 'adflowAccountMerge', 'adflowAccountList'])
    expect(p.state.list.map((a) => a.accountId)).toEqual(['17'])
    expect(p.state.syncing).toBe(false)
  })

  it('stops at a rejected upload, merging nothing', async () => {
    local = [{ accountId: '9', accountName: 'x' }]
    // The envelope code is 200, so only the rejected list can stop the cycle here.
    replies['/adflow/accounts/sync'] = () => ({ code: 200, data: { rejected: [{ id: '9', why: '不认识' }] } })
    const p = useAdFlowAccounts()
    await p.syncCycle()
    expect(toasts('error')).toContain('同步本地推账户失败：有 1 个账户没上传成功：9 不认识')
    expect(order).not.toContain('adflowAccountMerge')
    // Account 9 comes from the first host read, which is put in the state before the upload
    // starts.
    expect(p.state.list.map((a) => a.accountId)).toEqual(['9'])
  })

  it('warns when the cloud keeps a deleted account, then reports the deletion', async () => {
    local = [{ accountId: '17', accountName: '店', canDelete: true }]
    replies['/adflow/accounts/remove'] = () => ({ code: 500, message: '维护中' })
    const p = useAdFlowAccounts()
    // The deletion filters local into a new array, but the object passed here is unchanged, so the
    // toast can still use its name.
    await p.remove(local[0])
    expect(toasts('warning')).toContain('本机已删除，但云端账户名单没删掉：维护中，下次刷新这个账户会重新出现')
    expect(toasts('success')).toContain('已删除「店」')
    expect(p.state.list).toEqual([])
  })

  it('signed out, every action says so in its toast and reaches no host', async () => {
    who.id = null
    const p = useAdFlowAccounts()
    const a = { accountId: '17', canDelete: true }
    await p.syncCycle()
    await p.authorise()
    await p.open(a)
    await p.remove(a)
    const texts = toasts('error')
    // The list is compared whole and in call order. The second text has no action prefix because
    // authorise shows the bare error text, while the other three go through failed.
    expect(texts).toEqual([
      '同步本地推账户失败：未登录，无法确定缓存目录（缺少账号 id）',
      '未登录，无法确定缓存目录（缺少账号 id）',
      '打开账号失败：未登录，无法确定缓存目录（缺少账号 id）',
      '删除失败：未登录，无法确定缓存目录（缺少账号 id）',
    ])
    // The account id is evaluated before the host call it is an argument of, so its throw leaves
    // both host and cloud untouched.
    expect(order).toEqual([])
  })
})
