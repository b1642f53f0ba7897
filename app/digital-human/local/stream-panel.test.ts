// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConnectionError, DisconnectReason } from 'livekit-client'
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
  vi.useRealTimers()
})

const tokens = () => vi.fn(async (id: string, name: string) => ({ ok: true, url: 'ws://x', token: id + name }))
const noMic = () => Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })

/** A panel over fake rooms, each kept so a test can see which were let go. */
function panelWith(make: (r: FakeRoom) => void = () => {}) {
  const made: FakeRoom[] = []
  const p = createStreamPanel(
    () => null,
    () => {
      const r = new FakeRoom()
      make(r)
      made.push(r)
      return r as never
    },
  )
  const open = () => made.filter((r) => r.connect.mock.calls.length && !r.disconnect.mock.calls.length)
  return { p, made, open }
}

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

  it('lets go of each room whose microphone fails, the automatic retry included, and says why', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(window as any).host = { rtBrainToken: tokens() }
    const { p, made, open } = panelWith((r) => r.localParticipant.setMicrophoneEnabled.mockRejectedValue(noMic()))
    p.s.running = true
    const joining = p.connect(true)
    await vi.advanceTimersByTimeAsync(2000)
    await joining
    expect(made).toHaveLength(2)
    expect(open()).toEqual([])
    expect(p.s.endReason).toBe('没有找到麦克风，请接上麦克风或在系统设置里允许使用')
    expect(ui.ElMessage.error).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving during a join or its retry wait ends it quietly, with no room and no timer left', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const token = tokens()
    ;(window as any).host = { rtBrainToken: token }
    // left while the room connects
    let connected = () => {}
    const a = panelWith((r) => (r.connect = vi.fn(() => new Promise<void>((done) => (connected = done)))))
    const first = a.p.connect()
    await vi.advanceTimersByTimeAsync(0)
    a.p.unmount()
    connected()
    await first
    expect(a.made[0].disconnect).toHaveBeenCalled()
    expect(a.made[0].localParticipant.setMicrophoneEnabled).not.toHaveBeenCalled()
    expect(a.p.s.connected).toBe(false)
    // left while waiting to retry
    const b = panelWith((r) => (r.connect = vi.fn(async () => Promise.reject(ConnectionError.serverUnreachable('no')))))
    b.p.s.running = true
    token.mockClear()
    const second = b.p.connect(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(vi.getTimerCount()).toBe(1)
    await b.p.disconnect()
    await second
    expect(vi.getTimerCount()).toBe(0)
    expect(token).toHaveBeenCalledTimes(1)
    expect(b.open()).toEqual([])
    expect(ui.ElMessage.error).not.toHaveBeenCalled()
    expect(ui.ElMessage.success).not.toHaveBeenCalled()
  })

  it('says why a connection ended: by the room, or by a server that never answered', async () => {
    ;(window as any).host = { rtBrainToken: tokens() }
    const { p, made } = panelWith()
    await p.connect()
    made[0].handlers.disconnected(DisconnectReason.SERVER_SHUTDOWN)
    expect(p.s).toMatchObject({ connected: false, endReason: '本地服务已关闭' })
    expect(p.room.value).toBe(null)
    const down = panelWith(
      (r) => (r.connect = vi.fn(async () => Promise.reject(ConnectionError.serverUnreachable('could not establish signal connection')))),
    )
    await down.p.connect()
    expect(down.p.s.endReason).toBe('服务未响应')
    expect(ui.ElMessage.error).toHaveBeenCalledWith('连接失败：服务未响应')
    expect(down.open()).toEqual([])
  })

  it('a join while a room is held leaves that room first', async () => {
    ;(window as any).host = { rtBrainToken: tokens() }
    const { p, made, open } = panelWith()
    await p.connect()
    await p.connect()
    expect(made[0].disconnect).toHaveBeenCalled()
    expect(open()).toEqual([made[1]])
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
