/** The light and lens panels: their tables, the sphere's angle rule and the prompts they send. */

export interface LightChip {
  name: string
  h: number
  v: number
  /**
   * Set only on the rear light, whose h and v equal those of the front one and so cannot identify
   * it.
   */
  back?: boolean
  sentence: string
}

/**
 * lightPrompt takes the rear light by its index 5, so it must stay the sixth entry.
 */
export const lightChips: LightChip[] = [
  { name: '左侧', h: -90, v: 0, sentence: '光源在人物左侧（左侧光，面部左亮右暗，立体感来自两侧明暗差）' },
  { name: '顶部', h: 0, v: 90, sentence: '光源在人物头顶上方（顶光，眼窝与鼻下出现投影，戏剧感强）' },
  { name: '右侧', h: 90, v: 0, sentence: '光源在人物右侧（右侧光，面部右亮左暗）' },
  { name: '前方', h: 0, v: 0, sentence: '光源在人物正前方（正面平光，面部受光均匀，阴影落在身后）' },
  { name: '底部', h: 0, v: -90, sentence: '光源在人物下方（底光，自下而上照明，惯常表现诡异不安氛围）' },
  {
    name: '后方',
    h: 0,
    v: 0,
    back: true,
    sentence: '光源在人物正后方（背光/轮廓光：人物边缘被照亮形成轮廓，面部处于阴影中呈剪影倾向）',
  },
]
/**
 * The rear light is left out because it shares 0, 0 with the front and the sphere could not tell
 * them apart. Each name here must exist in lightChips.
 */
const SNAP_ORDER = ['前方', '左侧', '右侧', '顶部', '底部']

/**
 * Must stay in ascending order, since lightPrompt takes the first value that is not below the
 * setting.
 */
export const intensities: { value: number; sentence: string }[] = [
  { value: 25, sentence: '光强为 25%：轻微补光，接近原片亮度，仅明显改善光源一侧的照明' },
  { value: 50, sentence: '光强为 50%：标准照明，主体清晰明亮，明暗关系自然' },
  { value: 75, sentence: '光强为 75%：增强照明，主体明显突出，暗部收敛' },
  { value: 100, sentence: '光强为 100%：强光照明，主体被充分照亮，明暗对比最大化' },
]

export const qualities: { name: string; sentence: string }[] = [
  { name: '柔光', sentence: '光质为“柔光”：模拟大面积柔光箱，阴影边缘柔和过渡，明暗反差小，肤色均匀' },
  { name: '自然', sentence: '光质为“自然”：接近自然现场光，明暗过渡真实，保留适度的环境光影层次' },
  { name: '硬光', sentence: '光质为“硬光”：模拟点光源直射，阴影边缘锐利，明暗反差大，立体感强烈' },
  { name: '聚焦', sentence: '光质为“聚焦”：模拟聚光灯，主体被照亮而周围明显压暗，视觉焦点集中' },
]

/**
 * Ascending, with exclusive upper bounds: 20 is no longer in the first band. The last ends at 101
 * so that 100 is included.
 */
export const tempBands: { name: string; below: number; sentence: string }[] = [
  { name: '暖光', below: 20, sentence: '色温为“暖光”（约3200K 钨丝灯）：整体偏橙黄暖调' },
  { name: '偏暖', below: 40, sentence: '色温为“偏暖”（约4500K）：轻微暖黄调' },
  { name: '中性光', below: 60, sentence: '色温为“中性光”（约5500K 标准日光）：不偏暖也不偏冷' },
  { name: '偏冷', below: 80, sentence: '色温为“偏冷”（约7000K）：轻微冷蓝调' },
  { name: '冷光', below: 101, sentence: '色温为“冷光”（约9000K 阴天蓝调）：明显冷蓝调' },
]
/**
 * A value of 101 or more, or NaN, matches no band and falls back to the neutral one at index 2.
 */
export const tempBand = (t: number) => tempBands.find((b) => t < b.below) ?? tempBands[2]

/**
 * lensPrompt falls back to index 2 when a name is unknown, so reordering the entries changes that
 * default.
 */
export const shotSizes: { name: string; sentence: string }[] = [
  { name: '特写', sentence: '面部特写：肩部以上入画，突出面部细节与情绪' },
  { name: '近景', sentence: '近景：胸部以上入画，兼顾表情与上半身姿态' },
  { name: '中景', sentence: '中景：腰部以上入画，兼顾人物姿态与少量环境' },
  { name: '全景', sentence: '全景：人物全身入画，保留完整肢体动作与部分环境' },
  { name: '远景', sentence: '远景：以大环境为主，人物在画面中占比较小，交代空间关系' },
]

export interface Extra {
  on: boolean
  text: string
}
export interface LightState extends Extra {
  /**
   * Empty when the angles are near no chip; the prompt then states h and v instead.
   */
  chip: string
  h: number
  v: number
  back: boolean
  intensity: number
  quality: string
  temp: number
}
export interface LensState extends Extra {
  h: number
  v: number
  shot: string
}

/**
 * A function rather than a constant, so each caller gets its own object to change.
 */
export const lightDefault = (): LightState => ({
  chip: '前方',
  h: 0,
  v: 0,
  back: false,
  intensity: 25,
  quality: '柔光',
  temp: 50,
  on: true,
  text: '',
})
export const lensDefault = (): LensState => ({ h: 0, v: 0, shot: '中景', on: true, text: '' })

/** Offset of a pointer from the sphere's centre, held within 0.8 of the radius; `g` is that limit. */
export function sphereOffset(dx: number, dy: number, radius: number): { dx: number; dy: number; g: number } {
  // The radius must be above 0, because the callers divide by g. With radius 130, g is 104, and a
  // pointer at (130, 0) is pulled back to (104, 0) with its direction kept.
  const g = 0.8 * radius
  const d = Math.hypot(dx, dy)
  if (d > g) return { dx: (dx / d) * g, dy: (dy / d) * g, g }
  return { dx, dy, g }
}

/** A sphere position as light angles, and the chip within 30 of them (first wins a tie), or none. */
export function lightFromSphere(dx: number, dy: number, radius: number): Pick<LightState, 'h' | 'v' | 'chip' | 'back'> {
  const o = sphereOffset(dx, dy, radius)
  // The limit g stands for 90°, so an offset of 52 with g 104 gives 45. Adding 0 turns a -0 from
  // the rounding into plain 0.
  const h = Math.round((o.dx / o.g) * 90) + 0
  // Screen y grows downwards, so it is negated to make a light above the centre positive.
  const v = Math.round((-o.dy / o.g) * 90) + 0
  // Picking a place on the sphere switches the back light off, which would otherwise override the
  // angles in lightPrompt.
  return { h, v, chip: snapChip(h, v), back: false }
}

export function snapChip(h: number, v: number): string {
  let best = ''
  let bestD = Infinity
  for (const name of SNAP_ORDER) {
    const c = lightChips.find((x) => x.name === name)!
    // The two differences are added, not measured as a straight line: (20, 10) is exactly 30 from
    // the front and snaps, while (25, 10) is 35 away and gets no chip.
    const d = Math.abs(h - c.h) + Math.abs(v - c.v)
    if (d < bestD) [best, bestD] = [name, d]
  }
  return bestD <= 30 ? best : ''
}

/**
 * Adding 0 removes the sign of -0, which a vertical offset of 0 produces once it is negated.
 */
const roundTo5 = (x: number) => Math.round(x / 5) * 5 + 0
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))

export function lensFromSphere(dx: number, dy: number, radius: number): Pick<LensState, 'h' | 'v'> {
  const o = sphereOffset(dx, dy, radius)
  // The same rim means 90 sideways but only 60 up or down. As the offset is held in a circle, both
  // cannot peak together: on the diagonal the result is 65 and 40.
  return { h: clamp(roundTo5((o.dx / o.g) * 90), -90, 90), v: clamp(roundTo5((-o.dy / o.g) * 60), -60, 60) }
}

/** The sphere dot's place in per cent of the sphere. */
export const dotPlace = (h: number, v: number, vMax: number) => ({
  left: 50 + (h / 90) * 40,
  top: 50 - (v / vMax) * 40,
})

/**
 * Returns a list so that it can be spread into the prompt: an extra that is off or blank adds no
 * line at all, not an empty one.
 */
const extraLine = (e: Extra) => (e.on && e.text.trim() ? ['补充要求：' + e.text.trim()] : [])
const NO_COLLAGE = '不得输出拼图、对比图、文字、边框或水印。'

export function lightPrompt(s: LightState): string {
  const chip = lightChips.find((c) => c.name === s.chip)
  // The back flag comes first, then a known chip, then the raw angles. An empty chip name matches
  // no entry and so leads to the angles.
  const source = s.back
    ? lightChips[5].sentence
    : chip
      ? chip.sentence
      : '光源方位约为水平 ' + s.h + '°、垂直 ' + s.v + '°（0° 为正前/正上，正负表示左右/上下偏转）'
  // Values between the steps go up to the next one, so 30 is sent as 50 %; anything above 100 uses
  // the last entry.
  const intensity = intensities.find((i) => s.intensity <= i.value) ?? intensities[3]
  const quality = qualities.find((q) => q.name === s.quality) ?? qualities[0]
  return [
    '仅调整画面光照（relight）：只改变光照的方向、强度与色温，画面内容保持不变。',
    '光源设置：' + source,
    intensity.sentence,
    quality.sentence,
    tempBand(s.temp).sentence,
    ...extraLine(s),
    '阴影与高光按新的光照自然重新计算：阴影的方向、长度与边缘软硬以及面部与场景上的高光，必须与上述光照设置在物理上一致，光照方向与阴影方向不得相互矛盾。',
    '除光照外一切保持不变：人物身份、脸型、五官、表情、妆容、发型、服装、配饰、姿态、构图、取景、机位、背景内容与画幅比例；不新增、不删除、不重绘任何内容，光影变化是唯一目标。Relight only: keep the subject, composition and scene content identical; only the lighting direction, intensity and colour temperature and the resulting shadows and highlights may change.',
    NO_COLLAGE,
  ].join('\n')
}

/**
 * The sign only chooses the side and is dropped from the text: 35 moves the camera to the
 * subject's left, -10 gives 10° to the right. Exactly 0 has its own phrase, so no "0°" is sent.
 */
export function orbitPhrase(h: number): string {
  if (h === 0) return '相机在主体正前方'
  return h > 0
    ? '相机绕向主体左侧约 ' + h + '°（画面中会看到主体右侧脸较多）'
    : '相机绕向主体右侧约 ' + Math.abs(h) + '°（画面中会看到主体左侧脸较多）'
}
/**
 * Positive v puts the camera above eye level looking down, negative v below it looking up, as in
 * -20 for a 20° low angle.
 */
export function tiltPhrase(v: number): string {
  if (v === 0) return '机位与视平线齐平（平视）'
  return v > 0 ? '相机高于视平线向下俯拍约 ' + v + '°（俯视视角）' : '相机低于视平线向上仰拍约 ' + Math.abs(v) + '°（仰视视角）'
}

/**
 * Both angles go into one line, while the shot size and any extra request get their own lines
 * before the fixed rules on what must stay the same.
 */
export function lensPrompt(s: LensState): string {
  const shot = shotSizes.find((x) => x.name === s.shot) ?? shotSizes[2]
  return [
    '仅调整镜头机位与景别（camera reposition / reframe）：只改变拍摄角度与取景范围，人物与场景内容保持不变。',
    '目标机位：' + orbitPhrase(s.h) + '；' + tiltPhrase(s.v) + '。',
    '目标景别：' + shot.sentence,
    ...extraLine(s),
    '在新机位下，人物的长相、发型、妆容、表情、服装、配饰与姿态，以及光线方向、色温与光影关系，与原图保持一致；背景与场景内容保持不变，仅随新视角的透视而变化；原先被遮挡的部分依据同一场景合理补全，不得出现原图没有的场景元素。',
    '保持人物身份、脸型、五官、年龄、性别气质与民族特征不变；痣、雀斑、疤痕等永久性特征保持不变；人物辨识度不得改变。',
    '保持画风、色调与后期风格不变，不重新设计场景，不把人物替换成其他人。Camera reposition only: keep the subject identity, outfit, makeup, lighting and scene exactly the same; only the camera angle and shot size change.',
    NO_COLLAGE,
  ].join('\n')
}
