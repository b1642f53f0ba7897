/** Pure texts of the local video-edit window. */
import { wordedText } from '@/core/shared/errors'

/**
 * The functions below test ready first, then loading, and tipText uses error only when both are
 * false.
 */
export interface EditHealth {
  ok: boolean
  ready: boolean
  loading: boolean
  model: string
  error?: string
  base?: string
}

export interface EditItem {
  name: string
  path: string
  type?: string
}

/**
 * With both flags false this reads as 'bad', and tipText passes its error through readableError.
 */
export const CONNECTING: EditHealth = { ok: false, loading: false, ready: false, model: '', error: '正在连接编辑服务…' }

/**
 * A given type wins over the file name: type "image" with the name "a.mp4" is not a video. The
 * extension counts only when type is missing or empty.
 */
export function isVideo(item: EditItem | null): boolean {
  if (!item) return false
  if (item.type) return item.type === 'video'
  return /\.(mp4|mov|mkv|webm|avi)$/i.test(item.name)
}

export function mediaAddress(path: string): string {
  if (!path) return ''
  const p = path.replace(/\\/g, '/').replace(/^\/+/, '')
  return (
    'file:///' +
    p
      .split('/')
      .map(encodeURIComponent)
      .join('/')
      .replace(/^([a-z])%3A/i, '$1:')
  )
}

export type EditState = 'ok' | 'warn' | 'bad'

export function editState(h: EditHealth): EditState {
  return h.ready ? 'ok' : h.loading ? 'warn' : 'bad'
}

export function stateText(h: EditHealth): string {
  return h.ready ? '模型就绪 · ' + h.model : h.loading ? '模型加载中…' : '不可用'
}

export function readableError(e: string | undefined): string {
  const t = e || ''
  if (/no module named 'torch'/i.test(t))
    return '缺少视频编辑运行时（torch）：到主窗口「安装部署 → 可选组件 · 视频编辑」点安装，然后回来重启编辑服务'
  if (/no module named 'diffusers'/i.test(t)) return '缺少 diffusers：同上，安装「视频编辑运行时」后重试'
  if (t.includes('未找到模型权重')) return t
  // The host passes on what failed on its way to the service ("fetch failed" when it is down).
  return t ? wordedText(t) : '编辑服务未就绪'
}

export function tipText(h: EditHealth): string {
  if (h.ready) return '首次出片较慢（8GB 显存需要 offload），请耐心等待。'
  if (h.loading) return '正在加载模型权重，完成前无法编辑。'
  return readableError(h.error)
}

/**
 * The frame count appears only for a non-zero number, so doneText(48, 'a.mp4') gives "处理完成，共 48
 * 帧，已存入素材库：a.mp4" and doneText(0) just "处理完成".
 */
export function doneText(frames: unknown, name?: string): string {
  const n = typeof frames === 'number' && frames !== 0 ? '，共 ' + frames + ' 帧' : ''
  return '处理完成' + n + (name ? '，已存入素材库：' + name : '')
}
