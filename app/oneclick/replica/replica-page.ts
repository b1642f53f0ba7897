/** The video replica page: a reference video from a share link or a file, pictures, quality and level. */
import { reactive } from 'vue'
import { hasHostOp, hostCallOr, hostOn } from '@/core/host'
import { useOneclick, type SubmitOutcome } from '../flow/use-oneclick'
import { videoFileError } from '../flow/media'
import { pickedMedia } from '../flow/picked'
import { errText } from '@/core/shared/errors'
import { failed, notify } from '@/core/shared/ui'

export const REPLICA_NAME = '视频复刻'
export const REPLICA_ASPECTS = ['16:9', '9:16', '1:1', '4:3', '3:4']
export const REPLICA_QUALITY_LABELS = [
  { value: 'fast', label: 'fast（最快）' },
  { value: 'standard', label: 'standard（默认）' },
  { value: 'plus', label: 'plus' },
  { value: 'medium', label: 'medium' },
  { value: 'high', label: 'high（最佳）' },
]
export const REPLICA_LEVELS = ['540p', '720p', '1080p']
export const SOURCE_AUDIO = [
  { value: false, label: '保留' },
  { value: true, label: '去除' },
]
export const SOURCE_MODES = [
  { value: 'link', label: '粘贴链接' },
  { value: 'file', label: '本地上传' },
] as const
export const TOO_BIG = '视频不能超过 14MB；更大的视频请先压缩或改用图片复刻'

export interface SourceVideo {
  name: string
  data: string
  duration: number
}

/**
 * Both ends are allowed: 5 and 180 are inside, 4 and 181 outside.
 */
const outside = (d: number) => d < 5 || d > 180

/**
 * A link and a file both end in `take`, which sets the source and the duration together. `submit`
 * then needs to know nothing about where the video came from.
 */
export function useReplicaPage() {
  const flow = useOneclick('replicate', 15)
  const s = flow.state
  const own = reactive({
    source: null as SourceVideo | null,
    mode: 'link' as 'link' | 'file',
    shareText: '',
    fetching: false,
    progress: '',
    quality: 'standard',
    resolution: '1080p',
    removeAudio: false,
  })
  let unsubscribe: (() => void) | null = null

  function take(v: SourceVideo): void {
    own.source = v
    s.duration = v.duration
  }
  function removeSource(): void {
    own.source = null
    s.duration = 15
  }

  async function fetchLink(): Promise<void> {
    // One fetch at a time; a second click during a fetch does nothing.
    if (own.fetching) return
    if (!own.shareText.trim()) return void notify('warning', '先把分享链接贴上')
    if (!hasHostOp('videoFetch')) return void notify('error', '当前客户端版本不支持链接抓取，请更新到最新版')
    own.fetching = true
    own.progress = '准备中…'
    try {
      const r = await hostCallOr('videoFetch', undefined, { text: own.shareText })
      // Covers a missing answer as well as a refusal. Without a reason the toast falls back to a
      // general text and the progress line is left empty.
      if (!r?.ok) {
        const why = r?.error ? errText(r.error) : ''
        notify('error', why || '抓取失败')
        own.progress = why
        return
      }
      // A missing or unreadable length becomes 0, which then sets off the range warning below.
      const duration = Number(r.duration) || 0
      take({ name: String(r.name || '视频.mp4'), data: String(r.data || ''), duration })
      own.progress = ''
      // Bytes to megabytes with one decimal: 10485760 gives 10 and 1572864 gives 1.5.
      const mb = Math.round(((Number(r.size) || 0) / 1024 / 1024) * 10) / 10
      notify('success', '已抓取 ' + r.platform + ' 视频 · ' + mb + 'MB · ' + duration + ' 秒')
      // Unlike a picked file, a fetched clip outside the range is still taken. The user can see
      // it, but the 5 to 180 s limits passed in `submit` refuse it.
      if (outside(duration)) notify('warning', '参考视频需 5~180 秒（这条 ' + duration + ' 秒），提交会被拒')
      if (!r.hasAudio) notify('warning', '这条流里没有音轨，成片会是无声的（复刻会重新生成画面，一般不影响）')
    } catch (e) {
      failed('抓取', e)
      own.progress = ''
    } finally {
      // Runs after the early return above too, so a refused fetch does not block the next one.
      own.fetching = false
    }
  }

  async function onVideoFile(ev: Event): Promise<void> {
    const video = await pickedMedia(ev, 'video', {
      file: (f) => videoFileError(f, TOO_BIG),
      length: (d) => (outside(d) ? '视频时长需在 5~180 秒（当前 ' + d + ' 秒）' : ''),
    })
    // A refused file leaves the earlier source in place, whether it came from a link or a file.
    if (video) take(video)
  }

  function submit(): Promise<SubmitOutcome> {
    if (!own.source) return Promise.resolve(flow.warn('请先选择参考视频'))
    return flow.submit(
      { video: own.source.data, quality: own.quality, resolution: own.resolution, level: own.resolution, removeAudio: own.removeAudio },
      { minDuration: 5, maxDuration: 180, label: REPLICA_NAME },
    )
  }

  // Progress lines from the host go straight into `own.progress` while the page is open. Each
  // `start` needs its own `stop`, because a second `start` would overwrite the only handle that
  // can end the first subscription.
  function start(): void {
    flow.start()
    unsubscribe = hostOn('onVideoFetchProgress', (line: string) => (own.progress = String(line)))
  }
  function stop(): void {
    flow.stop()
    // Does nothing if `start` never ran or `stop` already did.
    unsubscribe?.()
    unsubscribe = null
  }

  return { flow, state: s, own, fetchLink, onVideoFile, removeSource, submit, start, stop }
}

export type ReplicaPage = ReturnType<typeof useReplicaPage>
