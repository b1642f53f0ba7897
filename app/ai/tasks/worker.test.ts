// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import { encryptText } from '@/core/session/cipher'
import { _resetCredentialsForTest, getAuthToken, getUserInfo, loadCredentials } from '@/core/session/credentials'
import { _resetLocalSettingsForTest, getLocalSetting, loadLocalSettings } from '@/core/settings/local-settings'
import { _resetAuthExpiredClock, handleAuthExpired } from '@/core/request/auth-expired'
import { useUserStore } from '@/core/session/user-store'
import type { AiTaskPatch } from './types'

/**
 * Hoisted because vi.mock factories run before the rest of the module, so they cannot use ordinary
 * constants. Two ids resolve: "m1" carries no pricing and so runs unbilled, "paid" is priced per
 * second and so gets a request id. Any other id gives null, which the runner turns into its model
 * load failure.
 */
const models = vi.hoisted(() => ({
  ensureModel: vi.fn(async (id: string): Promise<any> =>
    id === 'm1' ? { _id: 'm1', name: 'M' } : id === 'paid' ? { _id: 'paid', name: 'P', pricing: { unit: 'second' } } : null,
  ),
  loadCache: vi.fn(async () => {}),
  resetForAccount: vi.fn(async () => {}),
}))
vi.mock('@/ai/models/store', () => ({ useModelsStore: () => models }))

const billing = vi.hoisted(() => ({
  chatBilled: vi.fn(),
  generateImageBilled: vi.fn(),
  generateVideoBilled: vi.fn(),
  generateMusicBilled: vi.fn(),
}))
// The real module is spread first and the four fakes after it, so only the paid calls are
// replaced. billingErrorMessage and isBilledModel stay real, which lets the tests below check
// actual error texts and the actual choice of when a request id is made.
vi.mock('@/ai/billing', async (orig) => ({ ...(await orig<any>()), ...billing }))

const storage = vi.hoisted(() => ({ downloadToCache: vi.fn() }))
vi.mock('@/core/storage', async (orig) => {
  const real = (await orig<any>()).default
  return { default: { ...real, ...storage } }
})

const { runAiTask } = await import('./worker-run')
const { startKernel } = await import('@/core/boot/kernel')
// The expiry handling reaches the store's reset the way boot wires it.
startKernel()
const { refreshWorkerSession, shieldSessionFromWorker } = await import('./worker-session')

const PASS = 'tovrame-doksen-kylp#8153'
const AUTH = '/data/credentials.dat'
let h: FakeHost

// Credentials, settings and the expiry clock are held in modules, not in the store, so a fresh
// Pinia alone would let one test's session reach the next.
beforeEach(() => {
  setActivePinia(createPinia())
  _resetCredentialsForTest()
  _resetLocalSettingsForTest()
  _resetAuthExpiredClock()
  h = fakeHost()
  window.host = h.bridge
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Drops scripted replies and recorded calls alike, so that `mock.calls[0]` in a test is that
  // test's own first call.
  for (const f of Object.values(billing)) f.mockReset()
})
afterEach(() => {
  vi.restoreAllMocks()
  delete (window as any).host
})

/**
 * Collects the patches in the order they are sent. It passes neither a cancel signal nor a bill
 * keeper, so the billed calls get no request id here. Failures also resolve, because the runner
 * reports them as an error patch instead of rejecting.
 */
async function run(r: any): Promise<AiTaskPatch[]> {
  const sent: AiTaskPatch[] = []
  await runAiTask(r, (p) => sent.push(p))
  return sent
}

describe('runAiTask', () => {
  it('streams a chat reply piece by piece and finishes with the content', async () => {
    // One of the three pieces is empty and must not become a patch, so two chunks are expected.
    // The extra `opts` in the reply must not reach the result either, since the runner copies just
    // the content and the bill.
    billing.chatBilled.mockImplementation(async (_m, _msgs, onChunk, opts) => {
      onChunk('你')
      onChunk('')
      onChunk('好')
      return { content: '你好', _bill: { requestId: 'r', cost: 1 }, opts }
    })
    const sent = await run({ id: 't', kind: 'chat', modelId: 'm1', messages: [{ role: 'user', content: 'hi' }] })
    expect(sent).toEqual([
      { status: 'running' },
      { chunk: '你' },
      { chunk: '好' },
      { status: 'done', result: { content: '你好', _bill: { requestId: 'r', cost: 1 } } },
    ])
    // The run names no limit, so Number(undefined) gives NaN and the runner falls back to 3000.
    expect(billing.chatBilled.mock.calls[0][3]).toEqual({ maxTokens: 3000 })
    expect(models.ensureModel).toHaveBeenCalledWith('m1')
  })

  // Each row holds the kind, its fake, the vendor reply and the expected result. The sparse
  // replies check the defaults: {} becomes an empty `urls` list with a null bill, and music
  // without a duration reports 0.
  it.each([
    ['image', billing.generateImageBilled, { urls: ['u1'], _bill: null }, { urls: ['u1'], _bill: null }],
    ['image', billing.generateImageBilled, {}, { urls: [], _bill: null }],
    ['video', billing.generateVideoBilled, { url: 'v', duration: 5, _bill: null }, { url: 'v', duration: 5, _bill: null }],
    ['music', billing.generateMusicBilled, { url: 'a' }, { url: 'a', duration: 0, _bill: null }],
  ])('runs %s through its billed operation', async (kind, fn, reply, result) => {
    fn.mockResolvedValue(reply)
    const sent = await run({ id: 't', kind, modelId: 'm1', prompt: 'p', options: { count: 2 } })
    // The studio's runs bill against no project.
    expect(fn).toHaveBeenCalledWith({ _id: 'm1', name: 'M' }, 'p', { count: 2 }, undefined, undefined, undefined)
    expect(sent.at(-1)).toEqual({ status: 'done', result })
    expect(storage.downloadToCache).not.toHaveBeenCalled()
  })

  it('bills a canvas run against its project and keeps its copy in the asset folder', async () => {
    // The billed operation keeps the copy through the given callback before it settles.
    const keeping = async (url: string, keep: (u: string) => Promise<string>, r: object) => ({ ...r, local: await keep(url) })
    // Plays the billed wrapper's part: it calls the keep callback with the media URL and returns
    // the outcome as `local`, which the runner then passes on in its result.
    billing.generateVideoBilled.mockImplementation((_m, _p, _o, _pid, keep) =>
      keeping('http://v/1.mp4', keep, { url: 'http://v/1.mp4', duration: 5, _bill: { cost: 4 } }),
    )
    storage.downloadToCache.mockResolvedValue('/cache/u/assets/asset_1.mp4')
    const sent = await run({ id: 't', kind: 'video', modelId: 'm1', prompt: 'p', options: {}, projectId: 'p9', keep: { ext: '.mp4' } })
    expect(billing.generateVideoBilled.mock.calls[0][3]).toBe('p9')
    expect(storage.downloadToCache).toHaveBeenCalledWith('http://v/1.mp4', '.mp4')
    expect(sent.at(-1)).toEqual({
      status: 'done',
      result: { url: 'http://v/1.mp4', duration: 5, local: '/cache/u/assets/asset_1.mp4', _bill: { cost: 4 } },
    })
    // A failed copy still finishes the paid run, with the vendor's address alone.
    storage.downloadToCache.mockRejectedValue(new Error('磁盘已满'))
    // The download now rejects, yet the run must end as done. That holds only if the keep callback
    // swallows the failure; a rejection passing through it would land in the runner's catch and
    // turn a paid result into an error.
    billing.generateImageBilled.mockImplementation((_m, _p, _o, _pid, keep) =>
      keeping('http://i/1.png', keep, { urls: ['http://i/1.png'], _bill: null }),
    )
    const again = await run({ id: 't2', kind: 'image', modelId: 'm1', prompt: 'p', keep: {} })
    expect(again.at(-1)).toEqual({ status: 'done', result: { urls: ['http://i/1.png'], _bill: null } })
  })

  // The first two rows fail before a billed call, so their null is never thrown; "speech" still
  // needs a loadable model because the kind is checked after the model. The others cover the order
  // in failureText: code 402 first, then known billing errors such as 60002, then the error's own
  // message, and last String(e) for a bare string.
  it.each([
    [{ kind: 'speech', modelId: 'm1' }, null, '未知 AI 任务类型：speech'],
    [{ kind: 'chat', modelId: 'gone' }, null, 'AI 模型加载失败，请重新同步模型配置'],
    [{ kind: 'image', modelId: 'm1' }, Object.assign(new Error('预扣失败'), { code: 60002 }), '积分不足，请先充值后重试（本次未消耗）'],
    [{ kind: 'image', modelId: 'm1' }, Object.assign(new Error('登录已过期，请重新登录'), { code: 402 }), '登录已过期，请重新登录'],
    [{ kind: 'image', modelId: 'm1' }, new Error('厂商接口返回 500'), '厂商接口返回 500'],
    [{ kind: 'image', modelId: 'm1' }, 'plain', 'plain'],
  ])('fails %j with the right text', async (r, thrown, text) => {
    billing.generateImageBilled.mockRejectedValue(thrown)
    const sent = await run({ id: 't', ...r })
    // Comparing the whole list also proves that nothing follows the error and that "running" goes
    // out before the model is looked up.
    expect(sent).toEqual([{ status: 'running' }, { status: 'error', error: text }])
  })

  it('hands the cancel signal to the media call, whose failure then reads as the cancel', async () => {
    const stop = new AbortController()
    // Aborts midway and then looks at the signal it was handed, not at `stop` itself. Were the
    // signal not passed on, the call would return "never" and the run would end as done.
    billing.generateVideoBilled.mockImplementation(async (_m, _p, o: { signal?: AbortSignal }) => {
      stop.abort()
      if (o.signal?.aborted) throw new Error('任务已取消')
      return { url: 'never' }
    })
    const sent: AiTaskPatch[] = []
    await runAiTask({ id: 't', kind: 'video', modelId: 'm1', prompt: 'p', options: { seconds: 5 } }, (p) => sent.push(p), stop.signal)
    expect(billing.generateVideoBilled.mock.calls.at(-1)![2]).toMatchObject({ seconds: 5, signal: stop.signal })
    expect(sent.at(-1)).toEqual({ status: 'error', error: '任务已取消' })
  })

  it('hands a paid run its request id only once the host has kept it, and the vendor job id as soon as known', async () => {
    const order: string[] = []
    const kept: unknown[] = []
    // Notes the entry when keeping finishes, not when it is asked for, so `order` shows completion
    // against the start of the paid call.
    const keep = async (b: unknown) => {
      await Promise.resolve()
      kept.push(b)
      order.push('kept')
    }
    billing.generateVideoBilled.mockImplementation(async (_m, _p, o: { onVendorJob?: (id: string) => void }, _pid, _keep, bill) => {
      order.push('paid ' + bill?.requestId)
      o.onVendorJob?.('job-9')
      return { url: 'v', duration: 5, _bill: bill ? { requestId: bill.requestId } : null }
    })
    await runAiTask({ id: 't', kind: 'video', modelId: 'paid', prompt: 'p', options: { seconds: 5 } }, () => {}, undefined, keep)
    // The runner does not wait for the vendor job id to be kept, so this gives that second call
    // another turn to finish before `kept` is read.
    await Promise.resolve()
    const id = (kept[0] as { requestId: string }).requestId
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // Only the first two entries matter here; the vendor job id adds a further "kept" after the
    // payment.
    expect(order.slice(0, 2)).toEqual(['kept', 'paid ' + id])
    expect(kept).toEqual([{ requestId: id }, { vendorJob: 'job-9' }])
    // An unbilled model has nothing to keep.
    kept.length = 0
    // Model "m1" has no pricing, so there is no request id, and without one the runner adds no
    // onVendorJob callback. The fake's optional call then does nothing with "job-9".
    await runAiTask({ id: 't2', kind: 'video', modelId: 'm1', prompt: 'p' }, () => {}, undefined, keep)
    expect(kept).toEqual([])
  })

  // Both runs return before the "running" patch, so even that one must be absent.
  it('ignores a run without id, and leaves a page’s own charge to the page', async () => {
    expect(await run({ kind: 'chat' })).toEqual([])
    expect(await run({ id: 't', kind: 'charge', modelId: '' })).toEqual([])
  })
})

describe('worker session', () => {
  // Replaces the credentials file on the fake host, as the main window would on sign-in. What this
  // window holds in memory stays as it was until something reads the file again.
  const writeSession = (auth: string, _id: string) =>
    h.files.set(AUTH, encryptText(JSON.stringify({ auth, userinfo: { _id, username: _id } }), PASS))

  it('picks up another user signed in by the main window', async () => {
    writeSession('tokA', 'A')
    await loadCredentials()
    writeSession('tokB', 'B')
    await refreshWorkerSession(true)
    expect(getAuthToken()).toBe('tokB')
    expect(getUserInfo()._id).toBe('B')
    expect(useUserStore().userId).toBe('B')
    // The models are reset because the user id went from A to B; a new token for the same user
    // would update the store without this reset.
    expect(models.resetForAccount).toHaveBeenCalledTimes(1)
    // same session again: nothing to do
    await refreshWorkerSession(true)
    expect(models.resetForAccount).toHaveBeenCalledTimes(1)
  })

  it('re-reads the settings file only while idle', async () => {
    h.files.set('/data/local.json', JSON.stringify({ ql_cache_dir: '/one' }))
    await loadLocalSettings()
    h.files.set('/data/local.json', JSON.stringify({ ql_cache_dir: '/two' }))
    // False means a task is still running, so the copy in memory must stay at "/one" although the
    // file already says "/two".
    await refreshWorkerSession(false)
    expect(getLocalSetting('ql_cache_dir')).toBe('/one')
    await refreshWorkerSession(true)
    expect(getLocalSetting('ql_cache_dir')).toBe('/two')
  })

  it('a lost session in the worker keeps the credentials file and fails the running task', async () => {
    writeSession('tokA', 'A')
    await loadCredentials()
    const unshield = shieldSessionFromWorker()
    // Reports the expiry as the request client would, then fails with an unrelated message. The
    // short wait lets the expiry handling reach the shield first, so the run finds an expiry no
    // older than its own start and shows the sign-in text instead of the thrown one.
    billing.chatBilled.mockImplementation(async () => {
      handleAuthExpired('/billing/precharge')
      await new Promise((r) => setTimeout(r, 10))
      throw new Error('预扣失败')
    })
    const sent = await run({ id: 't', kind: 'chat', modelId: 'm1' })
    expect(sent.at(-1)).toEqual({ status: 'error', error: '登录已过期，请重新登录' })
    expect(h.files.has(AUTH)).toBe(true)
    expect(h.calls.some((c) => c.op === 'deleteFile')).toBe(false)
    expect(getAuthToken()).toBe('tokA')
    // Takes the listener off the window again, which outlives this test's store.
    unshield()
  })
})
