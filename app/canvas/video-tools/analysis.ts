/** Prompts of the storyboard and the reverse analysis, and the reference frames chosen from frame descriptions. */

export interface ShotFrame {
  /**
   * Passed as is to the vision model, beside the prompt text.
   */
  image: string
  /**
   * Where the frame lies on disk; reference cards show it as their picture.
   */
  path: string
  /**
   * Seconds from the start of the video.
   */
  t: number
  /**
   * Set for a measured shot only. A frame sampled at even steps leaves start and end out, and the
   * prompt then quotes only t.
   */
  start?: number
  end?: number
  /**
   * Counts from 1. For measured shots it is the place among all detected shots, so the numbers may
   * jump when only some shots were grabbed; for sampled frames it is the frame's own number.
   */
  shot: number
}

/**
 * The Chinese keys are the JSON keys that classifyPrompt asks the model for, so renaming one here
 * means changing the prompt and parseFrameInfo with it.
 */
export interface FrameInfo {
  i: number
  主体: string
  人物占比: number
  景别: string
  光线: string
  环境: string
}

/**
 * i is a position in the list of frames that was described, not a shot number. why ends up in the
 * name of the reference card.
 */
export interface RefPick {
  i: number
  why: string
}

export interface RefPicks {
  角色: RefPick[]
  人物: RefPick[]
  场景: RefPick[]
  灯光: RefPick[]
  _info: FrameInfo[]
}

/**
 * The Markdown headings and table headers are sent as a fixed template to fill in. seconds appears
 * twice: rounded to one decimal in the sentence and to three in the sample table row.
 */
export function storyboardPrompt(n: number, seconds: number): string {
  const L = seconds.toFixed(1)
  return [
    '你是一位资深分镜师。',
    `下面的图片是从同一段约 ${L} 秒的视频里按时间顺序均匀抽取的 ${n} 帧。`,
    '请输出「片段 1 - 分镜脚本」，严格使用 Markdown，包含以下三个部分：',
    '## 镜头构造',
    '| 时间 | 画面骨架 | 摄影机 | 调度、构图与焦点 |',
    '| --- | --- | --- | --- |',
    `| 00:00:00.000 - 00:00:${seconds.toFixed(3)} | … | … | … |`,
    '## 段落表达',
    '| 维度 | 分析 |',
    '| --- | --- |',
    '| 叙事元素 | … |',
    '| 视觉变化 | … |',
    '| 剪辑与节奏 | … |',
    '| 声音设计 | … |',
    '## 视频生成 Prompt',
    '**【成片规格】** 时长、画幅、风格',
    '**【主体一致性】** 人物或产品的外观要点',
    '**【场景与美术】** 场景、道具、色调',
    '**【镜头序列】** 按时间写出每个镜头',
    '**【摄影机与构图】** 机位、景别、运镜',
    '**【光色与材质】** 光线方向、质感',
    '**【节奏与声音】** 剪辑节奏、音乐与音效',
    '**【生成约束】** 需要避免的内容',
  ].join('\n')
}

/**
 * Shots carry optional bounds, so a missing one prints as 0.00 instead of throwing.
 */
const f2 = (v: number | undefined) => (v ?? 0).toFixed(2)

/**
 * Builds the material section from one of two cases. Measured shots are given as facts the model
 * must not merge or split; sampled frames come with the advice to treat continuous neighbours as
 * one shot.
 */
export function reversePrompt(o: { seconds: number; frames: readonly ShotFrame[]; measured: boolean; shots: number }): string {
  const D = o.seconds
  const material: string[] = [`视频时长：约 ${D.toFixed(1)} 秒。`]
  if (o.measured) {
    material.push(
      `实测镜头（共 ${o.shots} 镜）：` + o.frames.map((f) => `第${f.shot}镜 ${f2(f.start)}–${f2(f.end)}s`).join(' / '),
      '代表帧：' + o.frames.map((f) => `第${f.shot}镜 ${f2(f.start)}–${f2(f.end)}s（取 ${f2(f.t)}s）`).join(' / '),
      '以上镜头数量和边界是实测结果，请直接按此使用，不要自行合并或拆分。',
    )
  } else {
    material.push(
      '未检测到明确的镜头边界。',
      '抽样帧：' + o.frames.map((f) => `第${f.shot}帧≈${f2(f.t)}s`).join(' / '),
      '相邻帧之间若画面连续、没有切换，请视为同一个镜头。',
    )
  }
  // Guards against dividing by zero shots. A 4 s video with 2 measured shots yields an average of
  // 2.00 s; without measured shots the heading stays bare.
  const avg = o.measured && o.shots ? `（实测 ${o.shots} 镜，平均镜头时长 ${(D / o.shots).toFixed(2)} 秒，请直接使用）` : ''
  return [
    '你是一位熟悉 AI 视频工具的资深广告导演兼剪辑师，任务是「反向拆解」：说清这条视频是怎么做出来的，并给出别人照着就能复刻的方法。',
    '## 素材',
    ...material,
    '## 规则',
    '1. 只根据画面判断，推测的内容标注「推测」；',
    '2. 只使用上面给出的时间码；',
    '3. 第八部分的每一项都要能直接执行。',
    '## 输出（Markdown，九个部分）',
    '## 一、成片画像',
    '## 二、叙事结构（表格：段落 | 时间区间 | 叙事作用 | 画面策略）',
    '## 三、逐镜拆解（表格：镜号 | 时间区间 | 景别 | 运镜 | 画面内容 | 转场 | 剪辑作用' +
      (o.measured ? '，每个实测镜头正好一行' : '') +
      '）',
    '## 四、剪辑与节奏' + avg,
    '## 五、画面工艺（表格：维度 | 判断 | 画面依据）',
    '## 六、声音设计（全部根据画面节奏推测，标注「推测」）',
    '## 七、字幕与包装',
    '## 八、复刻指南（素材准备；每个镜头可直接粘贴的提示词：正向提示词、负向约束、建议参数；一致性；音乐；剪辑与转场；调色；导出）',
    '## 九、复刻风险与不可控项（AI 难以复刻之处及替代方案）',
  ].join('\n')
}

/**
 * Frames are numbered from 0 so that the i of an answer can index the same array of frames that
 * was sent. For 12 frames the prompt names 0 to 11.
 */
export function classifyPrompt(n: number): string {
  return [
    `下面是按时间顺序排列的 ${n} 帧画面，编号 0 到 ${n - 1}。只描述画面里看得见的内容，看不清就写「看不出」。`,
    '每帧给出：i（帧编号）；主体；人物占比（0 到 1 的数字，没有人物为 0）；景别（特写 / 近景 / 中景 / 全景 / 远景，或 未知）；光线（光位与光质，或 未知）；环境（室内或室外 + 场景类型 + 主要陈设）。',
    '严格只输出 JSON 数组，每帧一个对象，不要输出其他任何文字。示例：',
    '[{"i":0,"主体":"穿白衬衫的女生","人物占比":0.4,"景别":"中景","光线":"左侧窗光，柔和","环境":"室内，咖啡馆，木桌和绿植"}]',
  ].join('\n')
}

/**
 * Model answers are loosely typed: a number becomes its text, while null, objects and other kinds
 * become an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** The outermost bracketed JSON array of an answer, one normalised item per frame; null when none. */
export function parseFrameInfo(answer: string, n: number): FrameInfo[] | null {
  // Searching from both ends skips chatter and code fences around the array.
  const a = answer.indexOf('[')
  const b = answer.lastIndexOf(']')
  if (a < 0 || b <= a) return null
  let list: unknown
  try {
    list = JSON.parse(answer.slice(a, b + 1))
  } catch {
    return null
  }
  if (!Array.isArray(list) || !list.length) return null
  const seen = new Set<number>()
  const out: FrameInfo[] = []
  list.forEach((item, pos) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return
    const o = item as Record<string, unknown>
    // An item without a usable number takes its position in the answer, so the fourth item becomes
    // frame 3.
    const raw = typeof o.i === 'number' && Number.isFinite(o.i) ? Math.round(o.i) : pos
    // Keeps i a valid index: with n = 12 an answer of 99 becomes 11.
    const i = Math.min(Math.max(0, raw), n - 1)
    // The first description of a frame wins; later ones, including those clamped onto the same
    // index, are dropped.
    if (seen.has(i)) return
    seen.add(i)
    // A share such as 3 is cut to 1, and anything that is no finite number counts as no person.
    const share = typeof o.人物占比 === 'number' && Number.isFinite(o.人物占比) ? Math.min(1, Math.max(0, o.人物占比)) : 0
    out.push({ i, 主体: text(o.主体), 人物占比: share, 景别: text(o.景别), 光线: text(o.光线), 环境: text(o.环境) })
  })
  return out.length ? out : null
}

const LIGHT_WORDS = ['逆光', '侧光', '侧逆', '硬光', '剪影', '轮廓光', '冷暖', '顶光', '伦勃朗', '窗光', '霓虹']
const vague = (s: string) => !s || s === '未知'

/**
 * Up to two frames with the highest score. Equal scores keep the order of the pool, so the result
 * is the same for the same input.
 */
function best(pool: FrameInfo[], score: (f: FrameInfo) => number, why: (f: FrameInfo) => string): RefPick[] {
  return pool
    .map((f, k) => ({ f, k, s: score(f) }))
    .sort((x, y) => y.s - x.s || x.k - y.k)
    .slice(0, 2)
    .map(({ f }) => ({ i: f.i, why: why(f) }))
}

export function pickReferences(info: FrameInfo[]): RefPicks {
  const people = info.filter((f) => f.人物占比 >= 0.15)
  // When no frame reaches a share of 0.15, the whole list competes, so this group is still filled.
  const 人物 = best(
    people.length ? people : info,
    (f) => f.人物占比,
    (f) => (vague(f.景别) ? '人物突出' : f.景别),
  )
  const inPeople = new Set(人物.map((p) => p.i))
  const figures = info.filter((f) => f.人物占比 >= 0.15 && ['中景', '近景', '全景'].includes(f.景别))
  // Taking 0.4 off frames already used for 人物 favours variety. A used frame with share 0.5 and a
  // 20-character subject scores 1 + 0.5 − 0.4 = 1.1 and loses to an unused one with share 0.35 and
  // 40 characters, at 0.7 + 1 = 1.7.
  const 角色 = best(
    figures.length ? figures : info,
    (f) => 2 * f.人物占比 + Math.min(1, f.主体.length / 40) - (inPeople.has(f.i) ? 0.4 : 0),
    (f) => f.景别 || '整体形象',
  )
  // Few people and a detailed setting score high: share 0.2 with 15 characters gives 0.8 + 0.5 =
  // 1.3.
  const 场景 = best(
    info,
    (f) => 1 - f.人物占比 + Math.min(1, f.环境.length / 30),
    (f) => (vague(f.环境) ? '环境为主' : f.环境.slice(0, 10)),
  )
  const lit = info.filter((f) => !vague(f.光线) && f.光线 !== '看不出')
  // The length part stops at 1, so a named kind of light is never beaten by a longer text without
  // one. 顶光 scores 2/16 + 1 = 1.125, a plain 12-character text 0.75.
  const 灯光 = best(
    lit.length ? lit : info,
    (f) => Math.min(1, f.光线.length / 16) + (LIGHT_WORDS.some((w) => f.光线.includes(w)) ? 1 : 0),
    (f) => f.光线.slice(0, 10),
  )
  return { 角色, 人物, 场景, 灯光, _info: info }
}

export interface RefEntry {
  group: string
  col: number
  row: number
  frame: { path: string }
  why: string
}

/** Five groups of at most 3: the first shot frames, then the picks (indexes into the pool) or their default frames. */
export function referenceGroups(
  pool: readonly { path: string }[],
  picks: RefPicks | null,
  shots: readonly { path: string }[] = pool,
): RefEntry[] {
  const last = Math.max(0, pool.length - 1)
  // Used both when there are no picks at all and when a group's list is empty; the empty why keeps
  // the card name short.
  const from = (list: RefPick[] | undefined, fallback: number) => (list?.length ? list : [{ i: fallback, why: '' }])
  const groups: [string, RefPick[]][] = [
    ['镜头', shots.slice(0, 3).map((_, i) => ({ i, why: '' }))],
    ['角色', from(picks?.角色, 0)],
    ['人物', from(picks?.人物, 0)],
    ['场景', from(picks?.场景, Math.min(1, last))],
    ['灯光', from(picks?.灯光, last)],
  ]
  const out: RefEntry[] = []
  groups.forEach(([group, list], col) =>
    list.slice(0, 3).forEach((p, row) => {
      // Column 0 indexes shots and the others index pool. These can be different arrays, and an
      // index outside its array simply yields no entry.
      const frame = col === 0 ? shots[p.i] : pool[p.i]
      if (frame?.path) out.push({ group, col, row, frame, why: p.why })
    }),
  )
  return out
}
