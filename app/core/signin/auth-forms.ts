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

  // A form's warning stops it before the call; otherwise the call's own outcome is told.
  async function submit(warning: string, call: () => Promise<unknown>, done: string, failed: string): Promise<boolean> {
    if (warning) {
      notify.warning(warning)
      return false
    }
    busy.value = true
    try {
      await call()
      notify.success(done)
      return true
    } catch (e) {
      notify.error(errorText(e, failed))
      return false
    } finally {
      busy.value = false
    }
  }

  const submitSignIn = () =>
    submit(signInWarning(surface, tab.value, signIn, agreed.value), () => calls.login(loginBody(tab.value, signIn)), '登录成功', '登录失败')

  const submitRegister = () =>
    submit(registerWarning(surface, register, agreed.value), () => calls.register(registerBody(register)), '注册成功', '注册失败')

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
