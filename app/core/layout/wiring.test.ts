// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onAgentIntent, setPendingAgentIntent, takePendingAgentIntent } from './agent-intent'
import { _resetWiringForTest, signOut, subscribeAgentEvents, windowButton } from './wiring'

const listeners: Record<string, ((ev: any) => void)[]> = {}
const bridge = {
  onAgentOpenPage: vi.fn((cb) => (listeners.open ??= []).push(cb)),
  onAgentAuthAccount: vi.fn((cb) => (listeners.auth ??= []).push(cb)),
  windowMin: vi.fn(async () => ({ ok: true })),
}
const router = { push: vi.fn(async () => {}), replace: vi.fn(async () => {}) } as any

beforeEach(() => {
  _resetWiringForTest()
  onAgentIntent(null)
  takePendingAgentIntent()
  for (const k of Object.keys(listeners)) delete listeners[k]
  vi.clearAllMocks()
  ;(window as any).host = bridge
})

describe('agentIntent', () => {
  it('keeps the newest instruction until taken, hands it straight to a receiver', () => {
    setPendingAgentIntent('douyin')
    setPendingAgentIntent('meituan')
    expect(takePendingAgentIntent()).toBe('meituan')
    expect(takePendingAgentIntent()).toBe('')
    const got: string[] = []
    onAgentIntent((t: string) => got.push(t))
    setPendingAgentIntent(42)
    expect(got).toEqual(['42'])
    expect(takePendingAgentIntent()).toBe('')
    onAgentIntent('not a function')
    setPendingAgentIntent(undefined)
    expect(got).toEqual(['42'])
  })
})

describe('host events of the main window', () => {
  it('subscribes once; opens pages and hands an account platform to the accounts page', () => {
    subscribeAgentEvents(router)
    subscribeAgentEvents(router)
    expect(bridge.onAgentOpenPage).toHaveBeenCalledTimes(1)
    listeners.open[0]({ hash: '/app/ops/goods' })
    listeners.open[0]({ hash: '' })
    listeners.open[0](null)
    expect(router.push.mock.calls).toEqual([['/app/ops/goods']])
    listeners.auth[0]({ platform: 'douyinlaike' })
    expect(router.push).toHaveBeenLastCalledWith('/app/ops/accounts')
    expect(takePendingAgentIntent()).toBe('douyinlaike')
    listeners.auth[0]({})
    expect(takePendingAgentIntent()).toBe('')
  })

  it('subscribes nothing without a bridge; window buttons then do nothing', () => {
    ;(window as any).host = undefined
    subscribeAgentEvents(router)
    expect(() => windowButton('windowClose')).not.toThrow()
    ;(window as any).host = bridge
    windowButton('windowMin')
    expect(bridge.windowMin).toHaveBeenCalledTimes(1)
  })
})

describe('signing out', () => {
  it('logs a failed clean-up and still goes home; a failed route change sets the hash', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await signOut(async () => {
      throw new Error('offline')
    }, router)
    expect(warn).toHaveBeenCalledWith('[logout] 清理登录态出错：offline')
    expect(router.replace).toHaveBeenCalledWith('/')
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
