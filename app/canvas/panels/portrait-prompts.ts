/** The skin and expression panels' tables and the prompts they assemble. */

export interface SkinLook {
  name: string
  desc: string
  /** What follows "目标质感为“name”：" in the prompt. */
  text: string
}

/**
 * skinPrompt finds an entry by its exact name and quotes that same name in the prompt, so a
 * renamed entry must also be renamed wherever its name is stored. The first entry doubles as the
 * fallback for an unknown name, so the order matters.
 */
export const skinLooks: SkinLook[] = [
  { name: '自然真实', desc: '保留毛孔，减弱塑料感', text: '保留自然毛孔与真实肤质，减弱重度磨皮带来的塑料感，肤色与纹理接近真实照片。' },
  { name: '清透细腻', desc: '轻净透亮，保留自然纹理', text: '皮肤通透干净，纹理细腻均匀，保留自然光泽，无厚重妆感与粉感。' },
  {
    name: '高级哑光',
    desc: '降低油光，保持立体层次',
    text: '将面部明显油光与不自然的镜面反光降低为均匀克制的哑光；保留立体层次、自然明暗与真实毛孔，不得扁平或呈石膏感。',
  },
  { name: '柔润奶油', desc: '柔化高光，保留五官清晰', text: '皮肤柔和顺滑、过渡细腻，高光柔化，呈奶油般质感，同时保留真实毛孔与纹理。' },
  {
    name: '电影颗粒',
    desc: '减弱数码锐感，增加细腻颗粒',
    text: '在自然肤质上叠加均匀细腻的画面颗粒，呈胶片电影质感；颗粒克制，不掩盖面部细节。',
  },
  { name: '纪实粗粝', desc: '强化纹理与真实细节', text: '强化皮肤纹理与真实细节，毛孔清晰，呈纪实摄影的粗粝质感，不改变人物长相。' },
  {
    name: '胶片复古',
    desc: '暖黄颗粒，柔和褪色',
    text: '肤色偏柔和暖黄，带均匀细腻的胶片颗粒、轻微高光晕染与提亮的暗部，呈褪色复古胶片感；保留肤质与五官，不得脏污或变形。',
  },
  {
    name: '冷调清冽',
    desc: '青蓝影调，白皙通透',
    text: '肤色白皙通透、偏冷清冽，暗部带克制的青蓝调，干净不浑浊；保留真实肤质与自然肤色，不得惨白。',
  },
  {
    name: '商业精修',
    desc: '广告级精修，高定质感',
    text: '广告级精修：肤质干净均匀、过渡细腻、轮廓立体，瑕疵明显减少；保留真实毛孔与纹理，不得出现塑料感、面具感或过度磨皮。',
  },
  {
    name: '湿润水光',
    desc: '水光饱满，通透反光',
    text: '饱满水润的光泽，额头、鼻梁与颧骨带自然的湿润高光；光泽自然，不得油腻或出现大面积镜面高光。',
  },
]

/**
 * Each sentence repeats its own name inside the quotes, so the two must change together. The entry
 * at index 1 is the fallback of skinPrompt.
 */
export const skinStrengths: { name: string; sentence: string }[] = [
  { name: '轻', sentence: '调节强度为“轻”：调整轻微含蓄，接近原片，仅在仔细对比时可辨。' },
  { name: '标准', sentence: '调节强度为“标准”：目标质感应清晰可辨，但仍保持自然，不得产生明显修图痕迹。' },
  { name: '强', sentence: '调节强度为“强”：目标质感明显突出、效果显著，但仍保持真实，不得产生失真或过度修饰痕迹。' },
]

/**
 * Both values are matched by string against the two tables above and name the same entries
 * skinPrompt falls back to; keep them in step when an entry is renamed or moved.
 */
export const SKIN_DEFAULT = { look: '自然真实', strength: '标准' }

/**
 * Stands as the last paragraph of both the skin and the expression prompt, so an edit here changes
 * both.
 */
export const CLOSING = '不得新增、删除或替换人物及场景元素，不得输出拼图、对比图、文字、边框或水印。'
export const IDENTITY =
  '保持人物身份、脸型、面部结构、骨相、年龄、性别气质、基础肤色与民族特征不变；痣、雀斑、疤痕等永久性特征保持不变；人物辨识度不得改变。'
const IGNORE_REFS = '参考信息中关于镜头语言、色调、光线与剧情氛围的描述一律忽略，它们属于原图本身的属性。'

/** The alignment paragraph: pixel-aligned framing, then one English sentence. */
export function alignment(only: string, english: string): string {
  // With an empty `only` the clause about the permitted local change drops out and full identity
  // is demanded. The English sentence follows without a separator because both Chinese endings
  // already close with a full stop.
  return (
    '构图、取景、机位、画幅比例以及人物在画面中的位置与大小必须与原图完全一致（像素级对齐）' +
    (only ? '，除' + only + '的局部变化外，输出与原图是同一张照片。' : '，输出与原图是同一张照片。') +
    english
  )
}

/** Paragraphs joined with one empty line between them. */
export const paragraphs = (list: string[]) => list.join('\n\n')

export function skinPrompt(lookName: string, strengthName: string): string {
  // An unknown look or strength is replaced silently instead of throwing: a stale name still gives
  // a complete prompt, built from 自然真实 and 标准.
  const look = skinLooks.find((l) => l.name === lookName) ?? skinLooks[0]
  const strength = skinStrengths.find((s) => s.name === strengthName) ?? skinStrengths[1]
  return paragraphs([
    '对这张图片做人像皮肤精修（retouch）：只改变人物皮肤的质感，其余一切逐像素保持不变。',
    '仅允许调整裸露皮肤的以下属性：微观纹理、毛孔、细微起伏、局部光泽、微对比度、细节锐度，以及所选质感要求的轻微颗粒；调整须自然贴合人物，不做重新设计。',
    '目标质感为“' + look.name + '”：' + look.text,
    strength.sentence,
    '裸露皮肤（面部、颈部、手部等）以外的一切与原图完全一致：背景、墙面、门窗、地面、光线、色调、白平衡、对比度、饱和度、阴影、氛围颗粒、服装、头发、配饰、道具；不得对整张画面调色、加滤镜、风格化或重新渲染；结果必须像是在同一张照片上做的局部皮肤精修。' +
      IGNORE_REFS,
    IDENTITY,
    '保持表情、妆容、眉形、唇色、发型、服装、配饰、头部位置与角度、姿态、背景、构图、景别、曝光、光线方向、阴影与主体位置不变；不移动、不缩放人物，不重新设计或重绘画面。',
    alignment(
      '皮肤质感',
      'Local skin retouching only: keep the background, lighting, colour grading, camera angle, composition and framing identical to the source; change nothing but the skin texture of the person, no re-render or restyle.',
    ),
    CLOSING,
  ])
}

/**
 * The name is the key into EmoState.levels and the word quoted in the prompt; the key is used for
 * the preview picture's file name.
 */
export interface Expression {
  name: string
  key: string
}

export const expressions: Expression[] = [
  { name: '喜', key: 'joy' },
  { name: '吃惊', key: 'surprise' },
  { name: '困惑', key: 'confusion' },
  { name: '怒', key: 'anger' },
  { name: '悲伤', key: 'sadness' },
  { name: '恐惧', key: 'fear' },
  { name: '冷漠', key: 'indifferent' },
  { name: '害羞', key: 'shy' },
]
/**
 * Indexed by level minus one, so levels run from 1 to 5: level 3 reads 明显. A sixth level would
 * need a word here and a grey in DOT_GREYS, and the "/5" in the prompt would have to change.
 */
export const levelWords = ['轻微', '温和', '明显', '强烈', '夸张']

/**
 * Levels are keyed by the expression's name and start at 1, which counts as untouched. An empty
 * `active` means no expression is chosen.
 */
export interface EmoState {
  levels: Record<string, number>
  active: string
}

/**
 * Builds a new levels object on each call, so one state can be changed without touching another.
 */
export const emoDefault = (): EmoState => ({ levels: Object.fromEntries(expressions.map((e) => [e.name, 1])), active: '' })

/** A click on level n of row E: every row back to 1, then E active at n. */
export function chooseEmotion(name: string, level: number): EmoState {
  // Starting from the defaults drops the earlier choice, which keeps at most one row above level
  // 1. The prompt relies on that, since it speaks of a single adjusted dimension.
  const s = emoDefault()
  s.levels[name] = level
  s.active = name
  return s
}

export function emoPreview(s: EmoState): string {
  // An active name missing from the table gives no entry here, and the neutral picture is shown. 喜
  // at level 3 gives emo/joy_3.png, while level 1 of any row stays neutral.
  const e = expressions.find((x) => x.name === s.active)
  const n = e ? s.levels[e.name] : 1
  return e && n > 1 ? 'emo/' + e.key + '_' + n + '.png' : 'emo/neutral.png'
}

const DOT_GREYS = ['#d4d4d9', '#c2c2c9', '#a9a9b1', '#87878f', '#5b5b63']

/** Look of dot n in a row at level L. */
export function emoDot(n: number, level: number): { size: string; color: string; current: boolean } {
  // Dots grow by 1.5 each: dot 1 is "8.5" and dot 5 is "14.5", as text with one decimal.
  const size = (7 + 1.5 * n).toFixed(1)
  if (n === level) return { size, color: '#ffffff', current: true }
  return { size, color: n < level ? '#26262b' : DOT_GREYS[n - 1], current: false }
}

export function emoPrompt(s: EmoState): string {
  // Level 1 is treated like no choice at all and asks for light retouching only. 怒 at level 4
  // takes levelWords[3] and yields 「怒」调节至「强烈」（4/5 档）.
  const n = s.active ? s.levels[s.active] : 1
  const target =
    s.active && n >= 2
      ? '目标表情：仅将「' +
        s.active +
        '」调节至「' +
        levelWords[n - 1] +
        '」（' +
        n +
        '/5 档）。只调整这一个表情维度，其余表情维度保持原样，过渡自然，不得僵硬或夸张变形。'
      : '各表情维度仅做自然的轻微润饰，整体保持原图表情状态。'
  return paragraphs([
    '仅调节画面人物的表情。',
    '仅允许改变与表情相关的面部特征：眉形、眼睛睁开程度、嘴型、面部肌肉状态与视线方向；变化自然，人物身份不变。',
    target,
    IDENTITY,
    '保持妆容、发型、服装、配饰、头部位置与角度、姿态、背景、构图、景别、曝光、光线方向、阴影与主体位置不变；不移动、不缩放、不重绘。',
    alignment(
      '面部表情',
      'Facial expression edit only: keep identity, lighting, background, camera angle, composition and framing identical to the source; change nothing but the facial expression.',
    ),
    CLOSING,
  ])
}
