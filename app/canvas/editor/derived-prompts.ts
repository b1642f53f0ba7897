/** The fixed instructions of the picture-making card tools, sent with the source picture as reference. */

/** Labels whose runs get neither the canvas's region nor its style words. */
export const suffixExemptLabels = ['抠图', '扩图', '超分', '图层分离', '局部重绘', '标注', '全景图', '切分镜头']

/**
 * Appends a fixed rule that the person, clothes and scene must stay as in the source picture. The
 * label is set straight after "仅调整", so it has to read as the thing being adjusted.
 */
export const portraitPrompt = (panelPrompt: string, label: string) =>
  panelPrompt +
  '\n（人物精修要求：必须基于源图中同一位人物生成，严格保持其长相、五官、发型、体型、服装与场景一致，仅调整' +
  label +
  '相关的质感与效果。）'

/**
 * Prints a share with three decimals, so 0.12345 becomes "0.123". NaN and the infinities become
 * "0.000", which keeps words such as "NaN" out of the prompt. Values are not clamped to 0..1.
 */
const f3 = (v: number) => (Number.isFinite(v) ? v : 0).toFixed(3)

/**
 * A region in shares of the whole picture, not pixels: x and y are its top left corner, w and h
 * its size. The right half of a picture is x 0.5, y 0, w 0.5, h 1.
 */
export interface FracRect {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The text names a region framed in purple, so the reference sent with it must already have that
 * frame drawn on; the numbers repeat the same place in words.
 */
export function inpaintPrompt(rect: FracRect, request: string): string {
  return [
    '任务：对参考图进行局部重绘，只重绘目标区域内的内容，目标区域以外的全部内容保持原样不变。',
    '目标区域：随消息附带的参考图中，紫色线框标记的区域（比例坐标：x=' +
      f3(rect.x) +
      '，y=' +
      f3(rect.y) +
      '，w=' +
      f3(rect.w) +
      '，h=' +
      f3(rect.h) +
      '；x/y 为区域左上角在整图中的比例位置，w/h 为区域宽高占整图比例）。',
    '修改要求：' + request.trim(),
    '区域外约束：区域外的人物、场景、光线、色彩与构图完全不变；重绘内容与周围画面的光影、透视和质感无缝衔接，看不出拼接痕迹。',
    '若区域内有人物，保持其身份、长相与五官特征不变。',
    '输出一张完整的图片，不要拼贴、不要前后对比、不要文字、边框或水印。Redraw only the marked region and keep everything outside it unchanged, with seamless blending and no text, frame or watermark.',
  ].join('\n\n')
}

/**
 * The extended canvas in pixels, placed relative to the source picture, whose top left corner is
 * 0, 0. A canvas that reaches past the left or top edge therefore has a negative x or y.
 */
export interface ExpandFrame {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The signs of x and y are turned to give the source's place inside the canvas: a frame at x -200,
 * y -100 puts the original at x=200, y=100. The reference must already show the original on that
 * canvas with white around it. ratioLabel is printed as given and not compared with w and h.
 */
export function expandPrompt(frame: ExpandFrame, ratioLabel: string): string {
  return [
    '任务：扩图。保持原图内容完全不变，在原图四周向外扩展画布并补全画面。',
    '随消息附带的参考图中，中间是原图，四周白色区域为待填充的扩展区域（扩展画布 ' +
      frame.w +
      ' x ' +
      frame.h +
      ' 像素，原图位于画布内 x=' +
      -frame.x +
      '、y=' +
      -frame.y +
      ' 的位置）。',
    '扩展方式：顺着原图的场景自然延伸，光线、透视、材质与色调连续一致；不要镜像复制原图，不要加入与场景无关的元素。',
    '原图中的人物保持不变，不改变其长相、姿态与服装。',
    '输出完整的扩展后画面（画幅比例约 ' +
      ratioLabel +
      '），扩展部分与原图无缝衔接，不要文字、边框或水印。Extend the canvas around the unchanged original seamlessly, with no text, frame or watermark.',
  ].join('\n\n')
}

/**
 * The 2:1 shape follows from the projection, 360° across by 180° down. The left and right edges
 * are the same direction in a viewer, hence the demand that they join.
 */
export const PANORAMA_PROMPT =
  '请基于参考图生成一张 720° 全景图：等距圆柱投影（equirectangular），画幅比例 2:1。参考图中的人物保持长相、服装与姿态不变，位于画面正中并面向观看者；' +
  '把场景向四周延伸为一个封闭的 360° 环绕空间，画面左右两端必须能无缝衔接；上方约四分之一为天花板或天空，下方为地面，地平线水平位于画面中部；' +
  '用于全景查看器环视浏览，不要接缝、文字、边框或水印。'

export const UPSCALE_PROMPT =
  '请对参考图做超分辨率处理（仅提升清晰度）：画面内容、构图、人物、光线与色彩与原图完全一致，不添加、不移动任何元素，保持原图宽高比；' +
  '提升细节与纹理的清晰度，去除压缩痕迹与模糊，保留原有景深，不要过度锐化；不要文字、边框或水印。' +
  'Upscale only: keep content, framing, people, lighting and colour identical and add nothing.'

export function layerPrompt(hint: string): string {
  // Rule 5 is present either way, so the numbering holds; without a hint it falls back on the main
  // visual subject.
  const fifth = hint ? '5. 用户指定的拆分要求（优先按此执行）：' + hint + '；' : '5. 未指定时按画面视觉主体提取；'
  return [
    '请从参考图中只输出主要元素图层：把主体（人物/主体物）单独放在纯白背景上。',
    '要求：',
    '1. 主体的大小、姿态、位置与光影和原图完全一致；',
    '2. 边缘干净完整，头发、手指等细节不缺失；',
    '3. 背景为纯白色，不保留原图的任何背景内容；',
    '4. 画面尺寸与原图相同，不裁切、不缩放主体；',
    fifth,
    '不要输出底图，只输出元素图层。Output only the main element layer on plain white, same size, pose and position as in the source.',
  ].join('\n')
}

export function mattingPrompt(green: boolean): string {
  const bg = green
    ? '主体以外的全部区域填充为完全平整的纯色 #00B140（绿色纯色填充，不是实拍的绿幕布，没有褶皱、阴影、渐变或反光）'
    : '主体以外的全部区域为完全透明背景（主体外 alpha 为 0）'
  return (
    '请对参考图进行抠图：主体原样保留，轮廓完整，头发与边缘细节清晰，大小、姿态、位置与像素内容不变；' +
    bg +
    '；不要文字、边框或水印。Fill everything outside the subject with a perfectly flat solid #00B140 green, not a physical green screen.'
  )
}

export const WHITE_MODEL_PROMPT =
  '请把参考图中的主体生成为白色黏土参考模型，用于后续的一致性创作：严格复刻主体的外形、比例、姿态、发型、服装结构与手持物品；' +
  '只把表面统一变为白色哑光石膏/黏土材质（没有纹理、图案、文字或标志），背景为中性浅灰色 #E8E8E8 摄影棚；' +
  '柔和均匀的三点布光，带轻微接触阴影；以与原图相同的视角完整呈现整个主体。'

export const ANALYZE_PROMPT = '请详细解析这张图片：画面内容、人物/主体、构图与镜头、光线氛围、风格。用 Markdown 输出。'

/**
 * Joined by single line breaks so that each "##" stands at the start of its line, as a Markdown
 * heading must.
 */
export const LENS_DECONSTRUCT_PROMPT = [
  '请对这张图片做镜头拆解，用 Markdown 按以下四个部分输出：',
  '## 镜头信息',
  '一个只有一行数据的表格，列为：主体 | 景别 | 机位/运镜 | 光线 | 色调 | 画质风格',
  '## 画面描述',
  '用 2 到 4 句话描述画面。',
  '## 氛围提示词',
  '一段用逗号分隔的中文正向提示词，可直接用于图片生成。',
  '## 反向提示词',
  '通用的反向提示词，加上针对这个镜头的反向提示词。',
].join('\n')
