/**
 * The state and actions behind both sign-in surfaces. The surface decides the checks and texts; where a
 * successful sign-in or registration leads is the caller's business (the actions resolve true then).
 */
import { reactive, ref } from 'vue'
import { useUserStore } from '@/core/session/user-store'
import { notify as showToast } from '@/core/shared/ui'
import { createCountdown } from './countdown'
import {
  codePhone,
  errorText,
  isPhone,
  loginBody,
  registerBody,
  registerWarning,
  signInWarning,
  type AuthView,
  type RegisterForm,
  type SignInForm,
  type SignInTab,
  type Surface,
} from './rules'

export interface Notifier {
  warning(text: string): void
  success(text: string): void
  error(text: string): void
}

export interface AuthCalls {
  sendCode(phone: string): Promise<unknown>
  login(body: { phone: string; password?: string; code?: string }): Promise<unknown>
  register(body: { phone: string; password: string; code: string; inviteCode?: string }): Promise<unknown>
}

/** Toasts of the sign-in show above its overlay (see the "signin-toast" rule of the dialog). */
const toastClass = 'signin-toast'
const toast: Notifier = {
  warning: (message) => showToast('warning', message, { toastClass }),
  success: (message) => showToast('success', message, { toastClass }),
  error: (message) => showToast('error', message, { toastClass }),
}

export function useAuthForms(surface: Surface, deps: { calls?: AuthCalls; notify?: Notifier } = {}) {
  const calls = deps.calls ?? useUserStore()
  const notify = deps.notify ?? toast

  const view = ref<AuthView>('signin')
  const tab = ref<SignInTab>('password')
  const busy = ref(false)
  const sending = ref(false)
  const agreed = ref(true)
  const shown = ref(false)
  const countdown = createCountdown()
  const signIn = reactive<SignInForm>({ phone: '', password: '', code: '' })
  const register = reactive<RegisterForm>({ phone: '', password: '', password2: '', code: '', inviteCode: '' })

  /** Dialog: every opening starts on the password tab with the agreement ticked; typed values stay. */
  function open(): void {
    view.value = 'signin'
    tab.value = 'password'
    agreed.value = true
    shown.value = true
  }

  function close(): void {
    shown.value = false
  }

  async function requestCode(): Promise<void> {
    const phone = codePhone(view.value, signIn, register)
    if (!isPhone(phone)) return notify.warning('请输入正确手机号')
    if (surface === 'dialog') sending.value = true
    try {
      await calls.sendCode(phone)
      notify.success('验证码已发送')
      countdown.start()
    } catch (e) {
      notify.error(errorText(e, '发送失败'))
    } finally {
      if (surface === 'dialog') sending.value = false
    }
  }

  async function submitSignIn(): Promise<boolean> {
    const warning = signInWarning(surface, tab.value, signIn, agreed.value)
    if (warning) {
      notify.warning(warning)
      return false
    }
    busy.value = true
    try {
      await calls.login(loginBody(tab.value, signIn))
      notify.success('登录成功')
      return true
    } catch (e) {
      notify.error(errorText(e, '登录失败'))
      return false
    } finally {
      busy.value = false
    }
  }

  async function submitRegister(): Promise<boolean> {
    const warning = registerWarning(surface, register, agreed.value)
    if (warning) {
      notify.warning(warning)
      return false
    }
    busy.value = true
    try {
      await calls.register(registerBody(register))
      notify.success('注册成功')
      return true
    } catch (e) {
      notify.error(errorText(e, '注册失败'))
      return false
    } finally {
      busy.value = false
    }
  }

  return {
    surface,
    view,
    tab,
    busy,
    sending,
    agreed,
    shown,
    signIn,
    register,
    seconds: countdown.seconds,
    stopCountdown: countdown.stop,
    open,
    close,
    requestCode,
    submitSignIn,
    submitRegister,
  }
}

export type AuthForms = ReturnType<typeof useAuthForms>
