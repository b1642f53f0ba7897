/** The video card's filter and audio tools: one transcoder run (with a fallback) into a new card beside it. */
import { videoEnhancePresets, x264Args } from '../editor/transcode'

export interface DerivedVideoTool {
  label: string
  tag: string
  ext?: string
  nodeType: 'audio' | 'video'
  place: 'left' | 'right'
  makeName?: (source: string) => string
  /** Asks for an audio file first; the tool ends quietly without one. */
  needsAudio?: boolean
  /** Refuses a video without a sound stream. */
  needsSound?: boolean
  buildArgs: (output: string, input: string, audio: string) => string[]
  fallbackBuildArgs?: (output: string, input: string, audio: string) => string[]
}

const named = (suffix: string) => (n: string) => (n || '视频') + suffix
const preset = (label: string) => videoEnhancePresets.find((p) => p.label === label)!
const fromPreset = (label: string): DerivedVideoTool => {
  const p = preset(label)
  return {
    label,
    tag: p.tag,
    nodeType: 'video',
    place: 'right',
    makeName: p.name,
    needsAudio: p.needsAudio,
    buildArgs: (o, i, a) => p.args(i, o, a),
  }
}
const mixIn = (gain: string, label: string) =>
  `[1:a]volume=${gain}[${label}];[0:a][${label}]amix=inputs=2:duration=first:dropout_transition=0[a]`
const mixTool = (label: string, tag: string, gain: string, l: string, suffix: string): DerivedVideoTool => ({
  label,
  tag,
  nodeType: 'video',
  place: 'right',
  makeName: named(suffix),
  needsAudio: true,
  buildArgs: (o, i, a) => [
    '-y',
    '-i',
    i,
    '-i',
    a,
    '-filter_complex',
    mixIn(gain, l),
    '-map',
    '0:v:0',
    '-map',
    '[a]',
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    '-shortest',
    o,
  ],
})

export const derivedVideoTools: readonly DerivedVideoTool[] = [
  fromPreset('视频超分'),
  fromPreset('色彩增强'),
  fromPreset('去噪降噪'),
  {
    label: '提取音频',
    tag: 'aud',
    ext: 'm4a',
    nodeType: 'audio',
    place: 'left',
    makeName: named(' · 原声音频'),
    needsSound: true,
    buildArgs: (o, i) => ['-y', '-i', i, '-vn', '-acodec', 'copy', o],
    fallbackBuildArgs: (o, i) => ['-y', '-i', i, '-vn', '-acodec', 'aac', '-b:a', '192k', o],
  },
  fromPreset('配音'),
  mixTool('音效添加', 'sfx', '0.6', 's', ' · 加音效'),
  mixTool('背景音乐', 'bgm', '0.35', 'm', ' · 加背景音乐'),
]

export const derivedToolOf = (label: string) => derivedVideoTools.find((t) => t.label === label)

export const shotCutArgs = (input: string, start: number, len: number, output: string) => [
  '-y',
  '-ss',
  start.toFixed(2),
  '-t',
  len.toFixed(2),
  '-i',
  input,
  ...x264Args,
  '-c:a',
  'aac',
  output,
]

/** A stream copy with the index up front, so the film plays while it downloads. */
export const filmExportArgs = (input: string, output: string) => ['-y', '-i', input, '-c', 'copy', '-movflags', '+faststart', output]
