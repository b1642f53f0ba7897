// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AvatarMenu from './AvatarMenu.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Queried afresh in the whole document each time, since the element comes and goes; null means the
 * menu is closed.
 */
const menu = () => document.querySelector<HTMLElement>('.avatar-menu')

describe('avatar menu', () => {
  it('opens under the button, closes 250 ms after the pointer leaves unless it comes back', async () => {
    const w = mount(AvatarMenu, { props: { letter: '小', maskedName: '138****5678', score: 12.5 }, attachTo: document.body })
    const btn = w.get('.avatar-btn')
    // The test environment does no real layout, so the button's box is supplied: a bottom of 40
    // puts the menu at 44px, and a right edge 60 px short of the window's width gives a right
    // offset of 60px.
    vi.spyOn(btn.element, 'getBoundingClientRect').mockReturnValue({ bottom: 40, right: window.innerWidth - 60 } as DOMRect)
    await btn.trigger('mouseenter')
    expect(menu()!.style.top).toBe('44px')
    expect(menu()!.style.right).toBe('60px')
    expect(menu()!.textContent).toContain('积分 12.5')
    await btn.trigger('mouseleave')
    await vi.advanceTimersByTimeAsync(200)
    // Entering the menu itself 200 ms after leaving the button cancels the pending close, so it is
    // still open another 500 ms later.
    menu()!.dispatchEvent(new Event('mouseenter'))
    await vi.advanceTimersByTimeAsync(500)
    expect(menu()).not.toBe(null)
    // Leaving the menu starts a full new delay: open at 249 ms, gone at 250 ms.
    menu()!.dispatchEvent(new Event('mouseleave'))
    await vi.advanceTimersByTimeAsync(249)
    expect(menu()).not.toBe(null)
    await vi.advanceTimersByTimeAsync(1)
    expect(menu()).toBe(null)
    w.unmount()
  })

  it('each entry closes the menu and says where to go', async () => {
    const w = mount(AvatarMenu, { props: { letter: '小', maskedName: 'x', score: 0 }, attachTo: document.body })
    for (const [label, event] of [
      ['前台首页', ['go', '/']],
      ['充值中心', ['go', '/app/recharge']],
      ['积分记录', ['go', '/app/bills']],
      ['退出登录', ['logout']],
    ] as const) {
      // The previous entry closed the menu, so each round has to open it again.
      await w.get('.avatar-btn').trigger('mouseenter')
      const entry = [...document.querySelectorAll<HTMLElement>('.avatar-entry')].find((e) => e.textContent === label)!
      entry.click()
      await w.vm.$nextTick()
      expect(menu()).toBe(null)
      const [name, ...args] = event
      // Three entries emit `go` on the same wrapper, so only the newest emission is compared;
      // `logout` carries no arguments and expects an empty list.
      expect(w.emitted(name)!.at(-1)).toEqual(args)
    }
    w.unmount()
  })
})
