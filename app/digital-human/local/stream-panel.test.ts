// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { agentStateLabel } from './brain-rules'
import { fakeUi as ui } from '@/core/testing/fake-ui'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const { createStreamPanel } = await import('./stream-panel')

class FakeRoom {
  handlers: Record<string, (...a: unknown[]) => void> = {}
  localParticipant = { setMicrophoneEnabled: vi.fn(async () => {}) }
  disconnect = vi.fn(async () => {})
  on(e: string, f: (...a: unknown[]) => void) {
    this.handlers[e] = f
    return this
  }
  connect = vi.fn(async () => {})
}

afterEach(() => {
  delete (window as any).host
  vi.clearAllMocks()
})

describe('voice room panel', () => {
  it('shows a refused token without text as 获取 Token 失败 and does not retry a manual join', async () => {
    const token = vi.fn(async () => ({ ok: false }))
    ;(window as any).host = { rtBrainToken: token }
    const p = createStreamPanel(
      () => null,
      () => new FakeRoom() as never,
    )
    await p.connect()
    expect(ui.ElMessage.error).toHaveBeenCalledWith('连接失败：获取 Token 失败')
    expect(token).toHaveBeenCalledTimes(1)
    expect(p.s.connected).toBe(false)
  })

  it('joins, keeps the agent state and transcript lines, and leaves before stopping', async () => {
    const order: string[] = []
    const room = new FakeRoom()
    room.disconnect = vi.fn(async () => void order.push('leave'))
    ;(window as any).host = {
      rtBrainToken: async (id: string, name: string) => ({ ok: true, url: 'ws://x', token: id + name }),
      rtBrainStop: async () => void order.push('stop'),
    }
    const p = createStreamPanel(
      () => null,
      () => room as never,
    )
    await p.connect(true)
    expect(p.s.connected).toBe(true)
    expect(room.localParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(true)
    const agent = { attributes: { 'lk.agent.state': 'thinking' } }
    room.handlers.participantAttributesChanged({}, agent)
    expect(agentStateLabel(p.s.agentState)).toBe('思考中')
    room.handlers.transcriptionReceived([{ text: '' }], agent)
    room.handlers.transcriptionReceived([{ text: '你' }, { text: '好' }], room.localParticipant)
    room.handlers.transcriptionReceived([{ text: '嗯' }], agent)
    expect(p.s.transcript).toEqual([
      { role: 'user', text: '你好' },
      { role: 'ai', text: '嗯' },
    ])
    await p.stopService()
    expect(order).toEqual(['leave', 'stop'])
    expect(ui.ElMessage.success).toHaveBeenLastCalledWith('已停止')
  })

  it('labels agent states', () => {
    expect(['listening', 'speaking', 'initializing', 'odd', ''].map(agentStateLabel)).toEqual([
      '聆听中',
      '说话中',
      '初始化',
      'odd',
      '已连接',
    ])
  })
})
