/*
 * Pins the pure rules behind both sign-in surfaces with tables of inputs and expected texts. Each
 * check returns its first failing warning or an empty string, so many rows break several rules at
 * once to fix the order in which they are reported. The surface matters in the account rule, the
 * wording on the code tab and the agreement, which is why rows come in dialog and page pairs.
 */
import { describe, expect, it } from 'vitest'
import {
  codeButtonText,
  codePhone,
  isPhone,
  isSubAccount,
  loginBody,
  registerWarning,
  signInWarning,
  type RegisterForm,
  type SignInForm,
} from './rules'

/**
 * Builds a sign-in form; a secret left out is empty, which the checks treat as missing.
 */
const si = (phone: string, password = '', code = ''): SignInForm => ({ phone, password, code })

describe('phone and sub-account rules', () => {
  // The pattern is anchored and nothing is trimmed, so a leading space fails here even though
  // sign-in accepts it after its own trim.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    [' 13800000000', false],
    ['1380000000a', false],
  ])('phone %j → %s', (s, ok) => expect(isPhone(s)).toBe(ok))

  // Three to twenty ASCII letters, digits or underscores. Digits alone qualify, so a mistyped
  // phone number can still pass as a sub-account name.
  it.each([
    ['abc_123', true],
    ['ab', false],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['ab-c', false],
    ['张三abc', false],
    ['12812345678', true],
  ])('sub-account %j → %s', (s, ok) => expect(isSubAccount(s)).toBe(ok))
})

describe('sign-in checks, first failure wins', () => {
  // The order is account, phone number on the code tab, the tab's secret, then the agreement. For
  // example, ` 13800000000 ` passes once trimmed and is then stopped by its empty password. `as
  // const` keeps the surface and tab as literals, which the parameter types require.
  it.each([
    // surface, tab, form, agreed, warning
    ['dialog', 'code', si('abc_123', '', '123456'), true, '子账号请用密码登录'],
    ['page', 'code', si('abc_123', '', '123456'), true, '验证码登录请填手机号'],
    ['dialog', 'password', si('  '), true, '请输入手机号或子账号'],
    ['page', 'password', si('  '), false, '请输入手机号或子账号'],
    // the page takes any non-blank account, the dialog only a phone or a sub-account name
    ['dialog', 'password', si('a b', 'x'), true, '请输入手机号或子账号'],
    ['page', 'password', si('a b', 'x'), true, ''],
    // 11 digits that break the phone rule are a sub-account name in the dialog
    ['dialog', 'password', si('12812345678', 'pw'), true, ''],
    ['dialog', 'code', si('12812345678', '', '1'), true, '子账号请用密码登录'],
    ['dialog', 'password', si(' 13800000000 '), true, '请输入密码'],
    ['dialog', 'code', si('13800000000'), true, '请输入验证码'],
    ['page', 'code', si('13800000000'), true, '请输入验证码'],
    ['dialog', 'password', si('13800000000', 'pw'), false, '请先同意用户协议和隐私政策'],
    ['page', 'password', si('13800000000', 'pw'), false, ''],
  ] as const)('%s %s %j agreed=%s → %j', (surface, tab, form, agreed, warning) => {
    expect(signInWarning(surface, tab, form, agreed)).toBe(warning)
  })

  // Both secrets are filled in, so the exact match shows that the other tab's value is dropped.
  it('sends the trimmed account with the secret of the chosen tab only', () => {
    const form = si(' 13800000000 ', 'pw', '123456')
    expect(loginBody('password', form)).toEqual({ phone: '13800000000', password: 'pw' })
    expect(loginBody('code', form)).toEqual({ phone: '13800000000', code: '123456' })
  })
})

describe('registration checks', () => {
  const base: RegisterForm = { phone: '13800000001', password: '123456', password2: '123456', code: '111111', inviteCode: '' }
  // Each row repairs the field the row before failed on and leaves later ones broken, walking the
  // checks in order: phone, length, match, code, agreement.
  it.each([
    [{ phone: '12800000001', password: '1', password2: '2', code: '' }, false, '请输入正确手机号'],
    [{ password: '12345', password2: '2', code: '' }, false, '密码至少6位'],
    [{ password2: '1234567', code: '' }, false, '两次密码不一致'],
    [{ code: '' }, false, '请输入验证码'],
    [{}, false, '请先同意用户协议和隐私政策'],
    [{}, true, ''],
  ])('%j agreed=%s → %j', (patch, agreed, warning) => {
    expect(registerWarning('dialog', { ...base, ...patch }, agreed)).toBe(warning)
  })
  // The same unticked form that the dialog refuses passes here.
  it('the page has no agreement box', () => expect(registerWarning('page', base, false)).toBe(''))
})

describe('code button', () => {
  // An untrimmed number then fails `isPhone` in `requestCode`, so a stray space is refused rather
  // than sent.
  it('takes the sign-in account untrimmed, or the registration phone', () => {
    const reg = { phone: '13900000000', password: '', password2: '', code: '', inviteCode: '' }
    expect(codePhone('signin', si(' 13800000000'), reg)).toBe(' 13800000000')
    expect(codePhone('register', si('x'), reg)).toBe('13900000000')
  })
  // Sending wins over a running countdown: 12 seconds left still reads as sending.
  it.each([
    [0, false, '获取验证码'],
    [59, false, '59s'],
    [0, true, '发送中...'],
    [12, true, '发送中...'],
  ])('%i s, sending %s → %s', (s, sending, text) => {
    expect(codeButtonText(s, sending)).toBe(text)
  })
})
