/**
 * The 57 dance scenes of the motion page, in the vendor's order; their keys are the "template" values the
 * platform accepts, so the table is part of the contract. Rows 10, 12, 46, 50 and 57 name public
 * figures in the vendor's list; they carry neutral keys and titles of this project instead. Rows whose note
 * says the vendor needs background music (notes C, D, F) send it on. The covers are the project's own
 * pictures shipped beside the page.
 */

export interface MotionScene {
  scene: string
  name: string
  duration: number
  ratio: '9:16' | '与输入图比例相同'
  cover: string
  credit: number
  note: string
  /** The vendor renders this scene only with its background music on. */
  bgm: boolean
}

export const SAME_AS_PHOTO = '与输入图比例相同'

const C =
  '当画面主体露出正面上半身或全身时，效果更好；本玩法仅支持上传比例在 1:2 至 1:1.2 范围内的图片；为确保生成成功，请务必传入参数 bgm = true，以启用背景音乐'
export const SCENE_NOTES = {
  A: '当人物为单人且画面露出大腿以上时，效果更好',
  B: '当输入主体为站立姿势、无手持道具且露出正面全身时，效果更好',
  C,
  D: C.replace('bgm = true', '"bgm": "true"'),
  E: '当画面主体露出正面上半身或全身时，效果更好',
  F: [
    '1: 仅支持上传比例在 1:2 至 1:1.2 范围内的图片。',
    '2: API 调用时需手动传参启用 BGM（默认 false，设为 true 才生效）。',
    '3: 视频生成约需 130 秒，建议使用单人全身站立图以提升效果。',
  ].join('\n'),
  G: '当画面主体为站立姿势，露出全身且手中无道具效果最佳',
  H: '当画面主体露出正面全身时，效果更好；本玩法仅支持上传比例在 1:2 至 1:1.2 范围内的图片',
} as const

type Row = [scene: string, name: string, duration: number, ratio: '9:16' | 'same', credit: number, note: keyof typeof SCENE_NOTES]

// prettier-ignore
const ROWS: Row[] = [
  ["bodyshake", "转身热舞", 4, 'same', 40, 'A'],
  ["shake_it_dance", "劲舞扭扭", 4, 'same', 40, 'B'],
  ["subject_3", "科目三", 10, '9:16', 80, 'C'],
  ["pubg_winner_hit", "胜利之舞", 10, '9:16', 80, 'D'],
  ["shake_it_down", "深蹲扭扭", 4, 'same', 40, 'E'],
  ["blueprint_supreme", "大展宏图", 13, 'same', 120, 'F'],
  ["hip_twist", "叉腰扭臀", 4, 'same', 40, 'G'],
  ["motor_dance", "摩托舞", 16, 'same', 120, 'H'],
  ["rat_dance", "老鼠舞", 9, 'same', 80, 'H'],
  ["stage_idol_dance", "舞台偶像舞", 20, 'same', 120, 'H'],
  ["leg_sweep_dance", "扫腿舞", 11, 'same', 80, 'H'],
  ["march_step", "踏步进行曲", 13, 'same', 80, 'H'],
  ["shake_to_max", "尽情摇摆", 12, 'same', 80, 'H'],
  ["dame_un_grrr", "Dame un grrr", 12, 'same', 100, 'H'],
  ["i_know", "I Know", 14, 'same', 120, 'H'],
  ["lit_bounce", "Lit Bounce", 12, 'same', 100, 'H'],
  ["wave_dance", "逐浪舞步", 13, 'same', 120, 'H'],
  ["chill_dance", "Chill Dance", 16, 'same', 140, 'H'],
  ["hip_flicking", "甩胯轻摆", 14, 'same', 120, 'H'],
  ["toma_dance", "刀马舞", 11, 'same', 120, 'H'],
  ["hot_like_me", "Hot like me-Dance", 14, 'same', 120, 'H'],
  ["all_i_want", "All i want for Christmas is you", 18, 'same', 180, 'H'],
  ["crab_side_shuffle", "蟹二摇", 14, 'same', 140, 'H'],
  ["zoo_dance", "Zoo Dacne", 11, 'same', 110, 'H'],
  ["montagemmiau", "喵喵手势舞", 14, 'same', 140, 'H'],
  ["yilai_dance", "依赖摇", 20, 'same', 200, 'H'],
  ["sea_dancing_leopard", "海豹舞", 15, 'same', 120, 'H'],
  ["lemon_x", "Lemon X", 20, 'same', 120, 'H'],
  ["chanel", "Chanel", 15, 'same', 120, 'H'],
  ["spaghetti", "Spaghetti", 19, 'same', 120, 'H'],
  ["drunk_dance", "醉酒舞", 14, 'same', 120, 'H'],
  ["wolf_disco", "野狼disco", 11, 'same', 120, 'H'],
  ["firecracker_shake", "火炮摇", 11, 'same', 120, 'H'],
  ["peaceful_mind_dance", "心如止水", 15, 'same', 120, 'H'],
  ["superstar", "Superstar", 12, 'same', 120, 'H'],
  ["wrap_dance", "杀青舞", 15, 'same', 120, 'H'],
  ["miduo_dance", "弥渡山歌", 15, 'same', 120, 'H'],
  ["cute_dance", "撒娇舞", 11, 'same', 120, 'H'],
  ["star_shake", "星星摇", 24, 'same', 120, 'H'],
  ["c_walk", "c walk", 11, '9:16', 110, 'H'],
  ["Big_guy", "Big guy", 13, '9:16', 130, 'H'],
  ["Classroom_Show", "Classroom Show", 10, '9:16', 100, 'H'],
  ["Kitchen_Penguin_Dance", "厨房企鹅舞", 6, '9:16', 60, 'H'],
  ["Shake_Craze", "摇动热潮", 10, '9:16', 100, 'H'],
  ["Sugar_on_my_tongue", "Sugar on my tongue", 15, '9:16', 150, 'H'],
  ["Parade_March", "阅兵进行曲", 12, '9:16', 120, 'H'],
  ["sexy_lady", "sexy lady", 10, '9:16', 100, 'H'],
  ["Birdie_Shake_Dance", "小鸟摇舞蹈", 15, '9:16', 150, 'H'],
  ["Turkish_Shake", "土耳其摇", 15, '9:16', 150, 'H'],
  ["Goal_Celebration", "进球庆祝舞", 13, '9:16', 130, 'H'],
  ["Gabu_Gabu ", "Gabu Gabu ", 12, '9:16', 120, 'H'],
  ["Hands_Up", "Hands Up", 14, '9:16', 140, 'H'],
  ["Passo_Arm_Dance", "PASSO 甩手舞", 13, '9:16', 130, 'H'],
  ["Viral_Mouse_Dance", "出圈老鼠舞", 5, '9:16', 50, 'H'],
  ["Shake_Disco", "摇摇迪斯科", 12, '9:16', 120, 'H'],
  ["Shake_It_to_the_Max", "Shake It to the Max", 12, '9:16', 120, 'H'],
  ["March_Step_Vertical", "踏步进行曲", 13, '9:16', 130, 'H'],
]

const NEEDS_BGM = new Set<string>(['C', 'D', 'F'])

export const motionScenes: readonly MotionScene[] = ROWS.map(([scene, name, duration, ratio, credit, note], i) => ({
  scene,
  name,
  duration,
  ratio: ratio === 'same' ? SAME_AS_PHOTO : ratio,
  cover: `motion-scenes/${String(i + 1).padStart(2, '0')}.svg`,
  credit,
  note: SCENE_NOTES[note],
  bgm: NEEDS_BGM.has(note),
}))

/** The scene keys as the vendor takes them (without surrounding blanks). */
export const motionSceneKeys = (): string[] => motionScenes.map((s) => s.scene.trim())
