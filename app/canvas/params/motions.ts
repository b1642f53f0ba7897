/** The camera-motion library: 23 moves, their tabs and the CSS of each card's preview movement. */

export interface MotionRow {
  id: string
  cat: string
  name: string
  desc: string
  prompt: string
  /** Keyframes name, seconds, and the CSS animation's direction and timing. */
  anim: string
}

const m = (id: string, cat: string, name: string, desc: string, prompt: string, anim: string): MotionRow => ({
  id,
  cat,
  name,
  desc,
  prompt,
  anim,
})
const B = '基础控制'
const F = '人物跟拍'
const T = '指示转场'
const E = '情绪强化'
const A = '空间航拍'

export const cameraMotionPresets: readonly MotionRow[] = [
  m('static', B, '固定镜头', '建立冷静秩序', '固定机位拍摄，镜头保持静止，画面稳定不晃动', 'none'),
  m(
    'tiltup',
    B,
    '镜头上摇',
    '展示高耸威严',
    '镜头从下往上缓慢摇起，逐步展示主体的高耸与威严感',
    'mv-vsway 2.4s ease-in-out infinite alternate',
  ),
  m(
    'tiltdown',
    B,
    '镜头下摇',
    '从全景聚焦',
    '镜头从上往下缓慢摇下，从全景逐步聚焦到主体',
    'mv-vsway 2.4s ease-in-out infinite alternate-reverse',
  ),
  m('panleft', B, '镜头左摆', '横向展示空间', '镜头水平向左缓慢摆动，横向展示场景空间', 'mv-hsway 2.4s ease-in-out infinite alternate'),
  m(
    'panright',
    B,
    '镜头右摆',
    '展示人物孤独',
    '镜头水平向右缓慢摆动，衬托人物的孤独感',
    'mv-hsway 2.4s ease-in-out infinite alternate-reverse',
  ),
  m('up', B, '镜头上升', '展开场景宏观', '镜头垂直上升，视野逐渐开阔，展开场景的宏观感', 'mv-lift 2.6s ease-in-out infinite alternate'),
  m('down', B, '镜头下降', '从全景聚焦', '镜头垂直下降，从高空全景逐步落到主体上', 'mv-lift 2.6s ease-in-out infinite alternate-reverse'),
  m('left', B, '镜头左移', '制造空间视差', '镜头水平向左平移，前后景产生空间视差', 'mv-drift 2.6s ease-in-out infinite alternate'),
  m('right', B, '镜头右移', '透视空间推移', '镜头水平向右平移，透视空间缓缓推移', 'mv-drift 2.6s ease-in-out infinite alternate-reverse'),
  m('pushin', B, '镜头前推', '强调情绪靠近', '镜头缓慢向前推进，靠近主体，强调情绪', 'mv-push 2.6s ease-in-out infinite alternate'),
  m(
    'pullout',
    B,
    '镜头后移',
    '展示人物孤独',
    '镜头缓慢向后拉远，主体在画面中变小，展示环境与孤独感',
    'mv-pull 2.6s ease-in-out infinite alternate',
  ),
  m('zoomin', B, '变焦推进', '突出局部反应', '镜头变焦急速推进到局部细节，突出人物反应', 'mv-push 1.1s ease-in-out infinite alternate'),
  m(
    'follow',
    F,
    '跟随拍摄',
    '贴身跟拍行进',
    '摄影机跟随人物行进方向贴身跟拍，保持人物在画面中的位置稳定',
    'mv-hsway 1.8s linear infinite alternate',
  ),
  m(
    'orbit',
    F,
    '环绕人物',
    '360° 展示主体',
    '摄影机绕主体缓慢环绕移动，360° 展示人物与环境',
    'mv-orbit 3.2s ease-in-out infinite alternate',
  ),
  m('side', F, '侧面跟随', '平行移动记录', '摄影机在人物侧面平行跟随移动，纪实感记录行进过程', 'mv-drift 1.8s linear infinite alternate'),
  m('lead', F, '前方引导', '倒退跟拍对视', '摄影机在人物前方倒退跟拍，人物面向镜头行进', 'mv-push 2.2s ease-in-out infinite alternate'),
  m('whip', T, '甩镜转场', '快速甩动切换', '镜头快速甩动产生动态模糊，用于场景转场', 'mv-whip 1.2s linear infinite'),
  m('craneup', T, '升降转场', '升起揭示全景', '镜头大幅升起并后拉，揭示更广阔的场景完成转场', 'mv-crane 3s ease-in-out infinite alternate'),
  m(
    'slowpush',
    E,
    '慢推特写',
    '情绪缓缓酝酿',
    '极缓慢地推近到人物面部特写，情绪缓缓酝酿升温',
    'mv-push 3.8s ease-in-out infinite alternate',
  ),
  m('crashin', E, '急推强调', '冲击情绪爆点', '镜头急速推向主体，制造强烈的情绪冲击', 'mv-push 0.9s ease-in infinite alternate'),
  m('handheld', E, '手持晃动', '紧张纪实氛围', '手持摄影轻微晃动，营造紧张不安的纪实氛围', 'mv-shake 0.6s linear infinite'),
  m('aerial', A, '航拍俯冲', '高空俯冲而下', '航拍视角从高空向主体俯冲而下，气势宏大', 'mv-dive 2.6s ease-in-out infinite alternate'),
  m('rise', A, '环绕上升', '揭示城市全貌', '镜头环绕主体并不断上升，最终揭示城市或环境全貌', 'mv-rise 3.2s ease-in-out infinite alternate'),
]

export const motionCategories: readonly { name: string; tint: string }[] = [
  { name: '全部', tint: '' },
  { name: B, tint: '#5a6a8c' },
  { name: F, tint: '#6a8f7a' },
  { name: T, tint: '#8a5f8c' },
  { name: E, tint: '#a05f5f' },
  { name: A, tint: '#4f6f8f' },
]

export const motionTint = (cat: string) => motionCategories.find((c) => c.name === cat && c.tint)?.tint ?? '#777'
export const motionsOf = (tab: string) => (tab === '全部' ? cameraMotionPresets : cameraMotionPresets.filter((r) => r.cat === tab))

/** A card click: the row, or none when it is the chosen one already. */
export const toggleMotion = (chosen: MotionRow | null, row: MotionRow) => (chosen?.id === row.id ? null : row)
