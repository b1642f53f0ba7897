/**
 * A room's RTMP push: the room's picture recorded in 200 ms WebM slices, each handed to the host at once (on
 * the push's binary feed, else as base64 through the binding), while a 1 s poll follows the host's push. The
 * address is kept in protected storage.
 */
import { ref } from 'vue'
import { type HostResult, hostCallOr } from '@/core/host'
import { errText } from '@/core/shared/errors'
import type { PushStartResult } from '../../../contract/push-feed'
import {
  DEFAULT_BITRATE,
  idleStatus,
  maskPushAddress,
  outputBitrate,
  pushOutputSize,
  pushRefusalText,
  recorderBitrate,
  type PushStatus,
  type Room,
} from './push-rules'

export interface PushSource {
  stream?: MediaStream
  source?: 'avatar' | 'local'
  micTracks?: MediaStreamTrack[]
  reason?: string
}

export interface PushOptions {
  room: Room
  log: (...parts: unknown[]) => void
  aspect: () => string
  pickSource: () => Promise<PushSource>
  /** Local-storage key of the bitrate and protected-storage name of the address. */
  qualityKey: string
  addressKey: string
  defaultUrl?: string
}

const SECRET_ACCOUNT = 'push-addresses'

/** Bytes to base64 without building one huge string of char codes. */
export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

export interface SliceFeed {
  /** Hands one slice over, after every slice handed before it; a failure is dropped. */
  hand(slice: Blob): void
  close(): void
}

/**
 * The slices' way to the host: the push's feed socket when the host named one and it opens, else the binding.
 * Slices are read at once but handed over in the order they came.
 */
export function createSliceFeed(feed: string | undefined): SliceFeed {
  let ws: WebSocket | null = null
  let waiting: Uint8Array[] = []
  let queue: Promise<void> = Promise.resolve()
  // A slice the host did not take shows in the push's status poll, which is where the room reports it.
  const viaBinding = (bytes: Uint8Array) => void hostCallOr('viduPushChunk', undefined, toBase64(bytes)).catch(() => {})
  const send = (bytes: Uint8Array) => {
    if (ws?.readyState === WebSocket.CONNECTING) waiting.push(bytes)
    else if (ws?.readyState === WebSocket.OPEN) ws.send(bytes)
    else viaBinding(bytes)
  }
  if (feed && typeof WebSocket === 'function') {
    try {
      const socket = new WebSocket(feed)
      ws = socket
      const flush = () => {
        const held = waiting
        waiting = []
        for (const b of held) send(b)
      }
      socket.onopen = flush
      // A feed that does not open leaves the slices to the binding, in their order.
      socket.onclose = () => {
        ws = null
        flush()
      }
    } catch {
      ws = null
    }
  }
  return {
    hand(slice) {
      const read = slice.arrayBuffer()
      read.catch(() => {})
      // A slice that cannot be read or sent is dropped; the stream goes on with the next.
      queue = queue
        .then(() => read)
        .then((ab) => send(new Uint8Array(ab)))
        .catch(() => {})
    },
    close() {
      const socket = ws
      ws = null
      waiting = []
      socket?.close()
    },
  }
}

export function createStreamPush(o: PushOptions) {
  const url = ref(o.defaultUrl ?? 'rtmp://127.0.0.1:1935/live/app')
  const bitrate = ref(DEFAULT_BITRATE)
  const pushing = ref(false)
  const source = ref<'' | 'avatar' | 'local'>('')
  const status = ref<PushStatus>(idleStatus())
  let recorder: MediaRecorder | null = null
  let slices: SliceFeed | null = null
  let micTracks: MediaStreamTrack[] = []
  let timer: ReturnType<typeof setInterval> | null = null

  const stopMic = () => {
    for (const t of micTracks) t.stop()
    micTracks = []
  }

  /** Restores the bitrate and the address (moving one still held in local storage). */
  async function restore(): Promise<void> {
    try {
      const q = localStorage.getItem(o.qualityKey)
      if (q) bitrate.value = q
    } catch {
      // Storage refused: the default bitrate stays.
    }
    try {
      const got = await hostCallOr('secretGet', undefined, SECRET_ACCOUNT, o.addressKey)
      let v = got?.ok && typeof got.data === 'string' ? got.data : ''
      const old = localStorage.getItem(o.addressKey)
      if (!v && old) {
        v = old
        await hostCallOr('secretSet', undefined, SECRET_ACCOUNT, o.addressKey, old)
      }
      if (old !== null) localStorage.removeItem(o.addressKey)
      if (v) url.value = v
    } catch (e) {
      o.log('恢复推流地址失败：' + errText(e))
    }
  }

  async function stop(silent = false): Promise<void> {
    if (timer) clearInterval(timer)
    timer = null
    if (recorder) {
      try {
        recorder.stop()
      } catch {
        // Already stopped.
      }
      stopMic()
      recorder = null
    }
    slices?.close()
    slices = null
    try {
      await hostCallOr('viduPushStop', undefined)
    } catch {
      // Each step of a stop runs even when the one before failed.
    }
    if (pushing.value && !silent) o.log('已停止推流')
    pushing.value = false
    source.value = ''
    status.value = idleStatus()
  }

  const failStart = async (message: string) => {
    status.value = { seconds: 0, mb: 0, error: '推流失败无法连接' }
    o.log('推流失败：' + message)
    stopMic()
    slices?.close()
    slices = null
    try {
      await hostCallOr('viduPushStop', undefined)
    } catch {
      // Cleaning up after a failed start: the start's own error is what is shown.
    }
  }

  async function poll(): Promise<void> {
    let r: (HostResult & { pushing?: boolean; seconds?: number; mb?: number }) | undefined
    try {
      r = await hostCallOr('viduPushStatus', undefined)
    } catch {
      return
    }
    if (!r || r.ok !== true) return
    status.value = { seconds: Number(r.seconds) || 0, mb: Number(r.mb) || 0, error: typeof r.error === 'string' ? r.error : '' }
    if (!r.pushing && pushing.value) {
      await stop(true)
      status.value = { seconds: 0, mb: 0, error: '推流失败无法连接' }
      o.log('推流失败：推流地址无法连接，请检查地址和网络')
    }
  }

  async function start(ensureCamera?: () => Promise<void>): Promise<void> {
    if (pushing.value) return
    const address = url.value.trim()
    if (!address) return o.log('请先填推流地址')
    if (o.room === 'editing') {
      if (!/^rtmp:\/\//i.test(address)) return o.log('推流地址必须以 rtmp:// 开头')
      await ensureCamera?.()
    }
    let picked: PushSource
    try {
      picked = await o.pickSource()
    } catch (e) {
      if (o.room === 'live') await failStart(errText(e))
      return
    }
    if (!picked.stream) return o.log(picked.reason ?? '')
    micTracks = picked.micTracks ?? []
    try {
      const key = bitrate.value
      const { width, height } = pushOutputSize(o.aspect(), o.room)
      const r: PushStartResult | undefined = await hostCallOr('viduPushStart', undefined, { url: address, bitrate: key, width, height })
      if (!r || r.ok !== true) {
        const text = pushRefusalText(r?.error)
        status.value = { seconds: 0, mb: 0, error: text }
        o.log(text)
        stopMic()
        return
      }
      const type = MediaRecorder.isTypeSupported('video/webm;codecs=vp8,opus') ? 'video/webm;codecs=vp8,opus' : 'video/webm'
      const rec = new MediaRecorder(picked.stream, { mimeType: type, videoBitsPerSecond: recorderBitrate(key) })
      if (o.room === 'live') {
        const s = picked.stream.getVideoTracks()[0]?.getSettings?.() ?? {}
        const w = s.width ?? '?'
        const h = s.height ?? '?'
        const fps = s.frameRate ? Math.round(s.frameRate) : 25
        o.log(
          `推流参数：源 ${w}×${h} → 输出 ${width}×${height}（${o.aspect()}）@${fps}fps，${(recorderBitrate(key) / 1e6).toFixed(1)} Mbps 采集 / ${(outputBitrate(key) / 1e6).toFixed(1)} Mbps 输出`,
        )
        if (typeof s.width === 'number' && typeof s.height === 'number' && s.width < width && s.height < height)
          o.log(`提示：源画面 ${s.width}×${s.height} 小于输出，推出去会被放大，清晰度上不去`)
      }
      const feed = createSliceFeed(typeof r.feed === 'string' ? r.feed : undefined)
      slices = feed
      rec.ondataavailable = (ev) => {
        if (ev.data && ev.data.size) feed.hand(ev.data)
      }
      rec.start(200)
      recorder = rec
      pushing.value = true
      source.value = picked.source ?? 'local'
      status.value = idleStatus()
      try {
        localStorage.setItem(o.qualityKey, key)
      } catch {
        // Storage full or refused: the choice is just not remembered.
      }
      // Remembering the address is a convenience: the push runs the same when it is not kept.
      void hostCallOr('secretSet', undefined, SECRET_ACCOUNT, o.addressKey, address).catch(() => {})
      const masked = maskPushAddress(address)
      if (o.room === 'live') o.log(`开始推流（${source.value === 'avatar' ? '数字人画面' : '本机摄像头'}）：${masked}`)
      else o.log(`开始推流（${source.value === 'avatar' ? '数字人合成画面' : '本机摄像头'} ${width}×${height} ${key}）：${masked}`)
      timer = setInterval(() => void poll(), 1000)
    } catch (e) {
      await failStart(errText(e))
    }
  }

  return { url, bitrate, pushing, source, status, restore, start, stop }
}
export type StreamPush = ReturnType<typeof createStreamPush>
