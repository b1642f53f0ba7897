// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConnectionError, DisconnectReason } from 'livekit-client'
import { agentStateLabel } from './brain-rules'
import { toasts } from '@/core/testing/fake-ui'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const { createStreamPanel } = await import('./stream-panel')

/**
 * Keeps one handler per event, keyed by the event's string value, so a test fires an event by
 * calling handlers.disconnected and the like. Connecting and the microphone succeed unless a test
 * replaces them.
 */
class FakeRoom {
  handlers: Record<string, (...a: unknown[]) => void> = {}
  localParticipant = { setMicrophoneEnabled: vi.fn(async () => {}) }
  disconnect = vi.fn(async () => {})
  on(e: string, f: (...a: unknown[]) => void) {
    this.handlers[e] = f
    return this
  }
  connect = vi.fn(async () => {})
  remoteParticipants = new Map<string, { attributes: Record<string, string> }>()
}

afterEach(() => {
  delete (window as any).host
  vi.clearAllMocks()
  vi.useRealTimers()
})

const tokens = () => vi.fn(async (id: string, name: string) => ({ ok: true, url: 'ws://x', token: id + name }))
/**
 * Browsers report a missing device by the error's name, so the name is set beside the message.
 */
const noMic = () => Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })

/** A panel over fake rooms, each kept so a test can see which were let go. */
function panelWith(make: (r: FakeRoom) => void = () => {}) {
  const made: FakeRoom[] = []
  const p = createStreamPanel(
    () => null,
    () => {
      // `make` changes the room before the panel gets it, so a replaced connect is in place by the
      // time joinRoom calls it.
      const r = new FakeRoom()
      make(r)
      made.push(r)
      return r as never
    },
  )
  // Rooms that were joined, or at least tried, and not let go; one whose connect was never called
  // is not counted.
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
    expect(toasts('error')).toContain('连接失败：获取 Token 失败')
    // `auto` defaults to false, so the first failure is final; a retry would have asked for a
    // second token.
    expect(token).toHaveBeenCalledTimes(1)
    expect(p.s.connected).toBe(false)
  })

  it('joins, keeps the agent state and transcript lines, and leaves before stopping', async () => {
    const order: string[] = []
    const room = new FakeRoom()
    // Leaving and stopping write to one list, so their order can be compared after stopService.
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
    // The state is read from the participant's attributes, not from the set of changes, which is
    // empty here.
    room.handlers.participantAttributesChanged({}, agent)
    expect(agentStateLabel(p.s.agentState)).toBe('思考中')
    // Empty text adds no line, which is why only two of these three events end up in the
    // transcript.
    room.handlers.transcriptionReceived([{ text: '' }], agent)
    // Segments of one event are joined into one line, and the role is `user` because the
    // participant is the room's own localParticipant object.
    room.handlers.transcriptionReceived([{ text: '你' }, { text: '好' }], room.localParticipant)
    room.handlers.transcriptionReceived([{ text: '嗯' }], agent)
    expect(p.s.transcript).toEqual([
      { role: 'user', text: '你好' },
      { role: 'ai', text: '嗯' },
    ])
    // stopService awaits the leave before it asks the host to stop; the other order would take the
    // service down under a room still held.
    await p.stopService()
    expect(order).toEqual(['leave', 'stop'])
    expect(toasts('success').at(-1)).toBe('已停止')
  })

  it('takes the agent state that changed while the room was still connecting', async () => {
    ;(window as any).host = { rtBrainToken: tokens() }
    const { p } = panelWith((r) => {
      // The room reports no change before it is connected; the agent is already listening when it is.
      r.connect = vi.fn(async () => void r.remoteParticipants.set('agent', { attributes: { 'lk.agent.state': 'listening' } }))
    })
    // No attribute event is fired here, so 聆听中 can only come from reading the participants once
    // connect has resolved.
    await p.connect()
    expect(p.s.connected).toBe(true)
    expect(agentStateLabel(p.s.agentState)).toBe('聆听中')
  })

  it('lets go of each room whose microphone fails, the automatic retry included, and says why', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(window as any).host = { rtBrainToken: tokens() }
    // Each room connects and then fails at the microphone, so one that the panel merely forgot
    // would stay joined and show up in `open`.
    const { p, made, open } = panelWith((r) => r.localParticipant.setMicrophoneEnabled.mockRejectedValue(noMic()))
    // A retry needs both `auto` and a running service; without this the first failure would end
    // the join.
    p.s.running = true
    const joining = p.connect(true)
    // Exactly the retry wait: the timer fires and the second join runs within this advance.
    await vi.advanceTimersByTimeAsync(2000)
    await joining
    expect(made).toHaveLength(2)
    expect(open()).toEqual([])
    expect(p.s.endReason).toBe('没有找到麦克风，请接上麦克风或在系统设置里允许使用')
    // An automatic join leaves its reason in endReason and shows no error toast.
    expect(toasts('error')).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving during a join or its retry wait ends it quietly, with no room and no timer left', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const token = tokens()
    ;(window as any).host = { rtBrainToken: token }
    // left while the room connects
    let connected = () => {}
    // connect hangs until the test calls `connected`, which holds the join just before the
    // microphone step.
    const a = panelWith((r) => (r.connect = vi.fn(() => new Promise<void>((done) => (connected = done)))))
    const first = a.p.connect()
    // Lets the pending promises run, so the join has its token and has reached connect; otherwise
    // `connected` would still be the empty function.
    await vi.advanceTimersByTimeAsync(0)
    a.p.unmount()
    // Connecting succeeds only after the leave. The join then finds the epoch changed and stops
    // before turning the microphone on.
    connected()
    await first
    expect(a.made[0].disconnect).toHaveBeenCalled()
    expect(a.made[0].localParticipant.setMicrophoneEnabled).not.toHaveBeenCalled()
    expect(a.p.s.connected).toBe(false)
    // left while waiting to retry
    const b = panelWith((r) => (r.connect = vi.fn(async () => Promise.reject(ConnectionError.serverUnreachable('no')))))
    b.p.s.running = true
    // Both halves share one token mock, so the count restarts here.
    token.mockClear()
    const second = b.p.connect(true)
    // 100 ms is well inside the 2000 ms wait: the first attempt has failed and its retry timer is
    // pending.
    await vi.advanceTimersByTimeAsync(100)
    expect(vi.getTimerCount()).toBe(1)
    // The leave clears the timer and also resolves the wait; with the timer cleared alone,
    // `second` would never settle.
    await b.p.disconnect()
    await second
    expect(vi.getTimerCount()).toBe(0)
    expect(token).toHaveBeenCalledTimes(1)
    expect(b.open()).toEqual([])
    expect(toasts('error')).toEqual([])
    expect(toasts('success')).toEqual([])
  })

  it('says why a connection ended: by the room, or by a server that never answered', async () => {
    ;(window as any).host = { rtBrainToken: tokens() }
    const { p, made } = panelWith()
    await p.connect()
    // Called with the reason as its argument, the handler drops the panel's hold on the room and
    // puts the reason into words.
    made[0].handlers.disconnected(DisconnectReason.SERVER_SHUTDOWN)
    expect(p.s).toMatchObject({ connected: false, endReason: '本地服务已关闭' })
    expect(p.room.value).toBe(null)
    const down = panelWith(
      (r) => (r.connect = vi.fn(async () => Promise.reject(ConnectionError.serverUnreachable('could not establish signal connection')))),
    )
    await down.p.connect()
    expect(down.p.s.endReason).toBe('服务未响应')
    expect(toasts('error')).toContain('连接失败：服务未响应')
    expect(down.open()).toEqual([])
  })

  // "服务未响应" only where the server never answered; a server that answered gives its own reason
  it.each<[string, () => unknown, 'connect' | 'mic', string]>([
    ['unreachable', () => ConnectionError.serverUnreachable('could not establish signal connection'), 'connect', '服务未响应'],
    ['signal timeout', () => ConnectionError.timeout('room connection has timed out (signal)'), 'connect', '服务未响应'],
    ['refused token', () => ConnectionError.notAllowed('invalid token', 401), 'connect', '房间拒绝了这个身份，请重新连接'],
    ['sent away', () => ConnectionError.leaveRequest('leave', DisconnectReason.ROOM_CLOSED), 'connect', '房间已关闭'],
    [
      'socket refused after the server answered',
      () => ConnectionError.websocket('Websocket closed during connection establishment with code 1006'),
      'connect',
      '房间应答了，但连接没能建立，请重新连接',
    ],
    ['no media path', () => ConnectionError.internal('could not establish pc connection'), 'connect', '语音通道没能建立，请重新连接'],
    ['server error', () => ConnectionError.internal('unknown', { status: 500 }), 'connect', '房间服务出错（HTTP 500），请重新连接'],
    ['not the microphone', () => new TypeError('fetch failed'), 'connect', '网络连接失败，请检查网络后重试'],
    ['no microphone', noMic, 'mic', '没有找到麦克风，请接上麦克风或在系统设置里允许使用'],
    [
      'track publication unanswered',
      () => ConnectionError.timeout('publication of local track timed out, no response from server'),
      'mic',
      '服务未响应',
    ],
  ])('a failed join reads: %s', async (_name, failure, where, why) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(window as any).host = { rtBrainToken: tokens() }
    // `where` picks the failing step. A microphone failure reaches the panel wrapped in
    // MicrophoneFailure, and the text is built from the error inside it.
    const { p } = panelWith((r) => {
      if (where === 'connect') r.connect = vi.fn(async () => Promise.reject(failure()))
      else r.localParticipant.setMicrophoneEnabled.mockImplementation(async () => Promise.reject(failure()))
    })
    await p.connect()
    expect(p.s.endReason).toBe(why)
    expect(toasts('error')).toContain('连接失败：' + why)
  })

  it('a start refused without a reason says so once', async () => {
    ;(window as any).host = { rtBrainStart: async () => ({ ok: false }) }
    // The refusal comes before connect is reached, so the default room factory is not used.
    const p = createStreamPanel(() => null)
    await p.startService()
    expect(toasts('error')).toContain('启动失败：服务没有说明原因')
    expect(p.s).toMatchObject({ running: false, starting: false })
  })

  it('a join while a room is held leaves that room first', async () => {
    ;(window as any).host = { rtBrainToken: tokens() }
    const { p, made, open } = panelWith()
    await p.connect()
    // The second join releases the held room before making its own, so one room is open at the
    // end.
    await p.connect()
    expect(made[0].disconnect).toHaveBeenCalled()
    expect(open()).toEqual([made[1]])
  })

  it('a join that leaves a held room shows only what the new room says', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(window as any).host = { rtBrainToken: tokens() }
    let nth = 0
    // the first room's agent speaks; the second room's agent has no state yet; the third room cannot be reached
    const { p } = panelWith((r) => {
      const n = ++nth
      if (n === 1) r.remoteParticipants.set('agent', { attributes: { 'lk.agent.state': 'speaking' } })
      if (n === 3) r.connect = vi.fn(async () => Promise.reject(ConnectionError.serverUnreachable('no')))
    })
    await p.connect()
    expect(agentStateLabel(p.s.agentState)).toBe('说话中')
    await p.connect()
    expect(p.s.connected).toBe(true)
    // The second room's agent has no state, so the panel's goes back to the empty string, which
    // reads 已连接; a kept `speaking` would belong to the room just left.
    expect(agentStateLabel(p.s.agentState)).toBe('已连接')
    await p.connect()
    // The third join gave up the second room before it failed, so the panel ends in no room, and
    // endReason tells of the failure, not of the leave.
    expect(p.s).toMatchObject({ connected: false, agentState: '', endReason: '服务未响应' })
    expect(p.room.value).toBe(null)
  })

  it('labels agent states', () => {
    // An unknown state is shown as it is, and an empty one as 已连接.
    expect(['listening', 'speaking', 'initializing', 'odd', ''].map(agentStateLabel)).toEqual([
      '聆听中',
      '说话中',
      '初始化',
      'odd',
      '已连接',
    ])
  })
})
