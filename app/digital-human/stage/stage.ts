/** Pure texts and records of the stage window. */
import type { StagePreset } from './presets'
import type { MediaItem } from '../../../contract/media-library'

export type { MediaItem }

export type SourceKind = '' | 'camera' | 'image' | 'video'

export function shortName(p: string): string {
  const name = p.split(/[/\\]/).pop() ?? ''
  return name.length > 12 ? name.slice(0, 11) + '…' : name
}

export function sourceLabel(kind: SourceKind, path: string): string {
  if (kind === 'camera') return '摄像头'
  if (kind === 'image' || kind === 'video') return (kind === 'image' ? '图片' : '视频') + (path ? '：' + shortName(path) : '')
  return '未选择画面'
}

/** File address of a local path; each segment is encoded so "#", "?" and "%" in names survive. */
export function fileUrl(p: string): string {
  const s = p.replace(/\\/g, '/')
  if (/^file:/i.test(s)) return s
  return (
    'file:///' +
    s
      .replace(/^\/+/, '')
      .split('/')
      .map(encodeURIComponent)
      .join('/')
      .replace(/^([a-z])%3A/i, '$1:')
  )
}

export function clock(sec: number): string {
  const m = Math.floor(sec / 60)
  const s = sec % 60
  return `${m < 10 ? '0' : ''}${m}:${s < 10 ? '0' : ''}${s}`
}

export function presetFileIn(list: MediaItem[], p: StagePreset): MediaItem | undefined {
  return list.find((m) => m.name.replace(/\.[^.]*$/, '') === 'preset-' + p.key)
}

export function isPicture(m: { type?: string }): boolean {
  return (m.type || 'image') === 'image'
}

export interface StreamInput {
  engineOn: boolean
  previewUrl: string
  kind: SourceKind
  path: string
  device: string
  rtmp: string
  bgMode: 'none' | 'image'
  bgImage: string
}

export function streamRequest(s: StreamInput) {
  const rtmp = s.rtmp.trim()
  if (s.engineOn)
    return { source: 'engine' as const, engineUrl: s.previewUrl, device: '', file: '', rtmp, backgroundColor: '', backgroundImage: '' }
  return {
    source: s.kind as 'camera' | 'image' | 'video',
    device: s.kind === 'camera' ? s.device : '',
    file: s.kind === 'image' || s.kind === 'video' ? s.path : '',
    rtmp,
    backgroundColor: '',
    backgroundImage: s.bgMode === 'image' ? s.bgImage : '',
  }
}

export const LOADING_MSG = '引擎启动中（首次要加载模型，约 20–40 秒）…'

export interface EngineStatus {
  fps?: number
  frames?: number
  loading?: boolean
  ready?: boolean
  running?: boolean
  error?: string
}

/** The engine message after one status read (the previous message stays when nothing says otherwise). */
export function engineMessage(prev: string, st: EngineStatus): string {
  let msg = prev
  if (st.error) msg = st.error
  else if ((st.frames ?? 0) > 0) msg = ''
  else if (st.loading) msg = '引擎加载模型中（约 20–40 秒）…'
  if (!st.running && st.ready && !st.loading) msg = '引擎已停止'
  return msg
}
