/**
 * Each social platform's publishing options beyond title, description and topics, as the publishing page asks
 * for them and the platforms' upload forms take them (the stand-in's forms are built from this table too).
 */

export const PLATFORM_KEYS = ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu', 'channels'] as const
/**
 * Derived from the tuple, so a key added there makes both records below fail to compile until they
 * hold an entry for it.
 */
export type PlatformKey = (typeof PLATFORM_KEYS)[number]

/**
 * Width and height in pixels, listed per platform because the shapes differ: 1080 by 1920 is
 * upright 9:16, 1080 by 1440 is upright 3:4, and bilibili's 1920 by 1080 lies flat at 16:9.
 */
export const DEFAULT_TRANSCODE_SPECS: Record<PlatformKey, { w: number; h: number }> = {
  douyin: { w: 1080, h: 1920 },
  kuaishou: { w: 1080, h: 1920 },
  xiaohongshu: { w: 1080, h: 1440 },
  bilibili: { w: 1920, h: 1080 },
  channels: { w: 1080, h: 1920 },
}

export type ExtraType = 'select' | 'multi' | 'switch' | 'text'

export interface ExtraField {
  key: string
  label: string
  type: ExtraType
  /**
   * The choices of a "select" or "multi" row. A choice has no separate value, so its shown text is
   * also its identity, and a default has to match one of them to the letter.
   */
  options?: string[]
  /**
   * Typed unknown because it follows the row's type: a boolean for a switch, one of the option
   * texts for a select. Rows without it start with no stated choice.
   */
  default?: unknown
  required?: boolean
  /**
   * Limits such as "最多选 2 项" are stated here in words; the interface has no field that holds them
   * as a number.
   */
  tip?: string
  placeholder?: string
}

const BILI_PARTITIONS = [
  '影视',
  '娱乐',
  '音乐',
  '舞蹈',
  '动画',
  '绘画',
  '鬼畜',
  '游戏',
  '资讯',
  '知识',
  '人工智能',
  '科技数码',
  '汽车',
  '时尚美妆',
  '家装房产',
  '户外潮流',
  '健身',
  '体育运动',
  '手工',
  '美食',
  '小剧场',
  '旅游出行',
  '三农',
  '动物',
  '亲子',
  '健康',
  '情感',
  'vlog',
  '生活兴趣',
  '生活经验',
]

/**
 * Keys are unique only within one platform. "publishTiming", for instance, offers 立即发布 and 定时发布
 * for kuaishou but 不定时 and 定时 for channels, so a stored value must be read together with its
 * platform.
 */
export const PLATFORM_EXTRAS: Record<PlatformKey, ExtraField[]> = {
  douyin: [
    { key: 'visible', label: '谁可以看', type: 'select', options: ['公开', '好友可见', '仅自己可见'] },
    { key: 'savePerm', label: '保存权限', type: 'select', options: ['允许', '不允许'] },
  ],
  kuaishou: [
    {
      key: 'authorDeclare',
      label: '作者声明',
      type: 'multi',
      options: ['内容为AI生成', '演绎情节，仅供娱乐', '个人观点，仅供参考', '素材来源于网络'],
      tip: '最多选 2 项',
    },
    { key: 'sameFrame', label: '允许别人跟我拍同框', type: 'switch', default: true },
    { key: 'allowDownload', label: '允许下载此作品', type: 'switch', default: true },
    { key: 'sameCity', label: '作品展示在同城页', type: 'switch', default: true },
    { key: 'visible', label: '查看权限', type: 'select', options: ['所有人可见', '好友可见', '仅自己可见'], default: '所有人可见' },
    { key: 'publishTiming', label: '发布时间', type: 'select', options: ['立即发布', '定时发布'], default: '立即发布' },
  ],
  bilibili: [
    { key: 'partitionL1', label: '分区', type: 'select', options: BILI_PARTITIONS, required: true, tip: '一级分区，固定选项' },
    {
      key: 'tags',
      label: '标签',
      type: 'text',
      required: true,
      tip: '输入框回车逐个创建，最多10个',
      placeholder: '空格分隔，如 日常 vlog',
    },
    {
      key: 'statement',
      label: '创作声明',
      type: 'select',
      options: ['内容无需标注', '含AI生成内容', '含虚构演绎内容', '内容含营销信息', '个人观点，仅供参考', '内容为转载'],
      default: '内容无需标注',
      required: true,
      tip: '「内容为自制」为默认授权声明，无需选择；选「内容为转载」需先关闭内容授权声明',
    },
  ],
  xiaohongshu: [
    { key: 'original', label: '原创声明', type: 'switch', default: false },
    { key: 'contentType', label: '内容类型声明', type: 'select', options: ['虚构演绎，仅供娱乐', '笔记含AI合成内容', '内容包含营销广告'] },
  ],
  channels: [
    { key: 'publishTiming', label: '定时发表', type: 'select', options: ['不定时', '定时'], default: '不定时' },
    {
      key: 'markTag',
      label: '视频标注',
      type: 'select',
      options: [
        '无需标注',
        '含AI生成内容',
        '内容为虚构剧情，仅供娱乐',
        '个人观点，仅供参考',
        '内容包含营销广告',
        '内容为自行拍摄',
        '内容为转载',
      ],
      default: '无需标注',
    },
    { key: 'declareOriginal', label: '声明原创', type: 'switch', default: false },
  ],
}
