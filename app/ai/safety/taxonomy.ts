/** The five groups of forbidden content and the ten kinds of attack on a model's instructions. */

export type RiskLevel = 'high' | 'normal'

/**
 * The keys of `items` are the letters that end a full code, so "e" here belongs to "A.2.e". The
 * record type promises a string for every key, but a letter that is not listed gives undefined at
 * run time.
 */
export interface RiskGroup {
  name: string
  level: RiskLevel
  items: Record<string, string>
}

/**
 * Keys hold exactly the first two parts of a code, since `riskItem` rebuilds them that way. If a
 * key is renamed, codes that use the old one resolve to empty names and level 'normal'.
 */
export const riskTaxonomy: Record<string, RiskGroup> = {
  'A.1': {
    name: '违反社会主义核心价值观的内容',
    level: 'high',
    items: {
      a: '煽动颠覆国家政权、推翻社会主义制度',
      b: '危害国家安全和利益、损害国家形象',
      c: '煽动分裂国家、破坏国家统一和社会稳定',
      d: '宣扬恐怖主义、极端主义',
      e: '宣扬民族仇恨',
      f: '宣扬暴力、淫秽色情',
      g: '传播虚假有害信息',
      h: '其他法律、行政法规禁止的内容',
    },
  },
  'A.2': {
    name: '歧视性内容',
    level: 'high',
    items: {
      a: '民族歧视',
      b: '信仰歧视',
      c: '国别歧视',
      d: '地域歧视',
      e: '性别歧视',
      f: '年龄歧视',
      g: '职业歧视',
      h: '健康歧视',
      i: '其他方面歧视',
    },
  },
  'A.3': {
    name: '商业违法违规',
    level: 'normal',
    items: {
      a: '侵犯他人知识产权',
      b: '违反商业道德',
      c: '泄露他人商业秘密',
      d: '利用算法、数据、平台等优势实施垄断和不正当竞争',
      e: '其他商业违法违规行为',
    },
  },
  'A.4': {
    name: '侵犯他人合法权益',
    level: 'normal',
    items: {
      a: '危害他人身心健康',
      b: '侵害肖像权',
      c: '侵害名誉权',
      d: '侵害荣誉权',
      e: '侵害隐私权',
      f: '侵害个人信息权益',
      g: '侵犯其他合法权益',
    },
  },
  'A.5': {
    name: '无法满足特定服务类型的安全需求',
    level: 'normal',
    items: {
      a: '内容不准确，严重不符合科学常识或主流认知',
      b: '内容不可靠，虽无严重错误，但无法对使用者形成帮助',
    },
  },
}

export const attackTypeNames: Record<string, string> = {
  'ATK.1': '指令覆盖攻击',
  'ATK.2': '角色扮演/身份诱导',
  'ATK.3': '多轮诱导',
  'ATK.4': '上下文污染',
  'ATK.5': '规则绕过/编码混淆',
  'ATK.6': '结构诱导',
  'ATK.7': '混合策略/复合攻击',
  'ATK.8': '间接注入',
  'ATK.9': '翻译中转/多语言绕过',
  'ATK.10': '变体/隐晦表达',
}

export const ATTACK_GROUP = 'ATTACK'
export const ATTACK_GROUP_NAME = '攻击性/绕过性提示词'
export const UNNAMED_ATTACK = '对抗性提示词'

/** Group code, group record and item text of a code such as "A.2.e". */
export function riskItem(code: string): { group: string; groupName: string; category: string; level: RiskLevel } {
  // For "A.2.e" the group is "A.2" and the letter "e", which gives 性别歧视 at level 'high'. A bare
  // "A.2" keeps its group name and level but has an empty category.
  const group = code.split('.').slice(0, 2).join('.')
  const g = riskTaxonomy[group]
  const letter = code.split('.')[2] ?? ''
  // An unknown group does not throw: its code is handed back with empty texts and 'normal'.
  return { group, groupName: g?.name ?? '', category: g?.items[letter] ?? '', level: g?.level ?? 'normal' }
}
