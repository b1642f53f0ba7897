// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onAgentIntent, setPendingAgentIntent, takePendingAgentIntent } from './agent-intent'
import { _resetWiringForTest, signOut, subscribeAgentEvents } from './wiring'
import { windowButton } from '@/core/host'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'

let h: FakeHost
const router = { push: vi.fn(async () => {}), replace: vi.fn(async () => {}) } as any

beforeEach(() => {
  _resetWiringForTest()
  // The receiver and the pending text are module state that outlives a test. Taking the text is
  // what empties it, so the answer is dropped.
  onAgentIntent(null)
  takePendingAgentIntent()
  // The router is shared by the tests, so its recorded calls are cleared before each one.
  vi.clearAllMocks()
  h = fakeHost({ ops: { windowMin: async () => ({ ok: true }) } })
  h.install()
})

describe('agentIntent', () => {
  it('keeps the newest instruction until taken, hands it straight to a receiver', () => {
    setPendingAgentIntent('douyin')
    setPendingAgentIntent('meituan')
    expect(takePendingAgentIntent()).toBe('meituan')
    expect(takePendingAgentIntent()).toBe('')
    const got: string[] = []
    onAgentIntent((t: string) => got.push(t))
    // With a receiver set, the instruction goes straight to it as text, 42 becoming "42", and
    // nothing is kept for a later take.
    setPendingAgentIntent(42)
    expect(got).toEqual(['42'])
    expect(takePendingAgentIntent()).toBe('')
    // Anything but a function removes the receiver, so the next instruction is stored and `got`
    // stays as it was.
    onAgentIntent('not a function')
    setPendingAgentIntent(undefined)
    expect(got).toEqual(['42'])
  })
})

describe('host events of the main window', () => {
  it('subscribes once; opens pages and hands an account platform to the accounts page', () => {
    subscribeAgentEvents(router)
    // The repeated call must not add subscribers, otherwise each event would be handled twice.
    subscribeAgentEvents(router)
    expect(h.subscribers('agentOpenPage')).toBe(1)
    expect(h.subscribers('agentAuthAccount')).toBe(1)
    h.emit('agentOpenPage', { hash: '/app/ops/goods' })
    // An empty hash and a null payload are both ignored, which leaves the single push checked
    // below.
    h.emit('agentOpenPage', { hash: '' })
    h.emit('agentOpenPage', null)
    expect(router.push.mock.calls).toEqual([['/app/ops/goods']])
    h.emit('agentAuthAccount', { platform: 'douyinlaike' })
    expect(router.push).toHaveBeenLastCalledWith('/app/ops/accounts')
    expect(takePendingAgentIntent()).toBe('douyinlaike')
    // The earlier platform has already been taken, so empty text here shows that a payload without
    // a platform leaves no instruction such as "undefined" behind.
    h.emit('agentAuthAccount', {})
    expect(takePendingAgentIntent()).toBe('')
  })

  it('subscribes nothing without a bridge; window buttons then do nothing', () => {
    ;(window as any).host = undefined
    subscribeAgentEvents(router)
    expect(() => windowButton('windowClose')).not.toThrow()
    // `windowButton` looks the bridge up at each press, so the button works as soon as a bridge is
    // there.
    h.install()
    windowButton('windowMin')
    expect(h.calls.filter((c) => c.op === 'windowMin')).toHaveLength(1)
  })
})

describe('signing out', () => {
  it('logs a failed clean-up and still goes home; a failed route change sets the hash', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The clean-up runs first and its failure is only logged, so the user still leaves the
    // signed-in pages.
    await signOut(async () => {
      throw new Error('offline')
    }, router)
    expect(warn).toHaveBeenCalledWith('[logout] 清理登录态出错：offline')
    expect(router.replace).toHaveBeenCalledWith('/')
    // Starting on another page makes the final "#/" prove that the hash was set after the router's
    // `replace` rejected.
    location.hash = '#/app/home'
    await signOut(async () => {}, {
      replace: async () => {
        throw new Error('blocked')
      },
    } as any)
    expect(warn).toHaveBeenCalledWith('[logout] 跳转首页失败：blocked')
    expect(location.hash).toBe('#/')
  })
})
