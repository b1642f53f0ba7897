/** The checks of the two sign-in surfaces: the dialog over the Home page and the full-window `Login` page. */

export type Surface = 'dialog' | 'page'
export type AuthView = 'signin' | 'register'
export type SignInTab = 'password' | 'code'

export interface SignInForm {
  /** A phone number or a sub-account name. */
  phone: string
  password: string
  code: string
}

export interface RegisterForm {
  phone: string
  password: string
  password2: string
  code: string
  inviteCode: string
}

const PHONE_RE = /^1[3-9]\d{9}$/
const SUB_ACCOUNT_RE = /^[A-Za-z0-9_]{3,20}$/

export const isPhone = (s: string): boolean => PHONE_RE.test(s)
export const isSubAccount = (s: string): boolean => SUB_ACCOUNT_RE.test(s)

export const AGREEMENT_WARNING = '请先同意用户协议和隐私政策'

/** The first failing check of a sign-in, or "" when it may go to the cloud. */
export function signInWarning(surface: Surface, tab: SignInTab, form: SignInForm, agreed: boolean): string {
  const account = form.phone.trim()
  const accountOk = surface === 'page' ? account !== '' : isPhone(account) || isSubAccount(account)
  if (!accountOk) return '请输入手机号或子账号'
  if (tab === 'code' && !isPhone(account)) return surface === 'page' ? '验证码登录请填手机号' : '子账号请用密码登录'
  if (tab === 'password' && !form.password) return '请输入密码'
  if (tab === 'code' && !form.code) return '请输入验证码'
  if (surface === 'dialog' && !agreed) return AGREEMENT_WARNING
  return ''
}

/** The first failing check of a registration, or "". */
export function registerWarning(surface: Surface, form: RegisterForm, agreed: boolean): string {
  if (!isPhone(form.phone)) return '请输入正确手机号'
  if (form.password.length < 6) return '密码至少6位'
  if (form.password !== form.password2) return '两次密码不一致'
  if (!form.code) return '请输入验证码'
  if (surface === 'dialog' && !agreed) return AGREEMENT_WARNING
  return ''
}

/** What "/users/login" gets: the account trimmed, with the password or the code of the chosen tab. */
export function loginBody(tab: SignInTab, form: SignInForm): { phone: string; password?: string; code?: string } {
  const phone = form.phone.trim()
  return tab === 'password' ? { phone, password: form.password } : { phone, code: form.code }
}

export function registerBody(form: RegisterForm): { phone: string; password: string; code: string; inviteCode: string } {
  return { phone: form.phone, password: form.password, code: form.code, inviteCode: form.inviteCode }
}

/** The number a code goes to: the sign-in account exactly as typed, or the registration phone. */
export function codePhone(view: AuthView, signIn: SignInForm, register: RegisterForm): string {
  return view === 'signin' ? signIn.phone : register.phone
}

export function codeButtonText(seconds: number, sending: boolean): string {
  if (sending) return '发送中...'
  return seconds > 0 ? `${seconds}s` : '获取验证码'
}

export const errorText = (e: unknown, fallback: string): string => {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return m || fallback
}
