/** Records of the cloud-mode page and the avatar picker. */

export const cloudModelCards = [
  {
    key: 'avatar',
    title: '实时交互数字人',
    description: '支持实时语音交互、复杂动作控制，结合参考图完成物品互动、服装更换和背景切换',
    picture: 'cloud/avatar.png',
  },
  {
    key: 'editing',
    title: '实时编辑',
    description: '基于风格、服装、主体及背景参考图，对输入视频流进行实时编辑',
    picture: 'cloud/editing.png',
  },
] as const

/**
 * Each file serves both as the picture and as the builtin value in builtinEntries, so changing a
 * path also changes what a pick record carries.
 */
export const builtinAvatars = [
  { file: 'realtime-avatars/01-female-wanqing.png', name: '婉清', desc: '25岁 · 温柔知性' },
  { file: 'realtime-avatars/02-female-xiaoyu.png', name: '小雨', desc: '22岁 · 邻家清纯' },
  { file: 'realtime-avatars/03-female-zhixia.png', name: '知夏', desc: '28岁 · 职场干练' },
  { file: 'realtime-avatars/04-female-tangtang.png', name: '糖糖', desc: '24岁 · 活泼元气' },
  { file: 'realtime-avatars/05-female-yunshu.png', name: '云舒', desc: '30岁 · 优雅端庄' },
  { file: 'realtime-avatars/06-male-zhouyan.png', name: '周衍', desc: '28岁 · 干净利落' },
  { file: 'realtime-avatars/07-male-shenhao.png', name: '沈皓', desc: '32岁 · 商务沉稳' },
  { file: 'realtime-avatars/08-male-linfeng.png', name: '林风', desc: '25岁 · 阳光少年' },
  { file: 'realtime-avatars/09-pet-golden.png', name: '豆豆', desc: '萌宠 · 金毛犬' },
  { file: 'realtime-avatars/10-pet-british-shorthair.png', name: '蓝蓝', desc: '萌宠 · 英短猫' },
]

/**
 * A shipped avatar sets builtin and a user's own sets path; pickRecord decides between them by
 * whether builtin is non-empty.
 */
export interface PickerEntry {
  picture: string
  name: string
  desc: string
  builtin?: string
  path?: string
  custom: boolean
}

export interface CustomAvatarItem {
  path?: string
  name?: string
  desc?: string
  url?: string
}

export const builtinEntries = (): PickerEntry[] =>
  builtinAvatars.map((a) => ({ picture: a.file, name: a.name, desc: a.desc, builtin: a.file, custom: false }))

/**
 * Missing fields become empty strings here, and the readable fallbacks are added only by the label
 * functions, so a pick record carries the empty name and not the display text.
 */
export const customEntry = (c: CustomAvatarItem): PickerEntry => ({
  picture: c.url ?? '',
  name: c.name ?? '',
  desc: c.desc ?? '',
  path: c.path ?? '',
  custom: true,
})

/** The picker's mode from its hash: the "mode" parameter, decoded; "avatar" when missing or empty. */
export function pickerMode(hash: string): string {
  // Without a question mark the query is empty, the loop sees one empty key, and the result is
  // "avatar".
  const q = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : ''
  for (const pair of q.split('&')) {
    const i = pair.indexOf('=')
    // A pair without an equals sign counts as a key with an empty value, so "?mode" also gives
    // "avatar".
    const k = i < 0 ? pair : pair.slice(0, i)
    if (k !== 'mode') continue
    let v = i < 0 ? '' : pair.slice(i + 1)
    try {
      v = decodeURIComponent(v)
    } catch {
      // Not a valid escape sequence: the mode is read as written.
    }
    // The first mode parameter decides, even when empty: "mode=&mode=reselect" gives "avatar".
    return v || 'avatar'
  }
  return 'avatar'
}

/**
 * Array.from splits by code point, so a name that starts with an emoji outside the basic plane is
 * not cut in the middle of a surrogate pair, as name[0] would do.
 */
export const placeholderOf = (name: string) => (name ? Array.from(name)[0] : '角')
export const entryName = (e: PickerEntry) => e.name || '未命名角色'
export const entryDesc = (e: PickerEntry) => e.desc || (e.custom ? '自己上传的形象' : '点击后开始实时替换')

/** The name of a new file: the part after the last "/" or "\". */
export const fileName = (p: string) => p.split(/[/\\]/).pop() ?? p

/**
 * The record takes name and desc as stored, possibly empty, and source tells the receiver whether
 * to look at builtin or path.
 */
export function pickRecord(e: PickerEntry, mode: string) {
  return e.builtin
    ? { builtin: e.builtin, name: e.name, desc: e.desc, source: 'builtin' as const, mode }
    : { path: e.path, name: e.name, desc: e.desc, source: 'existing' as const, mode }
}
export const newPickRecord = (p: string, mode: string) => ({ path: p, name: fileName(p), source: 'new' as const, mode })
