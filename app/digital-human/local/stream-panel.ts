/** The voice-room panel's state and steps: start and stop the local service, join and leave the room. */
import { reactive, shallowRef } from 'vue'
import { DisconnectReason, Room, RoomEvent, Track, type Participant, type RemoteTrack, type TranscriptionSegment } from 'livekit-client'
import { hostCall, hostCallOr } from '@/core/host'
import { rawMessage } from '@/core/shared/errors'
import { failed, notify } from '@/core/shared/ui'
import { endedText, joinFailureText, MicrophoneFailure } from './room-end'

export const ROOM_NAME = 'qilan-room'

export interface TranscriptLine {
  role: 'user' | 'ai'
  text: string
}

const agentStateIn = (r: Room): string => {
  for (const p of r.remoteParticipants?.values() ?? []) {
    const st = p.attributes?.['lk.agent.state']
    if (st) return st
  }
  return ''
}

/** A join that the panel left while it was under way: it ends quietly, its room released. */
class LeftError extends Error {}

export function createStreamPanel(audio: () => HTMLAudioElement | null, makeRoom: () => Room = () => new Room()) {
  const s = reactive({
    running: false,
    starting: false,
    connecting: false,
    connected: false,
    agentState: '',
    transcript: [] as TranscriptLine[],
    /** Why the last connection ended or failed; empty while connected or before any. */
    endReason: '',
  })
  const room = shallowRef<Room | null>(null)
  // Every room this panel made and has not let go of, so a leave releases a half-made one too.
  const rooms = new Set<Room>()
  // Bumped by every leave: a join or a retry wait from before it stops where it is.
  let epoch = 0
  let retry: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null

  const release = (r: Room): Promise<void> => {
    rooms.delete(r)
    if (room.value === r) room.value = null
    return Promise.resolve(r.disconnect()).then(
      () => {},
      () => {}, // already gone
    )
  }
  const stillOn = (since: number) => {
    if (since !== epoch) throw new LeftError()
  }
  const waitRetry = (ms: number) =>
    new Promise<void>((done) => {
      retry = { timer: setTimeout(() => ((retry = null), done()), ms), done }
    })

  async function joinRoom() {
    const since = epoch
    const identity = 'user-' + Date.now()
    const t = await hostCall('rtBrainToken', '获取 Token 失败', identity, ROOM_NAME).finally(() => stillOn(since))
    // A join while a room is held leaves that room first: the panel is in no room until this one is joined.
    if (room.value) {
      void release(room.value)
      s.connected = false
      s.agentState = ''
    }
    const r = makeRoom()
    rooms.add(r)
    room.value = r
    r.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      const el = audio()
      if (track.kind === Track.Kind.Audio && el) track.attach(el)
    })
    r.on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
      rooms.delete(r)
      if (room.value !== r) return
      room.value = null
      s.connected = false
      s.agentState = ''
      s.endReason = endedText(reason)
    })
    r.on(RoomEvent.ParticipantAttributesChanged, (_changed: Record<string, string>, p: Participant) => {
      const st = p.attributes?.['lk.agent.state']
      if (st) s.agentState = st
    })
    r.on(RoomEvent.TranscriptionReceived, (segments: TranscriptionSegment[], p?: Participant) => {
      const text = segments.map((x) => x.text).join('')
      if (text) s.transcript = [...s.transcript, { role: p && p === r.localParticipant ? 'user' : 'ai', text }]
    })
    try {
      await r.connect(t.url!, t.token!, { autoSubscribe: true })
      stillOn(since)
      await r.localParticipant.setMicrophoneEnabled(true).catch((e: unknown) => {
        throw new MicrophoneFailure(e)
      })
      stillOn(since)
    } catch (e) {
      // Connected without a microphone, or left meanwhile: the room goes, not just the panel's hold on it.
      void release(r)
      stillOn(since)
      throw e
    }
    s.connected = true
    s.endReason = ''
    // The room drops attribute changes that come while it is still connecting, so the agent may already
    // be past "initializing" with no event to say so: take its state in this room as it stands now.
    s.agentState = agentStateIn(r)
  }

  async function connect(auto = false) {
    const since = epoch
    s.connecting = true
    try {
      try {
        await joinRoom()
      } catch (e) {
        if (e instanceof LeftError || !auto || !s.running) throw e
        console.warn('[voice-room] 入会失败，2 秒后重试：' + rawMessage(e))
        await waitRetry(2000)
        stillOn(since)
        await joinRoom()
      }
      notify('success', '已进入房间，直接说话即可')
    } catch (e) {
      if (e instanceof LeftError) return
      s.endReason = joinFailureText(e)
      if (!auto) notify('error', '连接失败：' + s.endReason)
    } finally {
      if (since === epoch) s.connecting = false
    }
  }

  /** Leaves every room and stops a pending retry; a join under way ends quietly. */
  function leave(): Promise<void> {
    epoch++
    if (retry) {
      clearTimeout(retry.timer)
      retry.done()
      retry = null
    }
    const gone = Promise.all([...rooms].map(release))
    room.value = null
    s.connected = false
    s.connecting = false
    s.agentState = ''
    return gone.then(() => {})
  }

  async function disconnect() {
    if (room.value) s.endReason = endedText(DisconnectReason.CLIENT_INITIATED)
    await leave()
  }

  const openStage = () => {
    void hostCall('rtStageOpen', '打不开窗口').catch((e) => failed('打开演出画面', e))
  }

  async function startService() {
    s.starting = true
    try {
      const r = await hostCall('rtBrainStart', '服务没有说明原因')
      s.running = true
      if (r.warning) notify('warning', r.warning)
      else notify('success', '服务已启动（LiveKit + 语音管道 + Agent）')
      openStage()
      await connect(true)
    } catch (e) {
      failed('启动', e)
    } finally {
      s.starting = false
    }
  }

  async function stopService() {
    await disconnect()
    // The stop's answer is not read: the service is stopped once the call resolves.
    await hostCallOr('rtBrainStop', undefined)
    s.running = false
    notify('success', '已停止')
  }

  async function mount() {
    try {
      const r = await hostCall('rtBrainRunStatus', '读取状态失败')
      s.running = !!r.running
    } catch {
      s.running = false
    }
    if (s.running) void connect(true)
  }

  const unmount = () => void leave()

  return { s, room, joinRoom, connect, disconnect, openStage, startService, stopService, mount, unmount }
}
export type StreamPanelState = ReturnType<typeof createStreamPanel>
