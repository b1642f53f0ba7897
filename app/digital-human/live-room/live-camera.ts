/** The live room's local camera: the preview, and the source pushed out when the avatar is not on screen. */
import { nextTick, ref, shallowRef, type ShallowRef } from 'vue'
import { type HostResult, hasHostOp, hostCallOr } from '@/core/host'
import { errText, type ErrDevice } from '@/core/shared/errors'
import type { PushSource } from '../rtc/stream-push'

// Worded for the user where we know the failure; otherwise its name, as the notice has always said.
const deviceError = (e: unknown, device: ErrDevice) => {
  const t = errText(e, device)
  return /[\u3400-\u9fff]/.test(t) ? t : (e as { name?: string })?.name || t
}

/** Opens the camera into `camera` and plays it in the room's local video once that is drawn. */
export async function showCamera(camera: ShallowRef<MediaStream | null>, local: () => HTMLVideoElement | null) {
  const s = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
  camera.value = s
  await nextTick()
  const el = local()
  if (el) {
    el.srcObject = s
    el.play()?.catch?.(() => {})
  }
}

export function hideCamera(camera: ShallowRef<MediaStream | null>, local: () => HTMLVideoElement | null) {
  camera.value?.getTracks().forEach((t) => t.stop())
  camera.value = null
  const el = local()
  if (el) el.srcObject = null
}

export function createLiveCamera(d: { log: (line: string) => void; local: () => HTMLVideoElement | null }) {
  const camera = shallowRef<MediaStream | null>(null)
  const notice = ref('')

  async function open() {
    if (!navigator.mediaDevices?.getUserMedia) {
      notice.value = '没拿到摄像头（当前环境不支持摄像头），可直接开始，画面只用数字人'
      return d.log(notice.value)
    }
    try {
      await showCamera(camera, d.local)
      notice.value = ''
      d.log('摄像头预览已打开')
    } catch (e) {
      notice.value = `没拿到摄像头（${deviceError(e, 'camera')}），可直接开始，画面只用数字人`
      d.log(notice.value)
    }
  }

  const close = () => hideCamera(camera, d.local)

  /** The avatar's own picture once it is on screen, else the camera with the microphone when it answers. */
  async function pushSource(avatar: (HTMLVideoElement & { captureStream?: (fps?: number) => MediaStream }) | null): Promise<PushSource> {
    if (avatar && typeof avatar.captureStream === 'function') return { stream: avatar.captureStream(25), source: 'avatar' }
    const cam = camera.value
    if (!cam) return { reason: '数字人还没上线，本地摄像头也没打开' }
    const tracks = [...cam.getVideoTracks()]
    let mic: MediaStreamTrack[] = []
    try {
      const m = await navigator.mediaDevices.getUserMedia({ audio: true, video: false })
      mic = m.getAudioTracks()
    } catch (e) {
      d.log('没拿到麦克风，将只推画面：' + deviceError(e, 'microphone'))
    }
    return { stream: new MediaStream([...tracks, ...mic]), source: 'local', micTracks: mic }
  }

  return { camera, notice, open, close, pushSource }
}

/** The character picked in the picker window, when the host keeps one. */
export async function loadPickedAvatar(card: { picture: string; name: string; desc: string }, log: (line: string) => void) {
  if (!hasHostOp('getPickedAvatarImage')) return
  try {
    const r = (await hostCallOr('getPickedAvatarImage', undefined)) as HostResult & { dataUrl?: string; name?: string; desc?: string }
    if (r?.ok && typeof r.dataUrl === 'string' && r.dataUrl) {
      card.picture = r.dataUrl
      card.name = typeof r.name === 'string' ? r.name : ''
      card.desc = typeof r.desc === 'string' ? r.desc : ''
    } else if (r?.error) log('读取角色形象失败：' + r.error)
  } catch (e) {
    log('读取角色形象失败：' + errText(e))
  }
}
