/** The stage window's built-in presets: 80 tiles in four tabs, each with a gradient placeholder. */
export type PresetTab = 'role' | 'dress' | 'env' | 'style'

export interface StagePreset {
  key: string
  tab: PresetTab
  label: string
  grad: string
}

const LABELS: Record<PresetTab, string[]> = {
  role: '温柔主播 商务主持 国风少女 二次元少女 科技讲解员 知性女主持 财经男主播 阳光少年 甜美女声 古风侠女 校服少女 职业女性 健身教练 晚宴主持 学者教授 旅行博主 青年医生 执业律师 游戏主播 银发长者'.split(
    ' ',
  ),
  dress:
    '白衬衫 黑西装 运动卫衣 汉服 晚礼服 牛仔外套 针织开衫 风衣 旗袍 西装马甲 纯色T恤 羽绒服 皮夹克 碎花连衣裙 POLO衫 工装外套 和服 斗篷大衣 高领毛衣 运动套装'.split(
      ' ',
    ),
  env: '居家客厅 演播室 办公室 咖啡厅 户外夜景 图书馆 教室 健身房 厨房 卧室 会议室 城市天际线 海边 森林 雪山 地铁站 商场 酒吧 舞台 太空舱'.split(
    ' ',
  ),
  style:
    '写实摄影 赛博朋克 水彩插画 3D卡通 复古胶片 古典油画 国风水墨 赛璐璐动漫 蒸汽波 像素风 素描线稿 漫画分镜 时尚大片 电影感 黑白摄影 波普艺术 极简主义 未来科技 黏土动画 霓虹夜景'.split(
      ' ',
    ),
}

const PAIRS: Record<PresetTab, [string, string][]> = {
  role: [
    ['#f7c8d8', '#c9a7f0'],
    ['#9fb8d8', '#334a66'],
    ['#f2d9b8', '#b98a5a'],
    ['#ffd1e6', '#a8c8ff'],
    ['#8fd9e8', '#2b4f7a'],
  ],
  dress: [
    ['#f5f7fa', '#c8cfdb'],
    ['#5b6472', '#15181f'],
    ['#cfd8e3', '#7b8798'],
    ['#e8dcc0', '#9c7b4f'],
    ['#8e6fa8', '#2a1b3d'],
  ],
  env: [
    ['#f3e0c9', '#c99b6a'],
    ['#9fd0f0', '#1f3f66'],
    ['#dfe7ef', '#6f8296'],
    ['#e6c9a3', '#8a5a35'],
    ['#7f8fff', '#141a3a'],
  ],
  style: [
    ['#e8e8e8', '#8a8a8a'],
    ['#ff6bd6', '#6b4bff'],
    ['#bfe3ff', '#ffd6e8'],
    ['#ffd86b', '#ff8f6b'],
    ['#d8c3a5', '#6b5b4a'],
  ],
}

export const stagePresets: StagePreset[] = (['role', 'dress', 'env', 'style'] as const).flatMap((tab) =>
  LABELS[tab].map((label, i) => {
    const [a, b] = PAIRS[tab][i % 5]
    return { key: `${tab}-${i + 1}`, tab, label, grad: `linear-gradient(135deg, ${a}, ${b})` }
  }),
)

export type StageTab = 'role' | 'dress' | 'style' | 'bg'

export const stageTabs: { key: StageTab; label: string; brief: string; presets: PresetTab }[] = [
  { key: 'role', label: '角色替换', brief: '角色', presets: 'role' },
  { key: 'dress', label: '虚拟换衣', brief: '换衣', presets: 'dress' },
  { key: 'style', label: '风格渲染', brief: '风格', presets: 'style' },
  { key: 'bg', label: '背景替换', brief: '背景', presets: 'env' },
]

export const thumbOf = (p: StagePreset) => `presets/preset-${p.key}.jpg`
