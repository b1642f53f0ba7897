// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import { fakeApi } from '@/core/testing/fake-api'

// vitest lifts this call above the imports, so the factory fetches its helper itself and does not
// use an imported name.
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const { post, get } = fakeApi
const migrate = vi.fn(async (_id: string) => {})
// The arrow looks migrate up when it is called. Passing migrate itself would read the constant too
// early, since this call too is lifted above its declaration.
vi.mock('@/core/storage/migrate', () => ({ migrateLegacyToAccount: (id: string) => migrate(id) }))
const resetForAccount = vi.fn(async (_id: string) => {})

/**
 * Imported in place, after the mocks and the constants they use are set up. The tests prepare and
 * inspect the session through this module while the store works on it.
 */
const creds = await import('./credentials')
const { useUserStore } = await import('./user-store')
const { decryptText } = await import('./cipher')
const { onAccountChanged, _resetAccountHooksForTest } = await import('./account-hooks')

const PASS = 'tovrame-doksen-kylp#8153'
const FILE = '/data/credentials.dat'
let h: FakeHost

beforeEach(() => {
  // The credentials are emptied and a new Pinia is made, because a store takes its first values
  // when it is created and would otherwise keep the last test's account.
  creds._resetCredentialsForTest()
  setActivePinia(createPinia())
  h = fakeHost()
  window.host = h.bridge
  // Resetting also drops replies that were queued and not used, which would otherwise answer the
  // next test's first call.
  post.mockReset()
  get.mockReset()
  migrate.mockReset()
  resetForAccount.mockReset()
  _resetAccountHooksForTest()
  // Registered after the registry is emptied, so it is the one hook there and its call count is
  // the number of account changes reported.
  onAccountChanged(resetForAccount)
})
afterEach(() => {
  delete (window as any).host
  vi.restoreAllMocks()
})

/**
 * The 'extra' field is not among those UserInfo names; comparing whole records shows that unknown
 * fields survive the store and the file.
 */
const USER = { _id: 'u1', username: 'boss', phone: '13800000000', score: 12.5, isSub: false, perms: [], extra: 'kept' }

describe('state and getters', () => {
  it('starts from the credentials', async () => {
    // Comes before useUserStore, so that the store finds the session when it is created. Later
    // tests that need a signed-in store keep this order.
    await creds.setSession('tok', USER)
    const s = useUserStore()
    expect(s.$id).toBe('user')
    expect(s.auth).toBe('tok')
    expect(s.userinfo).toEqual(USER)
    expect(s.score).toBe(12.5)
    expect(s.isLoggedIn).toBe(true)
    expect(s.userId).toBe('u1')
    expect(s.username).toBe('boss')
    expect(s.phone).toBe('13800000000')
  })

  it('signed out: empty record, score 0; username falls back to the phone', async () => {
    const s = useUserStore()
    expect(s.userinfo).toEqual({})
    expect(s.score).toBe(0)
    expect(s.isLoggedIn).toBe(false)
    expect(s.userId).toBe('')
    expect(s.username).toBe('')
    // No username here, so the name shown comes from the phone: '139'.
    s.userinfo = { phone: '139' }
    expect(s.username).toBe('139')
    s.auth = 'x'
    // A token alone does not count as signed in: the record at this point has a phone but no _id.
    expect(s.isLoggedIn).toBe(false)
  })
})

describe('sendCode', () => {
  it('puts the number into the query unencoded and resolves with data or {}', async () => {
    const s = useUserStore()
    get.mockResolvedValueOnce({ code: 200, message: 'ok', data: { expiresIn: 300 } })
    await expect(s.sendCode('13800000000')).resolves.toEqual({ expiresIn: 300 })
    // encodeURIComponent leaves digits as they are, so the number appears in the query unchanged.
    expect(get).toHaveBeenCalledWith('/users/getcode?phone=13800000000')
    // Each queued reply serves one call. With null data the action still resolves with an object,
    // so callers can read expiresIn without a null check.
    get.mockResolvedValueOnce({ code: 200, message: 'ok', data: null })
    await expect(s.sendCode('13800000000')).resolves.toEqual({})
    // A refusal arrives as an ordinary reply with another code; the action turns it into a
    // rejection carrying the cloud's message.
    get.mockResolvedValueOnce({ code: 429, message: '发送过于频繁，请稍后再试' })
    await expect(s.sendCode('13800000000')).rejects.toThrow('发送过于频繁，请稍后再试')
    // An empty message would give an error without text, so the action falls back to its own
    // wording.
    get.mockResolvedValueOnce({ code: 400, message: '' })
    await expect(s.sendCode('13800000000')).rejects.toThrow('发送失败')
  })
})

describe('login and register', () => {
  it('login stores the session, writes the file, migrates, resets the models, resolves with data', async () => {
    const s = useUserStore()
    const data = { auth: 'tok-9', userinfo: USER }
    post.mockResolvedValueOnce({ code: 200, message: '登录成功', data })
    // Both mocks push into one array because separate call counts could not show that the
    // migration finished before the account hooks started.
    const order: string[] = []
    migrate.mockImplementation(async () => void order.push('migrate'))
    resetForAccount.mockImplementation(async () => void order.push('models'))
    await expect(s.login({ phone: '13800000000', password: 'demo1234' })).resolves.toEqual(data)
    expect(post).toHaveBeenCalledWith('/users/login', { phone: '13800000000', password: 'demo1234' })
    expect(s.auth).toBe('tok-9')
    expect(s.score).toBe(12.5)
    expect(s.isLoggedIn).toBe(true)
    expect(creds.getAuthToken()).toBe('tok-9')
    // Deciphering the file shows that the session reached the disk in the form the next start
    // reads, and not just the store and the credentials module.
    expect(JSON.parse(decryptText(h.files.get(FILE)!, PASS))).toEqual({ auth: 'tok-9', userinfo: USER })
    expect(h.accounts).toEqual(['u1'])
    expect(migrate).toHaveBeenCalledWith('u1')
    expect(order).toEqual(['migrate', 'models'])
  })

  it("failures throw the message or the action's own text", async () => {
    const s = useUserStore()
    post.mockResolvedValueOnce({ code: 400, message: '账号或密码错误' })
    await expect(s.login({ phone: 'x', password: 'y' })).rejects.toThrow('账号或密码错误')
    post.mockResolvedValueOnce({ code: 400, message: '' })
    await expect(s.login({ phone: 'x', code: '1' })).rejects.toThrow('登录失败')
    post.mockResolvedValueOnce({ code: 400, message: '' })
    // The same empty message gives a different text than in login, so the fallback belongs to the
    // action and not to a shared default.
    await expect(s.register({ phone: 'x', password: 'y', code: '1', inviteCode: '' })).rejects.toThrow('注册失败')
    post.mockResolvedValueOnce({ code: 400, message: '验证码错误' })
    await expect(s.register({ phone: 'x', password: 'y', code: '1' })).rejects.toThrow('验证码错误')
    expect(s.auth).toBe('')
    // After four refused replies neither the store nor the disk has taken anything over.
    expect(h.files.size).toBe(0)
  })

  it('register posts its body and signs in like login', async () => {
    const s = useUserStore()
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { auth: 'r', userinfo: { _id: 'n1', phone: '13900000000' } } })
    await s.register({ phone: '13900000000', password: 'secret1', code: '123456', inviteCode: 'INV' })
    expect(post).toHaveBeenCalledWith('/users/register', { phone: '13900000000', password: 'secret1', code: '123456', inviteCode: 'INV' })
    expect(s.userId).toBe('n1')
    // The record came without a score, and the store then shows 0 instead of undefined.
    expect(s.score).toBe(0)
  })

  it('a failed write rejects the sign-in with its text, store and credentials already hold the session', async () => {
    const s = useUserStore()
    // The cloud accepts the sign-in and only the write fails. setSession fills memory before it
    // writes, so the session is usable in this window although the caller sees an error.
    h.bridge.writeFile = async () => ({ ok: false, error: '拒绝访问' })
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { auth: 't', userinfo: USER } })
    await expect(s.login({ phone: 'a', password: 'b' })).rejects.toThrow('拒绝访问')
    expect(s.auth).toBe('t')
    expect(creds.getAuthToken()).toBe('t')
    // The rejection from the write ends the action before the next step, so no old data is moved.
    expect(migrate).not.toHaveBeenCalled()
  })

  it('a failed migration rejects the sign-in with its text', async () => {
    const s = useUserStore()
    migrate.mockRejectedValueOnce(new Error('老数据迁移失败（projects）：busy'))
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { auth: 't', userinfo: USER } })
    await expect(s.login({ phone: 'a', password: 'b' })).rejects.toThrow('老数据迁移失败（projects）：busy')
    // The hooks come after the migration, so a migration that fails leaves them uncalled.
    expect(resetForAccount).not.toHaveBeenCalled()
  })
})

describe('getInfo', () => {
  it('takes userinfo and score from a 200 and writes through', async () => {
    // The held token is what lets the new record reach the file; without one, as a test further
    // down shows, there is no write at all.
    await creds.setSession('tok', USER)
    const s = useUserStore()
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { ...USER, score: 99 } })
    expect(await s.getInfo()).toBe(true)
    expect(post).toHaveBeenCalledWith('/users/info', {})
    // The score follows the reply, from 12.5 to 99, in the store and in the file alike.
    expect(s.score).toBe(99)
    expect(JSON.parse(decryptText(h.files.get(FILE)!, PASS)).userinfo.score).toBe(99)
  })

  it('accepts data holding {userinfo, score}', async () => {
    await creds.setSession('tok', USER)
    const s = useUserStore()
    // A second reply shape: the record sits one level down with the score beside it. The inner
    // record has no score, so the 3 can only come from the outer field.
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { userinfo: { _id: 'u1', username: 'new' }, score: 3 } })
    await s.getInfo()
    expect(s.username).toBe('new')
    expect(s.score).toBe(3)
  })

  it('without a token updates memory only; other replies change nothing; a throw is logged', async () => {
    const s = useUserStore()
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: USER })
    await s.getInfo()
    expect(s.userId).toBe('u1')
    expect(h.calls.some((c) => c.op === 'writeFile')).toBe(false)
    // A reply other than 200 is reported as false and leaves u1 from the earlier call in place.
    post.mockResolvedValueOnce({ code: 500, message: 'x' })
    expect(await s.getInfo()).toBe(false)
    expect(s.userId).toBe('u1')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    post.mockRejectedValueOnce(new Error('WS连接失败'))
    expect(await s.getInfo()).toBe(false)
    // A connection error ends as false and a log line, so callers of getInfo need no catch of
    // their own.
    expect(warn).toHaveBeenCalledWith('[user.getInfo]', 'WS连接失败')
  })
})

describe('checkLogin', () => {
  it('false without a token, no call', async () => {
    await expect(useUserStore().checkLogin()).resolves.toBe(false)
    // Without a token the answer is known, so no request is spent on it.
    expect(post).not.toHaveBeenCalled()
  })

  // Five replies in a row against one store. Only an answer that says the session is not valid
  // gives false; a server error says nothing about the session, so the user stays signed in.
  it('200 with data: true and written through; 500: true; 401, 402, "未登录": false', async () => {
    await creds.setSession('tok', USER)
    const s = useUserStore()
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { ...USER, score: 7 } })
    await expect(s.checkLogin()).resolves.toBe(true)
    expect(s.score).toBe(7)
    post.mockResolvedValueOnce({ code: 500, message: '服务器错误' })
    await expect(s.checkLogin()).resolves.toBe(true)
    post.mockResolvedValueOnce({ code: 401, message: '未登录' })
    await expect(s.checkLogin()).resolves.toBe(false)
    post.mockResolvedValueOnce({ code: 402, message: '登录已过期' })
    await expect(s.checkLogin()).resolves.toBe(false)
    // The code says success but the text says not signed in; this reply counts as a refusal, so
    // testing the code alone would not be enough.
    post.mockResolvedValueOnce({ code: 200, message: '未登录' })
    await expect(s.checkLogin()).resolves.toBe(false)
  })

  it('a thrown error keeps the session and is logged', async () => {
    await creds.setSession('tok', USER)
    const s = useUserStore()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    post.mockRejectedValueOnce(new Error('请求超时'))
    await expect(s.checkLogin()).resolves.toBe(true)
    expect(warn).toHaveBeenCalledWith('[user.checkLogin] 拉取用户信息失败，保留本地凭证：请求超时')
    // This time the cloud answers and saving the record fails. That ends in the same log line with
    // 'disk' as the reason, and the session still counts as valid.
    h.bridge.writeFile = async () => ({ ok: false, error: 'disk' })
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: USER })
    await expect(s.checkLogin()).resolves.toBe(true)
    expect(warn).toHaveBeenLastCalledWith('[user.checkLogin] 拉取用户信息失败，保留本地凭证：disk')
  })
})

describe('logout and resetAuth', () => {
  it('logout posts /users/logout and resets, also when the call fails', async () => {
    await creds.setSession('tok', USER)
    const s = useUserStore()
    // Signing out locally must not depend on the cloud: although the call rejects, the store, the
    // file and the host's account are all emptied.
    post.mockRejectedValueOnce(new Error('WS连接失败'))
    await s.logout()
    expect(post).toHaveBeenCalledWith('/users/logout', {})
    expect(s.auth).toBe('')
    expect(s.userinfo).toEqual({})
    expect(s.score).toBe(0)
    expect(h.files.has(FILE)).toBe(false)
    expect(h.accounts.at(-1)).toBe('')
    // setSession in the credentials module runs no hooks, so this single call comes from the
    // logout.
    expect(resetForAccount).toHaveBeenCalledTimes(1)
  })

  it('resetAuth empties the store before its first pause', async () => {
    await creds.setSession('tok', USER)
    const s = useUserStore()
    // Not awaited, so the next two checks see what was done before the first pause. If the
    // emptying came later, code running while the file is deleted would still find the old token.
    const p = s.resetAuth()
    expect(s.auth).toBe('')
    expect(creds.getAuthToken()).toBe('')
    await p
    // The hooks are checked after the wait, since only the emptying is expected to be done at
    // once.
    expect(resetForAccount).toHaveBeenCalled()
  })
})
