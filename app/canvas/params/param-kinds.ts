/** What the parameter row of each medium holds, in its order: the model pill, the style pill and the option pills. */
import {
  findMusicStyle,
  mixFields,
  musicDurations,
  musicLanguages,
  musicMoods,
  musicStylePresets,
  musicVocals,
  styleChoice,
} from './mix-music'
import type { StyleChoice, StyleRow } from './mix-music'
import { findImageStyle, imageStylePresets } from './styles-table'

export type ParamKind = 'image' | 'video' | 'audio' | 'mix'
/** The media whose row has a model and a style pill. */
export type StyledKind = Exclude<ParamKind, 'mix'>

export interface StyleSpec {
  icon: string
  title: string
  rows: readonly StyleRow[]
  find: (id: unknown) => StyleRow
  placeholder: string
  noneName: string
  customName: string
  /** What the pill reads while the custom style is chosen, where not the custom style's name. */
  customLabel?: string
}

export type ParamPill =
  | { key: 'model'; type: 'model'; kind: StyledKind }
  | { key: 'style'; type: 'style'; kind: StyledKind }
  /** A list of options; where the table gives none, the row is given them by the medium's model. */
  | { key: string; type: 'pick'; icon?: string; title?: string; options?: readonly string[] }
  /** A pill whose popover the medium fills itself. */
  | { key: string; type: 'menu'; icon: string }
  /** A control of the medium's own. */
  | { key: string; type: 'own' }

const IMAGE_STYLE = {
  icon: '◐',
  title: '画面风格',
  rows: imageStylePresets,
  find: findImageStyle,
  noneName: '无风格',
  customName: '自定义风格',
}

export const PARAM_STYLES: Record<StyledKind, StyleSpec> = {
  image: { ...IMAGE_STYLE, placeholder: '描述你想要的风格，如：吉卜力水彩手绘、柔和晨光' },
  video: { ...IMAGE_STYLE, placeholder: '描述你想要的风格，如：墨岚港夜、吉卜力水彩', customLabel: '自定义风格提示词' },
  audio: {
    icon: '♪',
    title: '音乐曲风',
    rows: musicStylePresets,
    find: findMusicStyle,
    placeholder: '描述你想要的曲风，如：古风电子、雨夜爵士',
    noneName: '无曲风',
    customName: '自定义曲风',
  },
}

const model = (kind: StyledKind): ParamPill => ({ key: 'model', type: 'model', kind })
const style = (kind: StyledKind): ParamPill => ({ key: 'style', type: 'style', kind })

export const PARAM_PILLS: Record<ParamKind, readonly ParamPill[]> = {
  image: [model('image'), style('image'), { key: 'region', type: 'menu', icon: '◍' }, { key: 'size', type: 'menu', icon: '▦' }],
  video: [
    style('video'),
    model('video'),
    { key: 'ratio', type: 'pick', icon: '▭', title: '画面比例' },
    { key: 'quality', type: 'pick', icon: '◇', title: '生成画质' },
    { key: 'duration', type: 'menu', icon: '◷' },
    { key: 'refMode', type: 'pick', icon: '⧉', options: ['全参考', '首尾帧'] },
    { key: 'motion', type: 'own' },
  ],
  audio: [
    style('audio'),
    model('audio'),
    { key: 'vocal', type: 'pick', icon: '☺', title: '人声', options: musicVocals },
    { key: 'lang', type: 'pick', icon: '◍', title: '演唱语种', options: musicLanguages },
    { key: 'mood', type: 'pick', icon: '♡', title: '情绪', options: musicMoods },
    { key: 'duration', type: 'pick', icon: '◷', title: '音频时长', options: musicDurations },
  ],
  mix: mixFields.map((f) => ({ key: f.field, type: 'pick' as const, title: f.title, options: f.options })),
}

/** The style a medium reports for the chosen row and the typed text. */
/** A medium's chosen style card and the text typed for a custom one. */
export interface StylePick {
  id: string
  customText: string
}

export function paramStyle(kind: StyledKind, pick: StylePick): StyleChoice {
  const s = PARAM_STYLES[kind]
  return styleChoice(s.find(pick.id), pick.customText, s.noneName, s.customName)
}

/** What the style pill reads. */
export function styleLabel(kind: StyledKind, pick: StylePick): string {
  const s = PARAM_STYLES[kind]
  return pick.id === 'custom' && s.customLabel ? s.customLabel : paramStyle(kind, pick).name
}
