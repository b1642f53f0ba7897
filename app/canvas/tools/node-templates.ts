/** The picture templates of the card's prompt bar, their output aspects, and the try entries' prompt seeds. */

const CLOSING_NOTE =
  '注意：参考图中的镜头语言、戏剧化光影、场景环境与剧情氛围属于影视剧照，不属于设定图，请全部忽略，只继承人物本身的长相与造型。'

/**
 * Ends with CLOSING_NOTE so that the lighting and scene of a film still do not reach the plain
 * white sheet. Its three side by side views go with the 16:9 entry in templateSizeRatios.
 */
const TURNAROUND =
  '生成角色三视图：在同一张图中并排展示同一角色的三个全身视图，左侧为正面、中间为侧面、右侧为背面；' +
  '每个视图都必须完整呈现从头顶到脚底的全身，绝不裁切；三个视图保持相同的自然站姿、双臂自然下垂，身高一致、间距均匀；' +
  '纯白背景，均匀柔和的摄影棚光，没有阴影、渐变、道具、场景或文字标记；三个视图中的脸部、发型、身材与服装完全一致；写实风格，干净清晰。' +
  CLOSING_NOTE

/**
 * Spells out its own closing note because it also tells the model to ignore background blur, which
 * CLOSING_NOTE does not mention. A change to the shared note does not reach this prompt.
 */
const CLOSE_UP =
  '生成角色特写图：正面头肩特写，从肩部以上取景，完整包含整个头部（头顶与脖子都在画面内）；人物直视镜头，表情放松自然；' +
  '纯白背景，柔和均匀的摄影棚光，没有阴影、渐变、道具、场景或文字；五官清晰、皮肤质感真实；人物的脸、脸型、发型与服装取自参考图。' +
  '注意：参考图中的镜头语言、戏剧化光影、背景虚化、场景环境与剧情氛围属于影视剧照，不属于设定图，请全部忽略，只继承人物本身的长相与造型。'

/**
 * This card asks for labels and a table, so NO_EXTRA, which forbids text, must not be appended.
 * The table values are fixed examples, the same for whichever person is in the reference picture.
 */
const ASSET_CARD =
  '生成角色资产卡：竖版信息图，浅灰或米白背景，用细线分为上中下三个区域，所有文字使用简体中文且清晰可读。' +
  '上部区域分四列：正面、侧面、背面三张全身图，分别配深色标签条“正面 | FRONT”“侧面 | SIDE”“背面 | BACK”，第四列为眼睛、鼻子、嘴唇、服装四个细节特写，各带标签。' +
  '中部区域：一排五个特写（面部、颈部、手臂、腰臀、腿部），各带标签。' +
  '下部区域：标题为“人物信息”的表格，填写固定示例值：年龄 24 岁、身高 168cm、体重 50kg、身材匀称、风格清新自然、发型黑色长直发、服装简约日常装；表格下方一行描述人物身材特点的说明文字。' +
  '要求：每个格子中都是同一个人，脸、发型、肤色、服装与身材完全一致；浅灰色摄影棚背景；写实清晰；排版整齐对齐；不要水印、装饰、占位色块或乱码英文；人物外观取自参考图。'

/**
 * Shared ending of the four grid prompts that are built from constants; a change here alters all
 * four.
 */
const NO_EXTRA = '画面中不要出现任何其他内容，不要文字或水印。'
/**
 * Stands right after the grid size in those same four prompts, and its trailing '；' joins it to
 * the sentence that follows.
 */
const FULL_GRID = '网格铺满整个画布，分隔线延伸到画布边缘，没有外边框和留白；'

const EMOTION_GRID =
  '生成表情九宫格：3×3 网格，' +
  FULL_GRID +
  '同一角色的九种不同表情（喜、怒、哀、惊讶、恐惧、害羞、大笑、流泪、面无表情），每格为居中的胸像特写，长相、发型、服装、光线与画质完全一致，' +
  '每格背景为同一种纯色，格子之间用细而干净的分隔线；' +
  NO_EXTRA

const STORY_FOUR =
  '生成剧情推演四宫格：2×2 网格，' +
  FULL_GRID +
  '按时间顺序展示剧情接下来的四个关键时刻，人物与场景前后连贯，格子之间用细分隔线；' +
  NO_EXTRA

const FACE_THREE =
  '生成角色脸部三视图：设定稿，并排展示三个头部特写（正面、纯侧面、四分之三侧面），每个头部完整包含头顶与脖子；' +
  '纯白背景，柔和均匀的摄影棚光，没有阴影、渐变，不改变妆容；五官、脸型与发型完全一致；写实风格。' +
  CLOSING_NOTE

const STORYBOARD_25 =
  '生成 25 宫格连贯分镜：5×5 共 25 格，' +
  FULL_GRID +
  '按时间顺序呈现一段连续动作，格与格之间自然衔接，风格统一，格子之间用细分隔线；' +
  NO_EXTRA

const CAMERA_GRID =
  '生成多机位九宫格：3×3 网格，' +
  FULL_GRID +
  '同一角色在同一场景中的九个机位（大远景含全身与环境、远景、中景、近景、面部特写、俯拍、仰拍、正面视角、侧面视角）；' +
  '人物、场景、道具与光线完全一致，只改变景别与角度；电影感构图（三分法、留白、前景遮挡），色调与画质统一，格子之间用细分隔线；' +
  NO_EXTRA

const FROM_REFERENCE =
  '参考图生成角色：生成标准全身角色图，继承参考图中人物的脸、发型、身材与服装风格；全身完整入画，从头到脚不裁切，自然站姿；' +
  '纯白背景，柔和均匀的摄影棚光，没有阴影、道具或文字标记；写实清晰。'

/**
 * Keys are the labels shown in the menus and also the text the prompt bar opens with, so renaming
 * one means renaming it in the menus and in templateSizeRatios too. Some keys, such as 人像质感 and
 * 扩图, are also menu entries that open a panel; dispatchToolItem keeps those away from the prompt
 * bar.
 */
export const nodePromptTemplates: Readonly<Record<string, string>> = {
  角色三视图: TURNAROUND,
  角色特写图: CLOSE_UP,
  角色资产卡: ASSET_CARD,
  人像质感: '优化人像皮肤质感：保留人物五官、表情与构图不变，皮肤纹理真实细腻，去除噪点，自然光影',
  妆容调节: '为画面人物调节精致妆容：保持五官与表情不变，妆感自然，肤色均匀',
  表情调节: '调节画面人物表情：保持人物身份、服装、构图与背景不变，表情更生动自然',
  '720°全景图': '生成 720° 全景图：等距圆柱投影（equirectangular），场景完整环绕，地平线水平，光影连贯',
  镜头: '调整镜头语言：重新构图取景，运用电影感镜头（中景/特写/俯仰视角），保持场景与人物一致',
  打光: '重新设计画面打光：电影级布光（主光/轮廓光/环境光），氛围与场景匹配，人物立体',
  局部重绘: '对画面局部进行重绘：保持整体构图与风格一致，仅修改指定区域细节',
  扩图: '将画面向四周扩展（outpainting）：延伸场景内容，保持风格、光影与透视连贯',
  表情九宫格: EMOTION_GRID,
  多位九宫格: '生成多位角色九宫格：3×3 网格，同一场景中的多个角色各占一格，风格统一',
  剧情推演四宫格: STORY_FOUR,
  角色脸部三视图: FACE_THREE,
  角色设定图: '生成角色设定图：全身立绘 + 服装细节分解，多角度展示，纯色背景，设定稿风格',
  场景设定图: '生成场景设定图：完整环境展示，包含全景与细节层次，设定稿风格，光影统一',
  产品设定图: '生成产品设定图：多角度产品展示，细节标注风格，纯色背景，工业设计感',
  '25宫格连贯分镜': STORYBOARD_25,
  多机位九宫格: CAMERA_GRID,
  参考图生成角色: FROM_REFERENCE,
  电影级光影校正: '对画面进行电影级光影校正：调整色调、对比度与氛围光，保持内容不变，胶片质感',
  '画面推演 - 3 秒后': '延续当前画面，推演 3 秒后的下一帧：人物动作与镜头自然延续，场景一致',
  '画面推演 - 5 秒前': '推演当前画面 5 秒之前的一帧：人物动作与镜头自然衔接，场景一致',
}

/**
 * Templates that rework or continue the current picture carry 'source' instead of a fixed aspect.
 * A template may be left out, as 角色特写图 is, and its request then has an empty sizeRatio.
 */
export const templateSizeRatios: Readonly<Record<string, string>> = {
  角色三视图: '16:9',
  角色资产卡: '3:4',
  表情九宫格: '1:1',
  剧情推演四宫格: '1:1',
  角色脸部三视图: '16:9',
  角色设定图: '1:1',
  场景设定图: '1:1',
  产品设定图: '1:1',
  '25宫格连贯分镜': '1:1',
  多机位九宫格: '1:1',
  电影级光影校正: 'source',
  '画面推演 - 3 秒后': 'source',
  '画面推演 - 5 秒前': 'source',
}

/**
 * Tests own keys only, because `in` would also accept inherited names such as 'toString'.
 */
export const isTemplateLabel = (label: string) => Object.prototype.hasOwnProperty.call(nodePromptTemplates, label)

/**
 * Each key added here also becomes a prompt seed label, since PROMPT_SEED_LABELS spreads these
 * keys.
 */
export const tryPromptSeeds: Readonly<Record<string, string>> = {
  文生图: ['请生成画面：', '', '主体：', '动作/神态：', '场景环境：', '光线：', '镜头：', '风格与画质：'].join('\n'),
  图生图: '基于参考图的风格与主体，生成新画面：',
  图生视频: '让画面动起来：根据画面内容生成自然连贯的视频，运镜平稳，动作符合物理规律，电影感质感',
  首尾帧生成视频: '从首帧画面自然过渡到尾帧画面：动作连贯、运镜平稳，在时长内完成转变，中间过程符合物理规律',
  参考视频复刻: '参考提供的视频，复刻其镜头语言与节奏生成新视频：机位/景别/转场方式保持一致，画面内容按描述替换',
  文生音乐: '根据描述创作一段音乐：',
  图生音乐: '根据画面氛围创作配乐：情绪与画面一致，节奏适合短视频，30-60 秒',
  歌词生音乐: '根据歌词创作一首完整的歌曲：曲风与歌词情绪匹配，人声清晰，副歌有记忆点',
  素材合成: '将多个素材合成一条成片：转场自然，节奏统一，配乐贴合内容',
  图文成片: '根据文案与配图合成视频：画面与文案节奏匹配，字幕同步，转场自然',
}

/** Try entries of empty cards that hand the page a prompt card. */
const PROMPT_SEED_LABELS = [...Object.keys(tryPromptSeeds), '角色设计图', '参考图生成角色']
export const isPromptSeedLabel = (label: string) => PROMPT_SEED_LABELS.includes(label)

/** The prompt a try entry hands to the page. */
export function trySeedText(label: string): string {
  // The table comes first; the two labels below have no entry in it and reuse a picture template,
  // so their wording is kept in one place.
  if (tryPromptSeeds[label]) return tryPromptSeeds[label]
  // The try entry and the template have different labels here, 角色设计图 against 角色设定图, so the lookup
  // cannot use the label itself.
  if (label === '角色设计图') return nodePromptTemplates['角色设定图']
  if (label === '参考图生成角色') return nodePromptTemplates['参考图生成角色']
  return ''
}

export interface MiniGenerate {
  sourceId: string
  prompt: string
  /**
   * The literal type fixes one picture per request; asking for more needs a change of this type.
   */
  count: 1
  templateLabel: string
  /**
   * An aspect such as '16:9', the word 'source', or empty when the key has no ratio.
   */
  sizeRatio: string
}

/** What the bar sends for its text, opened with template `key`; null for a blank text. */
export function miniGenerateRequest(sourceId: string, text: string, key: string): MiniGenerate | null {
  const t = text.trim()
  if (!t) return null
  // An empty key means the bar was opened without a template, and the text then goes out as typed.
  const T = key ? nodePromptTemplates[key] : undefined
  let prompt = t
  // The bar opens with only the label in it, so an untouched label stands for the whole template.
  if (T && t === key) prompt = T
  else if (T && t.startsWith(key)) {
    // Drops the run of commas, semicolons, colons and spaces after the label: '角色三视图 ：; 加武器'
    // leaves '加武器', which is joined to the template with a single '；'.
    const rest = t.slice(key.length).replace(/^[，,;；:：\s]+/, '')
    prompt = rest ? T + '；' + rest : T
  }
  // The ratio follows the key and not the text, so a user who replaces the label with a prompt of
  // their own still gets the template's aspect.
  return { sourceId, prompt, count: 1, templateLabel: key, sizeRatio: templateSizeRatios[key] ?? '' }
}
