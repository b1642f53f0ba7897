/** The voice-room panel's state and steps: start and stop the local service, join and leave the room. */
import { reactive, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { Room, RoomEvent, Track, type Participant, type RemoteTrack, type TranscriptionSegment } from 'livekit-client'
import { host } from '@/core/host'

export const ROOM_NAME = 'qilan-room'

export interface TranscriptLine {
  role: 'user' | 'ai'
  text: string
}

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e))
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function createStreamPanel(audio: () => HTMLAudioElement | null, makeRoom: () => Room = () => new Room()) {
  const s = reactive({
    running: false,
    starting: false,
    connecting: false,
    connected: false,
    agentState: '',
    transcript: [] as TranscriptLine[],
  })
  const room = shallowRef<Room | null>(null)

  async function joinRoom() {
    const identity = 'user-' + Date.now()
    const t = (await host()!.rtBrainToken!(identity, ROOM_NAME)) as { ok: boolean; error?: string; url?: string; token?: string }
    if (!t || t.ok !== true) throw new Error(t?.error || '获取 Token 失败')
    const r = makeRoom()
    room.value = r
    r.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      const el = audio()
      if (track.kind === Track.Kind.Audio && el) track.attach(el)
    })
    r.on(RoomEvent.Disconnected, () => {
      if (room.value !== r) return
      s.connected = false
      s.agentState = ''
    })
    r.on(RoomEvent.ParticipantAttributesChanged, (_changed: Record<string, string>, p: Participant) => {
      const st = p.attributes?.['lk.agent.state']
      if (st) s.agentState = st
    })
    r.on(RoomEvent.TranscriptionReceived, (segments: TranscriptionSegment[], p?: Participant) => {
      const text = segments.map((x) => x.text).join('')
      if (text) s.transcript = [...s.transcript, { role: p && p === r.localParticipant ? 'user' : 'ai', text }]
    })
    await r.connect(t.url!, t.token!, { autoSubscribe: true })
    await r.localParticipant.setMicrophoneEnabled(true)
    s.connected = true
  }

  async function connect(auto = false) {
    s.connecting = true
    try {
      try {
        await joinRoom()
      } catch (e) {
        if (!auto || !s.running) throw e
        await wait(2000)
        await joinRoom()
      }
      ElMessage.success('已进入房间，直接说话即可')
    } catch (e) {
      if (!auto) ElMessage.error('连接失败：' + msg(e))
    } finally {
      s.connecting = false
    }
  }

  async function disconnect() {
    const r = room.value
    room.value = null
    if (r) {
      try {
        await r.disconnect()
      } catch {
        // Already disconnected.
      }
    }
    s.connected = false
    s.agentState = ''
  }

  const openStage = () => {
    void Promise.resolve(host()?.rtStageOpen?.()).catch(() => {})
  }

  async function startService() {
    s.starting = true
    try {
      const r = (await host()!.rtBrainStart!()) as { ok: boolean; error?: string; warning?: string }
      if (!r || r.ok !== true) throw new Error(r?.error || '启动失败')
      s.running = true
      if (r.warning) ElMessage.warning(r.warning)
      else ElMessage.success('服务已启动（LiveKit + 语音管道 + Agent）')
      openStage()
      await connect(true)
    } catch (e) {
      ElMessage.error('启动失败：' + msg(e))
    } finally {
      s.starting = false
    }
  }

  async function stopService() {
    await disconnect()
    await host()!.rtBrainStop!()
    s.running = false
    ElMessage.success('已停止')
  }

  async function mount() {
    try {
      const r = (await host()!.rtBrainRunStatus!()) as { running?: boolean }
      s.running = !!r?.running
    } catch {
      s.running = false
    }
    if (s.running) void connect(true)
  }

  function unmount() {
    const r = room.value
    room.value = null
    if (r) void r.disconnect().catch(() => {})
  }

  return { s, room, joinRoom, connect, disconnect, openStage, startService, stopService, mount, unmount }
}
export type StreamPanelState = ReturnType<typeof createStreamPanel>
