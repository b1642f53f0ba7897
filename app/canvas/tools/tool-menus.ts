/** The card tool menus and the rule that turns a chosen entry into what the card does. */
export interface ToolEntry {
  /**
   * Both the shown text and the identity of the entry: dispatch and the template table compare it,
   * so a new wording can change what the entry does.
   */
  label: string
  /**
   * Second level, under a group of the menu bar.
   */
  items?: ToolEntry[]
  /**
   * Third level. An entry with children only opens them, and choosing it has no outcome of its
   * own.
   */
  children?: ToolEntry[]
  /**
   * Sent as the action of audio entries; 'analyze' is caught earlier, for every card type.
   */
  act?: string
  arg?: unknown
  crop?: string
  rot?: string
  /**
   * Cells per side, so 3 cuts the picture into 3×3, nine parts.
   */
  split?: number
  imgAct?: 'white-model'
  /**
   * Read from the group and not from the chosen entry, so it belongs on a top-level entry that
   * acts as its own group.
   */
  track?: boolean
}

const leaves = (...labels: string[]): ToolEntry[] => labels.map((label) => ({ label }))
/**
 * Its leaves carry nothing but a label, so dispatch can tell them apart by label and card type
 * alone.
 */
const group = (label: string, ...labels: string[]): ToolEntry => ({ label, items: leaves(...labels) })

/**
 * Shared by the image and character menus, so an entry added here shows up in both.
 */
const imageCore: ToolEntry[] = [
  { label: '创作解析', act: 'analyze' },
  group('角色设定', '角色三视图', '角色特写图', '角色资产卡'),
  group('表情与面部', '人像质感', '妆容调节', '表情调节'),
  group('视角与构图', '720°全景图', '镜头调节', '打光效果'),
  {
    label: '画面编辑',
    items: [
      { label: '裁剪', children: ['自由', '1:1', '4:3', '3:4', '16:9', '9:16'].map((r) => ({ label: r, crop: r })) },
      { label: '标注' },
      { label: '局部重绘' },
      {
        label: '旋转',
        children: [
          { label: '向左90°', rot: 'left' },
          { label: '向右90°', rot: 'right' },
          { label: '旋转180°', rot: '180' },
          { label: '左右翻转', rot: 'fliph' },
          { label: '上下翻转', rot: 'flipv' },
        ],
      },
      { label: '扩图' },
    ],
  },
  group('超分与提取', '超分', '图层分离', '解析', '镜头拆解', '抠图', '提取白模'),
]
const whiteModel: ToolEntry = { label: '提取白模', imgAct: 'white-model' }

export const imageToolMenu: ToolEntry[] = [
  ...imageCore,
  group(
    '九宫格',
    '表情九宫格',
    '多机位九宫格',
    '剧情推演四宫格',
    '角色脸部三视图',
    '角色设定图',
    '场景设定图',
    '产品设定图',
    '25宫格连贯分镜',
    '电影级光影校正',
    '角色三视图',
    '画面推演 - 3 秒后',
    '画面推演 - 5 秒前',
  ),
  {
    label: '宫格切分',
    items: [
      { label: '4 宫格 (2×2)', split: 2 },
      { label: '9 宫格 (3×3)', split: 3 },
      { label: '16 宫格 (4×4)', split: 4 },
      { label: '25 宫格 (5×5)', split: 5 },
      { label: '自定义' },
    ],
  },
  whiteModel,
  { label: '在多轨编辑器中打开', track: true },
]

export const characterToolMenu: ToolEntry[] = [...imageCore, whiteModel]

export const videoToolMenu: ToolEntry[] = [
  group('素材拆解', '抽帧', '拆分镜头', '分镜脚本', '反解析'),
  group('画面优化', '视频超分', '色彩增强', '去噪降噪'),
  group('音频编辑', '提取音频', '配音', '音效添加', '背景音乐'),
  group('专业剪辑', '打开多轨编辑器', '导出成片'),
]

/**
 * Leaves the arg key out when none is given, while values such as 0 or an empty string are kept.
 */
const act = (label: string, a: string, arg?: unknown): ToolEntry => (arg === undefined ? { label, act: a } : { label, act: a, arg })

/**
 * Leaves name their action here because audio dispatch passes act and arg on unchanged. The trim
 * arguments are seconds to keep, and the vol arguments are factors, so 放大 50% is 1.5.
 */
export const audioToolMenu: ToolEntry[] = [
  { label: '创作解析', act: 'analyze' },
  {
    label: '音频分析',
    items: [act('提取节拍', 'need-model'), act('识别调性', 'need-model'), act('分离音轨', 'split-tracks'), act('生成波形标注', 'waveform')],
  },
  {
    label: '人声处理',
    items: [
      act('人声分离', 'vocal-extract'),
      act('去人声', 'karaoke'),
      act('修音准', 'need-model'),
      {
        label: '变声',
        children: [act('升调 · 更明亮', 'pitch', 'up'), act('降调 · 更低沉', 'pitch', 'down'), act('卡通音', 'pitch', 'cartoon')],
      },
    ],
  },
  { label: '音效设计', items: ['环境音', '转场音效', '拟音', '情绪音效'].map((l) => act(l, 'need-model')) },
  {
    label: '片段编辑',
    items: [
      { label: '裁剪片段', children: [15, 30, 60, 90].map((n) => act('保留前 ' + n + ' 秒', 'trim', n)) },
      act('分段（每 30 秒）', 'segment'),
      act('淡入淡出', 'fade'),
      { label: '调整音量', children: [act('放大 50%', 'vol', 1.5), act('减小 50%', 'vol', 0.5)] },
    ],
  },
  {
    label: '母带处理',
    items: [act('响度标准化', 'loudnorm'), act('降噪', 'denoise'), act('均衡 · 人声清晰', 'eq'), act('压缩与限幅', 'limiter')],
  },
]

/**
 * Choosing an entry here sends just its label in 'mix-tool', so rewording one changes what the
 * listener receives.
 */
export const mixToolMenu: ToolEntry[] = [
  group('合成设置', '画幅比例', '分辨率与码率', '帧率', '输出格式'),
  group('素材管理', '添加素材', '排序调整', '裁剪片段', '替换素材'),
  group('转场特效', '淡入淡出', '叠化', '推拉切换', '特效转场'),
  group('音频处理', '背景音乐', '原声保留', '音量平衡', '配音合成'),
  group('字幕包装', '自动字幕', '字幕样式', '片头片尾', '水印与台标'),
  group('导出成片', '导出 MP4', '导出 GIF', '导出分镜', '发送到多轨'),
]

/**
 * A type without a menu gets an empty list, so callers can loop over the result without a null
 * check.
 */
export function menuFor(type: string): ToolEntry[] {
  if (type === 'image') return imageToolMenu
  if (type === 'character') return characterToolMenu
  if (type === 'video') return videoToolMenu
  if (type === 'audio') return audioToolMenu
  if (type === 'videomix') return mixToolMenu
  return []
}

/** What a chosen entry does; `exit` asks the page to leave the selection first. */
export type ToolOutcome =
  | { kind: 'none' }
  | { kind: 'event'; name: string; payload?: Record<string, unknown>; exit?: boolean }
  | { kind: 'template'; label: string }
  | { kind: 'img-edit'; action: string; arg?: unknown }
  | { kind: 'toast'; text: string }
  | { kind: 'cropper'; ratio: string }
  | { kind: 'annotator' }
  | { kind: 'confirm'; card: 'upscale' | 'layer' | 'matting' }

/**
 * Looked up before the template rule. 人像质感, 表情调节, 妆容调节 and 720°全景图 are templates as well and would
 * open the prompt bar if they were removed from here; 打光效果 and 镜头调节 would do nothing.
 */
const PANELS: Record<string, string> = {
  人像质感: 'skin-panel',
  表情调节: 'emo-panel',
  妆容调节: 'makeup-panel',
  打光效果: 'light-panel',
  镜头调节: 'lens-panel',
  '720°全景图': 'pano-generate',
}
/**
 * `as const` keeps the values as literals, which the card field of ToolOutcome requires.
 */
const CONFIRMS = { 超分: 'upscale', 图层分离: 'layer', 抠图: 'matting' } as const

/** Rules 3 onward of the dispatch, once the entry is known to have no children and the menus closed. */
export function dispatchToolItem(
  e: ToolEntry,
  g: ToolEntry,
  nodeId: string,
  type: string,
  isTemplate: (label: string) => boolean,
): ToolOutcome {
  // An empty children list does not count, so such an entry is treated as a leaf.
  if (e.children?.length) return { kind: 'none' }
  // Stands before the type checks so that 创作解析 on an audio card raises 'analyze' and not
  // 'aud-edit'.
  if (e.act === 'analyze') return { kind: 'event', name: 'analyze', payload: { nodeId } }
  // Video, audio and mix cards are settled by these three returns, so the label rules below apply
  // to the remaining types only.
  if (type === 'video') return { kind: 'event', name: 'vid-tool', payload: { nodeId, label: e.label } }
  if (type === 'audio') return { kind: 'event', name: 'aud-edit', payload: { nodeId, action: e.act, arg: e.arg, label: e.label } }
  if (type === 'videomix') return { kind: 'event', name: 'mix-tool', payload: { nodeId, label: e.label } }
  if (PANELS[e.label]) return { kind: 'event', name: PANELS[e.label], payload: { nodeId } }
  // 局部重绘 and 扩图 have templates too, but they open their own panels further down; without the
  // exception they would end here.
  if (isTemplate(e.label) && e.label !== '局部重绘' && e.label !== '扩图') return { kind: 'template', label: e.label }
  // Everything below follows an exit from the selection.
  if (typeof e.split === 'number') return { kind: 'img-edit', action: 'split', arg: e.split }
  // The group is checked as well, because 自定义 is too general a label to identify the entry alone.
  if (g.label === '宫格切分' && e.label === '自定义') return { kind: 'toast', text: '自定义切分开发中，敬请期待' }
  if (e.crop) return { kind: 'cropper', ratio: e.crop }
  if (e.label === '标注') return { kind: 'annotator' }
  if (e.label === '局部重绘') return { kind: 'event', name: 'inpaint-panel', payload: { nodeId }, exit: true }
  // For example 抠图 gives the 'matting' card, so the edit waits for a confirmation instead of
  // starting at once.
  if (e.label in CONFIRMS) return { kind: 'confirm', card: CONFIRMS[e.label as keyof typeof CONFIRMS] }
  // The entry inside 超分与提取 is a bare label and the top-level one also has imgAct; both end in the
  // same edit.
  if (e.label === '提取白模' || e.imgAct === 'white-model') return { kind: 'img-edit', action: 'white-model' }
  if (e.label === '扩图') return { kind: 'event', name: 'expand-panel', payload: { nodeId }, exit: true }
  // Turns and flips share the 'rotate' action and differ only in the argument, such as 'left' or
  // 'fliph'.
  if (e.rot) return { kind: 'img-edit', action: 'rotate', arg: e.rot }
  // An image edit named 'analyze', separate from the 'analyze' event that 创作解析 raises.
  if (e.label === '解析') return { kind: 'img-edit', action: 'analyze' }
  if (e.label === '镜头拆解') return { kind: 'img-edit', action: 'lens-deconstruct' }
  if (g.track) return { kind: 'img-edit', action: 'track-open' }
  // Reached by an entry that no rule knows, so a new label without a template or a rule does
  // nothing when chosen.
  return { kind: 'none' }
}
