/** Fixed options of the mix and music popovers and the music style table. */
import type { MixParamSet } from '../prompt/memory'

/**
 * K ties field to the keys of the set being described, so a misspelt key in a table fails to
 * compile. The fallback is a plain string and is not checked against options; keep it one of them.
 */
export interface OptionField<K extends string> {
  field: K
  title: string
  options: readonly string[]
  fallback: string
}

/**
 * The order here is the order of the pills in the mix row, because PARAM_PILLS maps this list
 * directly. An empty title is passed on as it stands.
 */
export const mixFields: readonly OptionField<keyof MixParamSet>[] = [
  { field: 'model', title: '合成模型', options: ['合成 2.0', '合成 1.5', '剪辑 Pro', '快剪'], fallback: '合成 2.0' },
  { field: 'ratio', title: '画幅比例', options: ['16:9', '9:16', '1:1', '4:3'], fallback: '16:9' },
  { field: 'quality', title: '输出画质', options: ['720P', '1080P', '2K'], fallback: '1080P' },
  { field: 'fps', title: '帧率', options: ['24fps', '30fps', '60fps'], fallback: '30fps' },
  { field: 'transition', title: '', options: ['无转场', '淡入淡出', '叠化', '推拉切换'], fallback: '淡入淡出' },
  { field: 'bgm', title: '背景音乐', options: ['无配乐', '自动匹配', '保留原声', '原声+配乐'], fallback: '自动匹配' },
  { field: 'subtitle', title: '字幕', options: ['无字幕', '自动字幕', '手动字幕'], fallback: '无字幕' },
]

/** The seven values: a stored one where present, else the default. */
export function mixValues(preset: Partial<MixParamSet> | null): MixParamSet {
  // The cast holds only once the loop has filled the object, and only while mixFields has a row
  // for each key of MixParamSet. The compiler does not check that, so a new key needs a row too.
  const out = {} as MixParamSet
  // With || an empty stored string falls back as well as a missing one. A non-empty value is taken
  // as it is, without a look at options: { fps: '60fps' } keeps 60fps and gives the other six
  // their defaults.
  for (const f of mixFields) out[f.field] = preset?.[f.field] || f.fallback
  return out
}

export const musicVocals = ['纯音乐', '女声', '男声', '童声', '合唱']
export const musicLanguages = ['中文普通话', '粤语', '英语', '日语', '纯器乐']
export const musicMoods = ['无情绪', '激昂热血', '温暖治愈', '伤感抒情', '轻快愉悦', '紧张悬疑', '史诗宏大', '温柔浪漫', '孤独寂寥']
export const musicDurations = ['30s', '60s', '120s', '自动']

export interface StyleRow {
  id: string
  name: string
  tone: string
  prompt: string
  cover?: string
}

/**
 * The none row has to stay first, since findMusicStyle falls back to index 0. The ids none and
 * custom are also compared literally in styleChoice and swatchSign, so renaming either means
 * changing those too.
 */
export const musicStylePresets: readonly StyleRow[] = [
  { id: 'none', name: '无曲风', tone: '#cfcfd4', prompt: '' },
  { id: 'custom', name: '自定义曲风', tone: '#b0b0b8', prompt: '' },
  {
    id: 'pop',
    name: '流行',
    tone: '#7fb3e0',
    prompt: '流行曲风：清晰的主歌-副歌结构，干净的鼓组与贝斯，明亮的电吉他与合成器铺底，人声线条突出、朗朗上口',
  },
  {
    id: 'gufeng',
    name: '古风国潮',
    tone: '#c98f8f',
    prompt: '古风国潮：五声音阶旋律，古筝、琵琶、笛子与箫为主，辅以低沉的中国大鼓与弦乐，意境悠远、画面感强',
  },
  {
    id: 'guoelec',
    name: '国风电子',
    tone: '#8f7fc9',
    prompt: '国风电子：民族乐器采样与电子鼓机融合，Future Bass 式的合成器和弦与琶音，传统韵味与现代律动并存',
  },
  { id: 'folk', name: '民谣', tone: '#a8b673', prompt: '民谣：木吉他扫弦与指弹为主，朴素的口琴与低音提琴，叙事性的嗓音与简洁的编曲' },
  { id: 'rap', name: '说唱', tone: '#5f6b78', prompt: '说唱：强节奏的鼓机与 808 低音，密集的押韵与 flow，简洁的循环采样与 hook 副歌' },
  { id: 'rock', name: '摇滚', tone: '#b5651d', prompt: '摇滚：失真的电吉他riff，有力的鼓点与贝斯，强烈的情绪推进与爆发式副歌' },
  {
    id: 'edm',
    name: '电子舞曲',
    tone: '#4fc3c7',
    prompt: '电子舞曲：四四拍强节奏，合成器 lead 与 sidechain 压缩，循序渐进的 build-up 与 drop 释放',
  },
  { id: 'jazz', name: '爵士', tone: '#c9a06f', prompt: '爵士：摇摆节奏，钢琴与低音提琴的即兴对话，铜管点缀，慵懒松弛的律动' },
  { id: 'classical', name: '古典', tone: '#9c8fd0', prompt: '古典：管弦乐编制，弦乐声部为主，主题的呈示与发展，层次丰富的配器与动态' },
  { id: 'minyue', name: '民乐', tone: '#c2a878', prompt: '民族器乐：二胡、唢呐、笙与打击乐，浓郁的中国地方色彩与节庆气息' },
  { id: 'rnb', name: 'R&B', tone: '#c98fb8', prompt: 'R&B：丝滑的人声转音，柔和的电钢琴与合成器，舒缓的中慢板律动' },
  { id: 'cinematic', name: '影视配乐', tone: '#6e7a8f', prompt: '影视配乐：宏大的管弦乐与合唱，情绪铺陈与高潮推进，留白与呼吸感兼具' },
  { id: 'lofi', name: 'Lo-Fi', tone: '#9fd3b0', prompt: 'Lo-Fi：柔和的磁带质感与轻微噪声，慵懒的鼓点与爵士和弦钢琴，安静舒适' },
  { id: 'ambient', name: '氛围音乐', tone: '#8fb8c9', prompt: '氛围音乐：缓慢的铺底音垫与空间残响，无明显节拍，安静、漂浮、情绪留白' },
  { id: 'child', name: '童谣', tone: '#f0c9a0', prompt: '童谣：简单明快的旋律，木琴与铃鼓等轻打击乐，天真活泼、易于传唱' },
  { id: 'drama', name: '短剧配乐', tone: '#a08fb8', prompt: '短剧配乐：短小精悍的段落，情绪转折明确，悬疑/温情/反转的戏剧化提示音' },
]

/**
 * Accepts any stored value: undefined, a number or an id no longer in the table matches nothing
 * and yields the none row, so callers need no null check.
 */
export const findMusicStyle = (id: unknown) => musicStylePresets.find((r) => r.id === id) ?? musicStylePresets[0]

export interface StyleChoice {
  id: string
  name: string
  prompt: string
  customText: string
}

/** The reported style: none and custom by their own names, the typed text trimmed as the custom prompt. */
export function styleChoice(row: StyleRow, customText: string, noneName: string, customName: string): StyleChoice {
  // Text typed earlier is dropped here and for the table's own styles; only the custom style
  // carries it in the report.
  if (row.id === 'none') return { id: 'none', name: noneName, prompt: '', customText: '' }
  // Only the prompt is trimmed. ' 雨夜爵士 ' gives the prompt '雨夜爵士' while customText keeps both
  // blanks, so the typed text can be restored exactly.
  if (row.id === 'custom') return { id: 'custom', name: customName, prompt: customText.trim(), customText }
  return { id: row.id, name: row.name, prompt: row.prompt, customText: '' }
}

/** The swatch's sign: ✦ custom, ⊘ none, else the name's first two characters. */
export const swatchSign = (row: StyleRow) => (row.id === 'custom' ? '✦' : row.id === 'none' ? '⊘' : row.name.slice(0, 2))
