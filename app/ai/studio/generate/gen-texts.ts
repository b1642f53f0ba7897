/** The generation page's words per kind. */
import type { GenKind } from '@/ai/tasks/types'

/**
 * Every field is required, so a kind whose record leaves one out fails type checking rather than
 * showing an empty spot at run time.
 */
export interface GenTexts {
  title: string
  modelWord: string
  action: string
  heroTitle: string
  heroText: string
  placeholder: string
  waiting: string
  sideTitle: string
  sideTip: string
  categoryWords: string[]
  examples: string[]
}

/**
 * Typed as a `Record` over `GenKind`: a kind added to that union fails type checking until it gets
 * its texts here, and looking up by a `GenKind` needs no undefined check.
 */
export const GEN_TEXTS: Record<GenKind, GenTexts> = {
  image: {
    title: 'AI生图',
    modelWord: '图片',
    action: '生成',
    heroTitle: 'AI 图像创作',
    heroText: '描述画面即可生成；也可以在输入框上传参考图，按图生成（保持主体或改风格）',
    placeholder: '描述画面：主体、场景、光线、构图、风格…',
    waiting: '正在生成图片，请稍候…',
    sideTitle: '图像参数',
    sideTip: '比例、尺寸、画质都来自后台该模型配置的白名单；档位尺寸会按比例换算成像素请求，计费仍按档位。',
    categoryWords: ['图像', '图片', '绘画', '绘图', '海报'],
    examples: [
      '探店海报，暖光餐桌 + 菜品特写',
      '商品主图，纯色背景 + 柔和阴影',
      '门店门头，黄昏时分 + 霓虹招牌',
      '人物肖像，自然光 + 浅景深',
    ],
  },
  video: {
    title: 'AI生成视频',
    modelWord: '视频',
    action: '生成',
    heroTitle: 'AI 视频创作',
    heroText: '描述画面即可生成；想固定首帧，就在输入框里传一张参考图（传两张为首尾帧）',
    placeholder: '描述你想要的视频画面…',
    waiting: '正在生成视频，通常需要 1~3 分钟…',
    sideTitle: '视频参数',
    sideTip: '分辨率、比例、时长按模型实际支持的档位给出；不支持的档位在生成前自动纠偏。',
    categoryWords: ['视频'],
    examples: [
      '日落时分海边，金色阳光洒在沙滩上，海浪缓慢推近',
      '小餐馆里，两个孩子边吃饭边品尝热汤，暖色灯光',
      '阳光穿过巷口洒在青石板路上，行人背影，缓慢推镜',
      '商品在纯色背景上缓慢旋转，柔光打亮侧面',
    ],
  },
  music: {
    title: 'AI生成音乐',
    modelWord: '音乐',
    action: '生成',
    heroTitle: 'AI 音乐创作',
    heroText: '写清曲风和使用场景，生成可直接用于短视频的音频',
    placeholder: '描述音乐：曲风、情绪、节奏、乐器、是否人声…',
    waiting: '正在生成音乐，请稍候…',
    sideTitle: '音乐参数',
    sideTip: '时长留空时由模型决定；写清使用场景（如探店 BGM）效果更稳。',
    categoryWords: ['音乐', '音频', '歌曲'],
    examples: [
      '轻快探店 BGM，无人声，节奏明快',
      '温暖治愈钢琴，适合人物故事',
      '国风电子，鼓点强，适合卡点剪辑',
      'Lo-fi 背景乐，适合口播垫底',
    ],
  },
}

export const INTERRUPTED_TEXT = '上次生成没有完成（切页或关闭窗口会中断），再点一次生成即可'
export const MUSIC_DURATIONS = ['30', '60', '90', '120']

/**
 * Turns an unchecked value into a kind that can index `GEN_TEXTS`. The comparison is exact:
 * 'music' stays 'music', while undefined, 'Video' or a number give 'image'.
 */
export function genKindOf(v: unknown): GenKind {
  // A kind added to `GenKind` must be added here too; otherwise it silently becomes 'image', with
  // no type error.
  return v === 'video' || v === 'music' ? v : 'image'
}
