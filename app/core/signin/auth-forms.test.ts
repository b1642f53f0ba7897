/*
 * Drives `useAuthForms` without a component: each test sets the form refs, runs an action, then
 * checks the toasts, the flags and what the stubbed calls received. Toasts are recorded as kind
 * and text pairs in the order they came, so comparing the whole list also proves that nothing else
 * was said. Fake timers surround every test, because a sent code starts an interval that would
 * otherwise tick in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// `auth-forms` imports the shared UI port, which imports the kit, so the fake must stand in even
// though these tests pass their own notifier.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => ({}) }))

import { useAuthForms, type AuthCalls } from './auth-forms'

function setup(surface: 'dialog' | 'page', calls: Partial<AuthCalls> = {}) {
  const said: [string, string][] = []
  const notify = {
    warning: (t: string) => said.push(['warning', t]),
    success: (t: string) => said.push(['success', t]),
    error: (t: string) => said.push(['error', t]),
  }
  // Overrides are spread last, so a test replaces just the call it cares about and the others
  // resolve at once.
  const full: AuthCalls = { sendCode: vi.fn(async () => ({})), login: vi.fn(async () => ({})), register: vi.fn(async () => ({})), ...calls }
  return { f: useAuthForms(surface, { calls: full, notify }), said, calls: full }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code request', () => {
  it('refuses a bad number without calling the cloud', async () => {
    const { f, said, calls } = setup('dialog')
    // Eleven digits, but the second one is 2, while the phone rule wants 3 to 9 there.
    f.signIn.phone = '12812345678'
    await f.requestCode()
    expect(said).toEqual([['warning', '请输入正确手机号']])
    expect(calls.sendCode).not.toHaveBeenCalled()
  })

  it('counts down from 60 after a sent code and stops at 0', async () => {
    const { f, said } = setup('dialog')
    f.signIn.phone = '13800000000'
    await f.requestCode()
    expect(said).toEqual([['success', '验证码已发送']])
    expect(f.seconds.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(f.seconds.value).toBe(59)
    // Far more than the 59 seconds left, so a countdown that ran past its end would show up as a
    // negative number.
    vi.advanceTimersByTime(70_000)
    expect(f.seconds.value).toBe(0)
    // No pending timer proves that the interval was cleared at 0 and not merely held there.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('marks the dialog as sending while the call runs, and a failure starts no countdown', async () => {
    let reject!: (e: Error) => void
    // The executor runs as soon as `sendCode` is called, so `reject` is set by the time
    // `requestCode()` hands back its promise.
    const { f, said } = setup('dialog', { sendCode: () => new Promise((_, r) => (reject = r)) })
    // In this view the number is taken from `register.phone`; `signIn.phone` stays empty and would
    // be refused.
    f.view.value = 'register'
    f.register.phone = '13900000000'
    // Left unawaited on purpose: `sending` is raised synchronously before the call, so it can be
    // read while the promise is pending.
    const p = f.requestCode()
    expect(f.sending.value).toBe(true)
    reject(new Error('发送过于频繁，请稍后再试'))
    await p
    expect(f.sending.value).toBe(false)
    expect(f.seconds.value).toBe(0)
    expect(said).toEqual([['error', '发送过于频繁，请稍后再试']])
  })

  it('falls back to 发送失败 for an error without text', async () => {
    const { f, said } = setup('page', {
      sendCode: async () => {
        throw new Error('')
      },
    })
    f.signIn.phone = '13800000000'
    await f.requestCode()
    expect(said).toEqual([['error', '发送失败']])
  })
})

describe('sign-in and registration', () => {
  it('warns and stays idle on a failed check', async () => {
    const { f, said, calls } = setup('dialog')
    f.tab.value = 'code'
    // A valid sub-account name, so it passes the account check and is stopped by the code tab's
    // need for a phone number.
    f.signIn.phone = 'abc_123'
    expect(await f.submitSignIn()).toBe(false)
    expect(said).toEqual([['warning', '子账号请用密码登录']])
    expect(calls.login).not.toHaveBeenCalled()
  })

  it('holds busy while the call runs and clears it after a failure', async () => {
    let reject!: (e: Error) => void
    const { f, said } = setup('page', { login: () => new Promise((_, r) => (reject = r)) })
    // The page accepts any non-blank account, so the spaces and the short password reach the call.
    Object.assign(f.signIn, { phone: ' demo_sub ', password: 'x' })
    const p = f.submitSignIn()
    expect(f.busy.value).toBe(true)
    reject(new Error('账号或密码错误'))
    expect(await p).toBe(false)
    expect(f.busy.value).toBe(false)
    expect(said).toEqual([['error', '账号或密码错误']])
  })

  it('signs in with the trimmed account and says so', async () => {
    const { f, said, calls } = setup('dialog')
    Object.assign(f.signIn, { phone: ' 13800000000 ', password: 'demo1234' })
    expect(await f.submitSignIn()).toBe(true)
    expect(calls.login).toHaveBeenCalledWith({ phone: '13800000000', password: 'demo1234' })
    expect(said).toEqual([['success', '登录成功']])
  })

  it('registers with the invitation code and falls back to 注册失败', async () => {
    const { f, said, calls } = setup('page', {
      register: vi.fn(async () => {
        throw new Error('')
      }),
    })
    Object.assign(f.register, { phone: '13900000000', password: '123456', password2: '123456', code: '1', inviteCode: 'VIP' })
    expect(await f.submitRegister()).toBe(false)
    // `password2` serves only the equality check and is left out of the body.
    expect(calls.register).toHaveBeenCalledWith({ phone: '13900000000', password: '123456', code: '1', inviteCode: 'VIP' })
    expect(said).toEqual([['error', '注册失败']])
  })

  it('reopening the dialog resets view, tab and agreement but keeps typed values', () => {
    const { f } = setup('dialog')
    f.open()
    f.view.value = 'register'
    f.tab.value = 'code'
    f.agreed.value = false
    f.signIn.phone = '13800000000'
    f.close()
    f.open()
    // The second `open()` undoes the register view, code tab and unticked box set above, while the
    // phone survives because no form field is touched.
    expect([f.view.value, f.tab.value, f.agreed.value, f.shown.value, f.signIn.phone]).toEqual([
      'signin',
      'password',
      true,
      true,
      '13800000000',
    ])
  })
})
