// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ElementPlus from 'element-plus'

// Both tests and dialog get their calls through `deps.calls`, so `useAuthForms` never reaches the
// `useUserStore()` fallback and an empty store is enough.
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => ({}) }))

import SignInDialog from './SignInDialog.vue'
import { useAuthForms } from './auth-forms'

/**
 * Mounts the dialog over real `useAuthForms` state with only the cloud calls and toasts stubbed.
 * It is attached to `document.body` because the helpers below search there, not in the wrapper.
 */
function setup() {
  const calls = { sendCode: vi.fn(async () => ({})), login: vi.fn(async () => ({})), register: vi.fn(async () => ({})) }
  const said: string[] = []
  const notify = { warning: (t: string) => said.push(t), success: (t: string) => said.push(t), error: (t: string) => said.push(t) }
  const auth = useAuthForms('dialog', { calls, notify })
  const w = mount(SignInDialog, { props: { auth }, global: { plugins: [ElementPlus] }, attachTo: document.body })
  return { auth, w, calls, said }
}
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
/**
 * Waits one tick so the DOM shows the state the click changed. A missing element throws at the
 * cast call, which fails the test right where the lookup went wrong.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await nextTick()
}
const byText = (sel: string, text: string) => [...document.body.querySelectorAll(sel)].find((e) => e.textContent?.trim() === text)

// A test that fails before its `unmount` leaves markup behind, which the next test's body-wide
// queries would find.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('sign-in dialog', () => {
  it('opens on the password tab with the agreement ticked and keeps typed values across openings', async () => {
    const { auth, w } = setup()
    expect(q('.signin-dialog')).toBeNull()
    auth.open()
    await nextTick()
    expect(q('.signin-h')?.textContent).toBe('欢迎登录')
    expect(q('.f-password')).not.toBeNull()
    expect([...document.body.querySelectorAll('.signin-tabs button')].map((b) => b.textContent?.trim())).toEqual(['手机登录', '密码登录'])
    auth.signIn.phone = '13800000000'
    // Unticked here so that the `true` after the second opening proves that `open()` reset it.
    auth.agreed.value = false
    await click(byText('.switch a', '立即注册'))
    expect(q('.signin-h')?.textContent).toBe('欢迎注册')
    await click(q('.signin-x'))
    expect(q('.signin-dialog')).toBeNull()
    auth.open()
    await nextTick()
    expect(q('.signin-h')?.textContent).toBe('欢迎登录')
    expect(auth.agreed.value).toBe(true)
    // The password tab's account field is bound to the same `signIn.phone` that was set before
    // closing.
    expect((q('.f-account input') as HTMLInputElement).value).toBe('13800000000')
    w.unmount()
  })

  it('the code button counts down after a sent code and the dialog closes after a sign-in', async () => {
    // Must come before the code is requested, or the countdown's interval would run on the real
    // clock.
    vi.useFakeTimers()
    try {
      const { auth, w, calls } = setup()
      auth.open()
      await nextTick()
      await click(byText('.signin-tabs button', '手机登录'))
      auth.signIn.phone = '13800000000'
      await click(q('.code-btn'))
      // Advancing by 0 lets the stubbed send resolve without using up a second, so the button
      // still reads the full 60.
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
      expect(q('.code-btn')?.textContent?.trim()).toBe('60s')
      expect(q('.code-btn')?.hasAttribute('disabled') || q('.code-btn')?.classList.contains('is-disabled')).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      expect(q('.code-btn')?.textContent?.trim()).toBe('59s')
      auth.signIn.code = '123456'
      await click(q('.submit'))
      await vi.advanceTimersByTimeAsync(0)
      // The code tab sends no `password` key at all, not an empty one.
      expect(calls.login).toHaveBeenCalledWith({ phone: '13800000000', code: '123456' })
      expect(w.emitted('done')).toHaveLength(1)
      expect(auth.shown.value).toBe(false)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('the agreement titles open the viewer without changing the box', async () => {
    const { auth, w } = setup()
    auth.open()
    await nextTick()
    await click(byText('.agree a', '《隐私政策》'))
    // Exactly one event, carrying the document's key as its single argument.
    expect(w.emitted('agreement')).toEqual([['privacyPolicy']])
    expect(auth.agreed.value).toBe(true)
    w.unmount()
  })
})
