/** The industry tree of the AI decoration dialog and the guess of a store's industry from its name. */
import { materialIndustries } from '@/decoration'

/**
 * In the built tree the first two levels are nodes and the third is plain strings.
 */
export interface IndustryNode {
  name: string
  children: (IndustryNode | string)[]
}

/**
 * Each row is a first-level name and its packed groups: "；" separates groups, "（）" encloses a
 * group's leaves and "、" separates them. The full-width marks are part of the format, since the
 * parser splits on exactly these.
 */
const T: [string, string][] = [
  [
    '美食',
    '中餐（川菜、湘菜、粤菜、鲁菜、江浙菜、东北菜、西北菜、云南菜、本地菜馆）；火锅（川渝火锅、潮汕牛肉锅、鱼火锅、串串香、小火锅）；烧烤（烤串、烤鱼、韩式烤肉、铁板烧）；小吃快餐（面馆、米线、麻辣烫、螺蛳粉、包子饺子、盖码饭、黄焖鸡、炸鸡汉堡）；西餐（牛排、披萨、意面、轻食沙拉）；日韩料理（日料、寿司、韩餐）；饮品（咖啡、奶茶、茶饮、果汁、酒馆）；烘焙甜品（面包、蛋糕、甜品、冰淇淋）',
  ],
  [
    '家居家装',
    '家纺（床品、窗帘、布艺、地毯）；家具（成品家具、定制家具、床垫）；建材（瓷砖、地板、门窗、灯具）；家装服务（装修公司、设计工作室）',
  ],
  [
    '丽人',
    '美发（剪发、烫染、造型）；美容（面部护理、皮肤管理、抗衰）；美甲美睫（美甲、美睫、纹绣）；医美（轻医美、整形）；养生（足疗、按摩、SPA、采耳）',
  ],
  ['运动健身', '健身（健身房、私教、团课）；瑜伽（瑜伽馆、普拉提）；球类（羽毛球、篮球、网球、乒乓球）；游泳（游泳馆、水上乐园）'],
  ['住宿', '酒店（经济型、中端、高端、度假酒店）；民宿（城市民宿、乡村民宿）；短租公寓（酒店式公寓）'],
  [
    '购物',
    '超市便利（超市、便利店、生鲜）；服饰（女装、男装、童装、鞋包）；数码（手机、电脑、数码配件）；珠宝配饰（黄金、钻石、银饰）；美妆个护（化妆品、日化）；药店（连锁药房、中药房）',
  ],
  [
    '休闲娱乐',
    'KTV（量贩式、商务KTV）；酒吧（清吧、livehouse）；影院（电影院）；网咖（网咖、电竞馆）；电玩城（电玩城）；剧本密室（剧本杀、密室逃脱）；棋牌台球（台球、棋牌室）；洗浴汗蒸（洗浴中心、汗蒸馆）',
  ],
  ['游玩', '景区（自然景区、人文景区）；乐园（主题乐园、水上乐园）；采摘露营（采摘园、露营地）；展览演出（展览、演出）'],
  ['医疗健康', '口腔（牙科诊所、口腔医院）；眼科（眼科诊所、眼镜验配）；体检（体检中心）；中医（中医馆、针灸推拿）；康复（康复中心）'],
  ['亲子', '母婴用品（母婴店、奶粉辅食）；儿童乐园（室内乐园、亲子乐园）；早教托育（早教、托育、兴趣班）；儿童摄影（儿童摄影）'],
  ['结婚', '婚纱摄影（婚纱照、写真）；婚庆策划（婚庆公司、婚礼策划）；花艺（花店、花艺工作室）；婚宴（婚宴酒店）'],
  ['宠物', '宠物店（宠物用品、宠物活体）；宠物医院（宠物医院、宠物诊所）；宠物美容（宠物美容、宠物洗护）；宠物寄养（宠物寄养）'],
  [
    '便捷生活',
    '洗衣（干洗店、洗衣店）；家政保洁（家政服务、保洁）；维修（家电维修、手机维修、汽车维修）；快递驿站（快递代收）；图文打印（打印复印）',
  ],
  ['教育培训', '学科辅导（中小学辅导）；艺术培训（音乐、舞蹈、美术、书法）；职业技能（IT培训、考证培训）；语言培训（英语、小语种）'],
]

/** Built on demand from the compact table above: 14 / 68 / 175 names. */
export function industryTree(): IndustryNode[] {
  // Nothing is cached, so each caller gets a fresh tree it may change.
  return T.map(([name, rest]) => ({
    name,
    children: rest.split('；').map((part) => {
      // 影院（电影院） gives 影院 and 电影院. A group without its brackets would yield null here and throw on
      // the next line.
      const m = /^(.+?)（(.+)）$/.exec(part)!
      return { name: m[1], children: m[2].split('、') }
    }),
  }))
}

/** Warns when the tree's first level drifts from the playbook's industries. */
export function checkIndustryLists(warn: (...a: unknown[]) => void = console.warn): boolean {
  // Joining keeps the order, so the same names in another sequence also count as drift.
  const a = T.map((x) => x[0]).join('|')
  const b = materialIndustries.join('|')
  if (a !== b) warn('[industries]', a, b)
  return a === b
}

/**
 * The first matching rule wins, so order matters: 宠物医院 meets 宠物 before 医院. The food rule stays
 * last because single characters such as 面 would otherwise catch names like 面部美容. Words are split
 * on one space; a double space would create an empty word that matches every name.
 */
export const industryKeywordRules: [string[], string][] = [
  ['家纺 床品 布艺 窗帘 家居 家具 床垫 建材 瓷砖 地板 门窗 装修', '家居家装'],
  ['美容 美发 美甲 美睫 理发 spa 足疗 足浴 按摩 养生 医美 采耳 纹绣 皮肤管理', '丽人'],
  ['健身 瑜伽 普拉提 游泳 球馆 台球 棋牌 ktv 酒吧 影院 网咖 网吧 电玩 密室 剧本 洗浴 汗蒸 足道', '休闲娱乐'],
  ['酒店 民宿 客栈 宾馆 公寓', '住宿'],
  ['宠物 猫舍 犬舍 萌宠', '宠物'],
  ['口腔 牙科 眼科 体检 中医 诊所 医院 康复 针灸 推拿', '医疗健康'],
  ['婚纱 婚庆 婚礼 花店 花艺 摄影', '结婚'],
  ['母婴 儿童 早教 托育 童装 亲子 乐园 兴趣班', '亲子'],
  ['培训 教育 学校 辅导 课程 书院 书店', '教育培训'],
  ['景区 景点 采摘 露营 户外 展览 演出', '游玩'],
  ['超市 便利店 百货 零食 生鲜 水果 服装 服饰 数码 手机 珠宝 眼镜 药房 美妆', '购物'],
  ['洗衣 家政 保洁 维修 快递 打印 五金 开锁 驿站', '便捷生活'],
  [
    '麻辣 火锅 烧烤 串串 烤鱼 米线 螺蛳粉 面馆 快餐 小吃 炸鸡 汉堡 披萨 寿司 料理 咖啡 奶茶 茶饮 烘焙 蛋糕 甜品 卤 粥 酒馆 餐厅 食堂 菜馆 饭店 粉 面 饭',
    '美食',
  ],
].map(([w, top]) => [w.split(' '), top])

/**
 * Answers only the first level, as a path of one name, or an empty path; expandIndustryPath fills
 * in the rest.
 */
export function guessIndustry(name: string): string[] {
  const n = name.trim().toLowerCase()
  if (!n) return []
  const rule = industryKeywordRules.find(([words]) => words.some((w) => n.includes(w.toLowerCase())))
  // A rule whose industry is absent from the tree gives no guess.
  return rule && industryTree().some((x) => x.name === rule[1]) ? [rule[1]] : []
}

/**
 * Completes a lone first-level name with the first entry of each lower level: 住宿 becomes 住宿, 酒店,
 * 经济型.
 */
export function expandIndustryPath(path: string[]): string[] {
  if (!path.length) return []
  const top = industryTree().find((x) => x.name === path[0])
  if (!top) return []
  // Longer paths come back as the same array, with only their first name checked.
  if (path.length >= 2) return path
  const second = top.children[0] as IndustryNode
  return [top.name, second.name, String(second.children[0])]
}

export interface IndustryOption {
  name: string
  children?: IndustryOption[]
}

/** The cascader's options: every name becomes {name}, entries keep their converted children. */
export function industryOptions(tree: (IndustryNode | string)[]): IndustryOption[] {
  return tree.map((x) =>
    typeof x === 'string' ? { name: x } : x.children.length ? { name: x.name, children: industryOptions(x.children) } : { name: x.name },
  )
}
