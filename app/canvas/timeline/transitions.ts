/** The transition vocabulary of timeline clips: the transcoder's crossfade names, in the order they are offered. */
export interface TransitionPreset {
  id: string
  name: string
  /**
   * True for hticks, vticks, coverleft and coverup. The support check does not read it; it asks
   * the machine's ffmpeg instead.
   */
  newer: boolean
}

/**
 * Id, shown name, newer. The id goes unchanged into the render's xfade argument, so it must be
 * spelled exactly as ffmpeg spells it.
 */
const rows: [string, string, boolean][] = [
  ['fade', '淡入淡出', false],
  ['fadeblack', '黑场过渡', false],
  ['fadewhite', '白场过渡', false],
  ['dissolve', '溶解', false],
  ['fadegrays', '灰度溶解', false],
  ['fadefast', '快速淡化', false],
  ['fadeslow', '缓慢淡化', false],
  ['distance', '距离渐隐', false],
  ['hblur', '模糊过渡', false],
  ['pixelize', '像素化', false],
  ['wipeleft', '向左擦除', false],
  ['wiperight', '向右擦除', false],
  ['wipeup', '向上擦除', false],
  ['wipedown', '向下擦除', false],
  ['wipetl', '左上擦除', false],
  ['wipetr', '右上擦除', false],
  ['wipebl', '左下擦除', false],
  ['wipebr', '右下擦除', false],
  ['smoothleft', '平滑左移', false],
  ['smoothright', '平滑右移', false],
  ['smoothup', '平滑上移', false],
  ['smoothdown', '平滑下移', false],
  ['circlecrop', '圆形切入', false],
  ['rectcrop', '矩形切入', false],
  ['radial', '径向展开', false],
  ['slideleft', '向左滑入', false],
  ['slideright', '向右滑入', false],
  ['slideup', '向上滑入', false],
  ['slidedown', '向下滑入', false],
  ['circleopen', '圆形展开', false],
  ['circleclose', '圆形收拢', false],
  ['vertopen', '纵向展开', false],
  ['vertclose', '纵向收拢', false],
  ['horzopen', '横向展开', false],
  ['horzclose', '横向收拢', false],
  ['diagtl', '左上展开', false],
  ['diagtr', '右上展开', false],
  ['diagbl', '左下展开', false],
  ['diagbr', '右下展开', false],
  ['hlslice', '左半条纹', false],
  ['hrslice', '右半条纹', false],
  ['vuslice', '上半条纹', false],
  ['vdslice', '下半条纹', false],
  ['squeezeh', '横向挤压', false],
  ['squeezev', '纵向挤压', false],
  ['zoomin', '放大过渡', false],
  ['hticks', '横向跳格', true],
  ['vticks', '纵向跳格', true],
  ['coverleft', '左侧覆盖', true],
  ['coverup', '上方覆盖', true],
]

export const transitionPresets: readonly TransitionPreset[] = rows.map(([id, name, newer]) => ({ id, name, newer }))

/**
 * Taken from the same rows as the presets, so a new row is listed and accepted together.
 */
const ids = new Set(rows.map((r) => r[0]))
/**
 * An exact, case-sensitive match that also narrows the type. Undefined gives false, so a clip
 * without a transition has to be let through before asking, as the render's own check does.
 */
export const isTransitionId = (v: unknown): v is string => typeof v === 'string' && ids.has(v)
/**
 * An unknown id comes back as itself, so a refusal still names something: 'hticks' gives 横向跳格,
 * 'abc' gives 'abc'.
 */
export const transitionName = (id: string) => transitionPresets.find((t) => t.id === id)?.name ?? id
