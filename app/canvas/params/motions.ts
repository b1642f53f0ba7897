/** The camera-motion library: 23 moves under their tabs, and the CSS animation of each card's preview. */

export interface MotionRow {
  /**
   * Must be unique across all tabs, not just within one, because the tabs are flattened into a
   * single list and toggleMotion compares nothing but the id.
   */
  id: string
  /**
   * The name of the move's tab, filled in while flattening; motionsOf and motionTint match on it.
   */
  cat: string
  name: string
  desc: string
  prompt: string
  /** Keyframes name, seconds, and the CSS animation's direction and timing. */
  anim: string
}

/** A looping preview that swings back and forth: its keyframes, seconds, whether it starts at the far end, its timing. */
const swing = (keyframes: string, seconds: number, reverse = false, timing = 'ease-in-out') =>
  `mv-${keyframes} ${seconds}s ${timing} infinite alternate${reverse ? '-reverse' : ''}`

/**
 * Five strings told apart by position alone, so swapping desc and prompt would still compile. The
 * last is either a literal CSS animation or built by swing: swing('vsway', 2.4, true) gives
 * 'mv-vsway 2.4s ease-in-out infinite alternate-reverse'. That is how tiltup and tiltdown share
 * one set of keyframes, each starting from the opposite end.
 */
type Move = [id: string, name: string, desc: string, prompt: string, anim: string]

// Each tab with its tint and its moves, in the library's order.
const tabs: { name: string; tint: string; moves: Move[] }[] = [
  {
    name: '基础控制',
    tint: '#5a6a8c',
    moves: [
      ['static', '固定镜头', '建立冷静秩序', '固定机位拍摄，镜头保持静止，画面稳定不晃动', 'none'],
      ['tiltup', '镜头上摇', '展示高耸威严', '镜头从下往上缓慢摇起，逐步展示主体的高耸与威严感', swing('vsway', 2.4)],
      ['tiltdown', '镜头下摇', '从全景聚焦', '镜头从上往下缓慢摇下，从全景逐步聚焦到主体', swing('vsway', 2.4, true)],
      ['panleft', '镜头左摆', '横向展示空间', '镜头水平向左缓慢摆动，横向展示场景空间', swing('hsway', 2.4)],
      ['panright', '镜头右摆', '展示人物孤独', '镜头水平向右缓慢摆动，衬托人物的孤独感', swing('hsway', 2.4, true)],
      ['up', '镜头上升', '展开场景宏观', '镜头垂直上升，视野逐渐开阔，展开场景的宏观感', swing('lift', 2.6)],
      ['down', '镜头下降', '从全景聚焦', '镜头垂直下降，从高空全景逐步落到主体上', swing('lift', 2.6, true)],
      ['left', '镜头左移', '制造空间视差', '镜头水平向左平移，前后景产生空间视差', swing('drift', 2.6)],
      ['right', '镜头右移', '透视空间推移', '镜头水平向右平移，透视空间缓缓推移', swing('drift', 2.6, true)],
      ['pushin', '镜头前推', '强调情绪靠近', '镜头缓慢向前推进，靠近主体，强调情绪', swing('push', 2.6)],
      ['pullout', '镜头后移', '展示人物孤独', '镜头缓慢向后拉远，主体在画面中变小，展示环境与孤独感', swing('pull', 2.6)],
      ['zoomin', '变焦推进', '突出局部反应', '镜头变焦急速推进到局部细节，突出人物反应', swing('push', 1.1)],
    ],
  },
  {
    name: '人物跟拍',
    tint: '#6a8f7a',
    moves: [
      [
        'follow',
        '跟随拍摄',
        '贴身跟拍行进',
        '摄影机跟随人物行进方向贴身跟拍，保持人物在画面中的位置稳定',
        swing('hsway', 1.8, false, 'linear'),
      ],
      ['orbit', '环绕人物', '360° 展示主体', '摄影机绕主体缓慢环绕移动，360° 展示人物与环境', swing('orbit', 3.2)],
      ['side', '侧面跟随', '平行移动记录', '摄影机在人物侧面平行跟随移动，纪实感记录行进过程', swing('drift', 1.8, false, 'linear')],
      ['lead', '前方引导', '倒退跟拍对视', '摄影机在人物前方倒退跟拍，人物面向镜头行进', swing('push', 2.2)],
    ],
  },
  {
    name: '指示转场',
    tint: '#8a5f8c',
    moves: [
      ['whip', '甩镜转场', '快速甩动切换', '镜头快速甩动产生动态模糊，用于场景转场', 'mv-whip 1.2s linear infinite'],
      ['craneup', '升降转场', '升起揭示全景', '镜头大幅升起并后拉，揭示更广阔的场景完成转场', swing('crane', 3)],
    ],
  },
  {
    name: '情绪强化',
    tint: '#a05f5f',
    moves: [
      ['slowpush', '慢推特写', '情绪缓缓酝酿', '极缓慢地推近到人物面部特写，情绪缓缓酝酿升温', swing('push', 3.8)],
      ['crashin', '急推强调', '冲击情绪爆点', '镜头急速推向主体，制造强烈的情绪冲击', swing('push', 0.9, false, 'ease-in')],
      ['handheld', '手持晃动', '紧张纪实氛围', '手持摄影轻微晃动，营造紧张不安的纪实氛围', 'mv-shake 0.6s linear infinite'],
    ],
  },
  {
    name: '空间航拍',
    tint: '#4f6f8f',
    moves: [
      ['aerial', '航拍俯冲', '高空俯冲而下', '航拍视角从高空向主体俯冲而下，气势宏大', swing('dive', 2.6)],
      ['rise', '环绕上升', '揭示城市全貌', '镜头环绕主体并不断上升，最终揭示城市或环境全貌', swing('rise', 3.2)],
    ],
  },
]

/**
 * Keeps the order of the tabs and of the moves within them, and copies the tab's name into each
 * row, so a move changes category simply by being placed under another tab. The five tabs hold 12,
 * 4, 2, 3 and 2 moves, 23 together.
 */
export const cameraMotionPresets: readonly MotionRow[] = tabs.flatMap((t) =>
  t.moves.map(([id, name, desc, prompt, anim]) => ({ id, cat: t.name, name, desc, prompt, anim })),
)

/**
 * 全部 is no real category: no move carries it, and its empty tint marks it as having no colour of
 * its own.
 */
export const motionCategories: readonly { name: string; tint: string }[] = [
  { name: '全部', tint: '' },
  ...tabs.map((t) => ({ name: t.name, tint: t.tint })),
]

/**
 * The test of c.tint is needed because ?? replaces only null and undefined: without it 全部 would
 * return its empty string. With it, both 全部 and an unknown category get the grey.
 */
export const motionTint = (cat: string) => motionCategories.find((c) => c.name === cat && c.tint)?.tint ?? '#777'
/**
 * 全部 hands out the shared table itself, while a category gives a newly filtered array, empty for
 * an unknown name. Treat the result as read-only.
 */
export const motionsOf = (tab: string) => (tab === '全部' ? cameraMotionPresets : cameraMotionPresets.filter((r) => r.cat === tab))

/** A card click: the row, or none when it is the chosen one already. */
export const toggleMotion = (chosen: MotionRow | null, row: MotionRow) => (chosen?.id === row.id ? null : row)
