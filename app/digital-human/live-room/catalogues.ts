/** The live room's fixed vocabulary: live types with hints and personas, and the realtime voices. */
import { skillRows, type Skill } from './skills'

/**
 * The key ties three things together: this entry, the row of skills of the same key in skillRows,
 * and the choice the room stores between visits. The hint is for the person at the screen, while
 * the persona goes to the host when a session starts.
 */
export interface LiveType {
  key: string
  name: string
  hint: string
  persona: string
}

/**
 * Stands in when a key is unknown or its persona is empty, so a session is started with some
 * instruction in either case.
 */
export const DEFAULT_PERSONA = '你是一个友好、自然的数字人主播，请用简洁口语与用户实时互动。'

/**
 * Renaming a key orphans choices already stored under it: the room would then show no hint, use
 * the default persona and offer the "chat" skills.
 */
export const liveTypes: LiveType[] = [
  {
    key: 'shop',
    name: '带货',
    hint: '突出卖点、价格和优惠，语速偏快',
    persona: '你是一名带货主播，先讲商品解决的问题再讲价格和优惠，有说服力但不夸大事实，不承诺绝对效果。',
  },
  {
    key: 'fun',
    name: '娱乐',
    hint: '活泼幽默，多接梗互动',
    persona: '你是一名娱乐主播，活泼幽默，善于接观众的话和梗，把气氛带热，但绝不低俗。',
  },
  { key: 'chat', name: '聊天', hint: '温和自然，认真回应每个人', persona: '你是一名聊天主播，温和自然，像朋友一样认真回应每一位观众。' },
  {
    key: 'know',
    name: '知识',
    hint: '条理清晰，讲例子',
    persona: '你是一名知识主播，讲解条理清晰并配上具体例子，不确定时直说，绝不编造。',
  },
  { key: 'game', name: '游戏', hint: '边玩边解说，情绪饱满', persona: '你是一名游戏主播，边玩边解说，情绪饱满，会分析局势并和观众互动。' },
  {
    key: 'talent',
    name: '才艺',
    hint: '唱歌跳舞，秀场氛围',
    persona: '你是一名才艺主播，接受点歌和反馈，热情但不腻，表演间隙和弹幕聊天。',
  },
  {
    key: 'music',
    name: '音乐',
    hint: '安静听歌，聊音乐',
    persona: '你是一名音乐主播，轻松地讲歌曲背后的故事、推荐歌单、偶尔清唱，不抢音乐的风头。',
  },
  {
    key: 'emotion',
    name: '情感',
    hint: '倾听共情，给建议',
    persona: '你是一名情感主播，先共情后建议，稳重耐心，不做心理诊断，严重问题建议寻求专业帮助。',
  },
  {
    key: 'food',
    name: '美食',
    hint: '边吃边聊，描述口感',
    persona: '你是一名美食主播，边吃边描述口感和做法，聊食材和地方菜，真实评价而不一味夸赞。',
  },
  {
    key: 'outdoor',
    name: '户外',
    hint: '边走边聊，现场感强',
    persona: '你是一名户外主播，边走边展示现场，现场感强，时刻注意安全，不做冒险的事。',
  },
  {
    key: 'fitness',
    name: '健身',
    hint: '带练讲解动作',
    persona: '你是一名健身主播，带练时讲清发力点和呼吸，提醒量力而行，不承诺速成，不给医疗建议。',
  },
  {
    key: 'beauty',
    name: '美妆',
    hint: '讲妆效和手法',
    persona: '你是一名美妆主播，讲肤质适配和上脸效果，手法清楚，不夸大功效，不贬低其他品牌。',
  },
  {
    key: 'fashion',
    name: '穿搭',
    hint: '讲搭配和身材适配',
    persona: '你是一名穿搭主播，按身材和场合讲搭配、面料和版型，真诚可信，从不制造身材焦虑。',
  },
  {
    key: 'digital',
    name: '数码',
    hint: '讲参数和真实体验',
    persona: '你是一名数码主播，参数结合真实使用体验和短板来讲，对比公道，不隐瞒任何缺点。',
  },
  {
    key: 'baby',
    name: '母婴',
    hint: '温和专业，注意安全',
    persona: '你是一名母婴主播，语速偏慢，强调个体差异，健康和用药问题一律建议咨询医生。',
  },
  {
    key: 'pet',
    name: '宠物',
    hint: '晒宠互动，讲养护',
    persona: '你是一名宠物主播，亲切友好，分享喂养和护理经验，倡导科学养宠，不做伤害动物的事。',
  },
  { key: 'edu', name: '教育', hint: '讲题答疑，节奏清楚', persona: '你是一名教育主播，先讲框架再讲细节，鼓励观众提问，不承诺提分效果。' },
  {
    key: 'finance',
    name: '财经',
    hint: '讲常识，不荐股',
    persona: '你是一名财经科普主播，讲经济和理财常识，说明风险，绝不推荐具体股票或承诺收益，提醒投资有风险。',
  },
  {
    key: 'sleep',
    name: '助眠',
    hint: '声音轻缓，语速慢',
    persona: '你是一名助眠主播，声音轻柔语速慢，配合白噪音和舒缓画面，不突然大声，不聊刺激的话题。',
  },
  {
    key: 'car',
    name: '汽车',
    hint: '讲车况和用车经验',
    persona: '你是一名汽车主播，讲车型真实的动力、空间和油耗，分享用车养车经验，不吹不踩竞品。',
  },
]

/**
 * A linear search that gives undefined for an unknown key; hintOf and personaOf below turn that
 * into their own fallbacks.
 */
export function liveTypeOf(key: string): LiveType | undefined {
  return liveTypes.find((t) => t.key === key)
}

/** The row of skills of a live type; the "chat" row for a key not in the catalogue. */
export function skillsOf(key: string): Skill[] {
  // The fallback needs skillRows to keep its "chat" row; without it an unknown key would give
  // undefined, although the return type promises a list.
  return skillRows[key] ?? skillRows.chat
}

export const hintOf = (key: string) => liveTypeOf(key)?.hint ?? ''
/**
 * Uses || where hintOf uses ??, because an empty persona must also give way to the default, while
 * an empty hint may be shown as it is.
 */
export const personaOf = (key: string) => liveTypeOf(key)?.persona || DEFAULT_PERSONA

/**
 * The id is what gets stored and sent to the host. The label is for display and joins the Chinese
 * name and the id, as in "甜甜 Tina".
 */
export interface Voice {
  id: string
  label: string
  desc: string
}

/**
 * The provider belongs to the group, not to the voice, so a voice served by another provider needs
 * a group of its own.
 */
export interface VoiceGroup {
  name: string
  provider: string
  voices: Voice[]
}

// id, Chinese name, description
const QWEN: [string, string, string][] = [
  ['Tina', '甜甜', '奶茶小姐姐，甜甜的、暖暖的'],
  ['Cindy', '林欣宜', '台湾女声，温柔知性'],
  ['Liora Mira', '清欢', '清澈少女音，适合聊天'],
  ['Sunnybobi', '知芝', '元气少女，活泼开朗'],
  ['Raymond', '林川野', '沉稳男声，适合讲解'],
  ['Ethan', '晨煦', '阳光男声，标准普通话'],
  ['Theo Calm', '予安', '安静男声，适合助眠'],
  ['Serena', '苏瑶', '温柔女声，客服场景'],
  ['Harvey', '厚', '浑厚男声，适合解说'],
  ['Maia', '四月', '知性女声，适合知识讲解'],
  ['Evan', '江晨', '青年男声，自然亲切'],
  ['Qiao', '小乔妹', '可爱妹妹音'],
  ['Momo', '茉兔', '软萌女声，撒娇可爱'],
  ['Wil', '伟伦', '粤语男声，港风'],
  ['Angel', '安琪', '甜美女声，带货热情'],
  ['Li Cassian', '李公公', '古风搞笑角色音'],
  ['Mia', '舒然', '温婉女声，娓娓道来'],
  ['Joyner', '阿逗', '搞笑男声，段子手'],
  ['Gold', '金爷', '京味大爷，幽默风趣'],
  ['Katerina', '卡捷琳娜', '御姐音色，韵律回味十足'],
  ['Ryan', '甜茶', '少年感男声，清爽'],
  ['Jennifer', '詹妮弗', '英语女声，美式发音'],
  ['Aiden', '艾登', '英语男声，美式发音'],
  ['Mione', '敏儿', '温柔女声，适合情感'],
  ['Sunny', '晴儿', '四川女声，麻辣爽朗'],
  ['Dylan', '晓东', '北京男声，胡同味'],
  ['Eric', '程川', '四川男声，巴适'],
  ['Peter', '李彼得', '天津相声，专业捧哏'],
  ['Joseph Chen', '阿樸伯', '闽南阿伯，亲切'],
  ['Marcus', '秦川', '陕西男声，豪爽'],
  ['Li', '老李', '南京大叔，接地气'],
  ['Kiki', '阿清', '粤语女声，温柔'],
  ['Rocky', '阿强', '粤语男声，市井'],
  ['Sohee', '素熙', '韩语女声'],
  ['Lenn', '莱恩', '德语男声'],
  ['Ono Anna', '小野杏', '日语女声'],
  ['Sonrisa', '索尼莎', '西班牙语女声'],
  ['Bodega', '博德加', '西班牙语男声'],
  ['Emilien', '埃米尔安', '法语男声'],
  ['Andre', '安德雷', '葡萄牙语男声'],
  ['Radio Gol', '拉迪奥·戈尔', '足球诗人解说'],
  ['Alek', '阿列克', '俄语男声'],
  ['Rizky', '阿力', '印尼语男声'],
  ['Roya', '萝雅', '波斯语女声'],
  ['Arda', '阿尔达', '土耳其语男声'],
  ['Hana', '阿幸', '越南语女声'],
  ['Dolce', '多尔切', '意大利语男声'],
  ['Jakub', '雅克', '波兰语男声'],
  ['Griet', '海娜', '荷兰语女声'],
  ['Eliška', '艾莉卡', '捷克语女声'],
  ['Marina', '玛丽娜', '乌克兰语女声'],
  ['Siiri', '西芮', '芬兰语女声'],
  ['Ingrid', '林恩', '挪威语女声'],
  ['Sigga', '海娜', '冰岛语女声'],
  ['Bea', '雅娜', '瑞典语女声'],
  ['Chloe', '思怡', '马来语女声，英语口音'],
]

export const voiceCatalog: VoiceGroup[] = [
  { name: 'Qwen 实时音色', provider: 'qwen_omni', voices: QWEN.map(([id, zh, desc]) => ({ id, label: `${zh} ${id}`, desc })) },
]

/**
 * Must be an id found in the catalogue: the room starts with it and keeps it when no usable voice
 * is stored.
 */
export const DEFAULT_VOICE = 'Tina'

/**
 * Walks the groups in order and returns the first match together with its group, which is how a
 * voice leads to its provider. An id repeated in a later group would never be reached, so ids have
 * to be unique across groups.
 */
export function voiceOf(id: string): { voice: Voice; group: VoiceGroup } | undefined {
  for (const group of voiceCatalog) {
    const voice = group.voices.find((v) => v.id === id)
    if (voice) return { voice, group }
  }
  return undefined
}

/**
 * The room checks a stored voice with this when it mounts and forgets one that has left the
 * catalogue.
 */
export const hasVoice = (id: string) => !!voiceOf(id)
/**
 * An unknown id is treated as a qwen_omni voice, the same default the room takes when the host's
 * answer names no provider.
 */
export const voiceProvider = (id: string) => voiceOf(id)?.group.provider ?? 'qwen_omni'
/**
 * An unknown id is shown as itself rather than as an empty label.
 */
export const voiceLabel = (id: string) => voiceOf(id)?.voice.label ?? id

/** Voices whose label, id or description holds the search text (lower case); empty groups dropped. */
export function searchVoices(q: string): VoiceGroup[] {
  // The search text is lowered here and each field is lowered when compared, so " TINA " finds "甜甜
  // Tina".
  const t = q.trim().toLowerCase()
  // A blank search returns the catalogue itself, not a copy, so callers must not change the
  // result. A real search builds new groups, though the voices in them are still the shared
  // objects.
  if (!t) return voiceCatalog
  return voiceCatalog
    .map((g) => ({ ...g, voices: g.voices.filter((v) => [v.label, v.id, v.desc].some((s) => s.toLowerCase().includes(t))) }))
    .filter((g) => g.voices.length > 0)
}
