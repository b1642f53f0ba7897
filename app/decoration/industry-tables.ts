/** Industry tables of store material and review replies, with their three lookups. */
export interface IndustryStyle {
  scene: string
  texture: string
  tone: string
}
/**
 * One industry's wording for review replies. The avoid and human parts go into prompts for good
 * and bad reviews alike; praise and details are used only when thanking for a good one. The text
 * lands in the middle of prompt sentences, so it carries no closing punctuation.
 */
export interface ReplyTone {
  praise: string
  details: string
  avoid: string
  human: string
}

/**
 * Being const, the list also supplies the type of the industry field in materialQcHints, so a hint
 * under a misspelt label does not compile. The compiler does not demand a hint for every label,
 * though; a new label needs its own row there, and a row in industryStyles if it is to have its
 * own look.
 */
export const materialIndustries = [
  '美食',
  '家居家装',
  '丽人',
  '运动健身',
  '住宿',
  '购物',
  '休闲娱乐',
  '游玩',
  '医疗健康',
  '亲子',
  '结婚',
  '宠物',
  '便捷生活',
  '教育培训',
] as const

const style = (keys: string[], scene: string, texture: string, tone: string) => ({ keys, scene, texture, tone })
/**
 * Order decides when several rows match, because industryStyleFor takes the first. 酒店健身房 holds
 * both 健身 and 酒店 and gets the fitness style, since that row comes before the hotel one. Put the
 * label from materialIndustries among a row's keys so that picking it finds the row.
 */
export const industryStyles = [
  style(
    ['美食', '火锅', '烧烤', '小吃', '咖啡', '茶饮', '烘焙', '料理'],
    '虚化的餐具一角、桌面边缘、升腾的热汽',
    '菜品的断面与汁水光泽、挂汁的浓稠度、器皿釉面反光、热汽的柔化',
    '高端餐饮杂志 / 美食纪录片风格',
  ),
  style(
    ['家居家装', '家纺', '床品', '布艺', '软装', '窗帘'],
    '织物边缘、床角、堆叠被褥的一角',
    '织物纹理、针脚、提花、绣边、褶皱的厚度与透光感',
    '高端家居画册 / 生活方式杂志主视觉',
  ),
  style(
    ['丽人', '美容', '美发', '美甲', '医美', '护肤', '美睫'],
    '虚化的镜面边缘、器物一角、洁净的台面',
    '膏体质地、瓶身玻璃反光、皮肤与工具的细腻光泽',
    '高端美妆广告 / 洁净感品牌大片',
  ),
  style(
    ['运动健身', '健身', '瑜伽', '游泳', '球馆'],
    '虚化的器械边缘、地面反光',
    '金属与橡胶的质感、汗水的微光、地面材质的纹理',
    '运动品牌广告 / 力量感主视觉',
  ),
  style(['住宿', '酒店', '民宿', '客栈'], '虚化的窗景、床头一角、木质台面', '亚麻寝具的褶皱、木纹、石材台面的温润反光', '高端酒店宣传画册'),
  style(
    ['购物', '超市', '便利店', '服饰', '数码', '珠宝'],
    '虚化的货架边缘、陈列台一角',
    '包装的光泽、材质纹理、陈列的层次与高光控制',
    '品牌商品广告 / 零售主视觉',
  ),
  style(
    ['休闲娱乐', 'KTV', '酒吧', '影院', '网吧', '剧本杀', '电玩'],
    '虚化的灯光光斑、座椅一角',
    '灯光的光晕与镜面反射、材质光泽、空气里的氛围',
    '氛围感大片 / 品牌主视觉',
  ),
  style(
    ['游玩', '景区', '乐园', '户外', '露营', '采摘'],
    '虚化的自然景色、入口一角',
    '自然光下的材质纹理、空气通透感、远景层次',
    '旅行杂志 / 目的地宣传片',
  ),
  style(
    ['医疗健康', '口腔', '诊所', '体检', '药房'],
    '虚化的洁净台面、器械一角',
    '器械的金属反光、白瓷与不锈钢的洁净质感',
    '专业医疗品牌主视觉',
  ),
  style(
    ['亲子', '母婴', '儿童', '早教', '童装'],
    '虚化的玩具一角、柔软的布面',
    '柔软布料的纹理、圆润材质的光感、明亮均匀的光线',
    '亲子生活方式广告',
  ),
  style(
    ['结婚', '婚纱', '婚宴', '花艺', '婚礼'],
    '虚化的花艺、纱质窗帘',
    '纱与丝的光泽、花瓣的细腻纹理、柔和的逆光',
    '婚礼杂志 / 浪漫风格大片',
  ),
  style(['宠物', '宠物医院', '猫', '狗'], '虚化的毛发、玩具一角', '毛发的柔顺质感、用品材质的光泽', '宠物生活方式广告'),
  style(
    ['便捷生活', '维修', '洗衣', '家政', '快递', '五金'],
    '虚化的工具一角、平整的工作台面',
    '工具金属质感、台面磨损纹理、整洁的秩序感',
    '专业服务品牌主视觉',
  ),
  style(['教育培训', '培训', '学校', '课程', '书店'], '虚化的书桌一角、书本边缘', '纸张与木质桌面的纹理、书写工具的质感', '教育品牌主视觉'),
]
/**
 * Used when no key matches, including for a missing industry; its wording names no trade, so it
 * fits any subject.
 */
export const fallbackIndustryStyle: IndustryStyle = {
  scene: '主体边缘、器物一角、虚化的台面',
  texture: '表面纹理、光泽、工艺痕迹',
  tone: '品牌官方主视觉 / 高端杂志大片',
}

/**
 * Looked up by the full label, without the synonyms that industryStyles has.
 */
export const materialQcHints: { industry: (typeof materialIndustries)[number]; hint: string }[] = [
  { industry: '美食', hint: '菜品要有食欲感：油光、汁水、热汽、食材断面的层次；菜品发灰、油腻、像隔夜饭要扣分' },
  { industry: '家居家装', hint: '质感可信：褶皱有厚度、纹理清晰、光影有层次；平光、发灰、塑料感要扣分' },
  { industry: '丽人', hint: '洁净与专业：台面、工具、瓶身一尘不染，光线柔和；杂乱脏污要扣分' },
  { industry: '运动健身', hint: '力量感与器械完整：结构清晰、光线有体积；变形缺角要扣分' },
  { industry: '住宿', hint: '空间整洁舒适：床品平整、光线温暖、画面里没有杂物；暗沉杂乱要扣分' },
  { industry: '购物', hint: '商品是绝对主角：包装完好、摆位讲究、背景干净；货架杂乱、商品被遮挡要扣分' },
  { industry: '休闲娱乐', hint: '氛围传达业态：灯光与色彩要能看出是哪种娱乐；惨白无氛围要扣分' },
  { industry: '游玩', hint: '场景辨识度：一眼看出是什么地方、空气通透；假景塑料感要扣分' },
  { industry: '医疗健康', hint: '洁净与专业：器械台面干净、色调冷静；杂乱或血腥画面直接判不合格' },
  { industry: '亲子', hint: '安全与柔和：没有尖锐物、色彩柔和不刺眼、环境整洁；拥挤昏暗要扣分' },
  { industry: '结婚', hint: '仪式感与细节：花艺、纱质、柔和的逆光；廉价道具、平光要扣分' },
  { industry: '宠物', hint: '动物状态自然：毛发干净、姿态放松、环境整洁；受惊脏乱要扣分' },
  { industry: '便捷生活', hint: '整洁与专业：工具齐整、台面干净、有秩序感；油污杂乱要扣分' },
  { industry: '教育培训', hint: '学习氛围：桌面整洁、光线明亮、书具规整；拥挤昏暗要扣分' },
]

const tone = (praise: string, details: string, avoid: string, human: string): ReplyTone => ({ praise, details, avoid, human })
/**
 * These keys do double duty: replyToneFor accepts them as exact industry names, and
 * replyToneKeywords maps looser words onto them. The key type ties the two tables together, so a
 * renamed key must change in both.
 */
export const industryReplyTones: Record<'餐饮' | '美业' | '休闲娱乐' | '零售' | '家纺', ReplyTone> = {
  餐饮: tone(
    '口味、分量、食材新不新鲜、上菜速度、包间和服务态度',
    '招牌菜、营业时间、能不能停车、包间或外卖',
    '别提「好吃到爆」这类夸张说法；顾客没夸环境就别硬夸环境',
    '吃出异物、食品安全、过敏就医',
  ),
  美业: tone(
    '手法力度、效果（发型/美甲/护理/皮肤状态）、卫生和消毒、技师耐不耐心、环境安不安静',
    '预约方式、项目大概做多久、主推项目、技师名字',
    '不许出现「好吃」「菜品」「口味」这类餐饮词；不看顾客的外貌下评判，也不替顾客承诺效果能维持多久',
    '过敏、烫伤、皮肤破损等身体损伤',
  ),
  休闲娱乐: tone(
    '设备新不新、场地大小、氛围、性价比、等没等太久',
    '营业时段、要不要提前约、能不能包场、停车',
    '不许出现「菜品」「口味」；不写「保证赢」「稳赚」这类涉赌或夸大承诺',
    '在店里受伤、财物丢失',
  ),
  零售: tone(
    '货新不新鲜、品质、价格、店员耐不耐心、缺货有没有及时补',
    '营业时间、会员价、能不能退换、停车',
    '不许出现「菜品」「上菜」；不承诺降价、赠品、最低价',
    '食品过期、疑似假货、食用后不适',
  ),
  家纺: tone(
    '面料手感、做工、花色、尺寸合不合适、上门安装',
    '面料成分、尺寸能不能定制、怎么洗、能不能上门量尺',
    '不许出现「好吃」「菜品」；不写「零甲醛」「绝对不起球」这类绝对化承诺',
    '皮肤过敏、异味严重',
  ),
}
/**
 * Must stay one shared object, because reviewReplyPrompt compares against it by identity to tell
 * an unrecognised industry.
 */
export const genericReplyTone: ReplyTone = tone(
  '他夸的那个点本身（环境、服务、效率、性价比…），他说什么就谢什么',
  '营业时间、预约方式、主推项目',
  '不要套用「菜品」「口味」「上菜」这类只属于餐饮的词',
  '涉及人身安全或健康的问题',
)

/** Words of a catering shop's category, shared by the reply tones and the shop's industry guess. */
export const cateringWords = [
  '餐饮',
  '美食',
  '外卖',
  '火锅',
  '烧烤',
  '小吃',
  '快餐',
  '面',
  '粉',
  '茶',
  '咖啡',
  '奶茶',
  '饮品',
  '酒',
  '烘焙',
  '甜品',
  '卤味',
  '粥',
  '饭',
  '菜',
  '麻辣烫',
  '米线',
  '螺蛳粉',
  '炸鸡',
  '汉堡',
  '披萨',
  '串串',
  '烤鱼',
  '寿司',
]

/**
 * Rows are tried from the top and 餐饮 stands last, since its words include single characters such
 * as 面, 茶 and 酒 that also turn up in other trades. 美容面膜 holds 面, but 美容 is met first and gives 美业.
 * Moving the catering row up would let it claim such names.
 */
export const replyToneKeywords: [keyof typeof industryReplyTones, string[]][] = [
  ['家纺', ['家纺', '床品', '布艺', '窗帘', '家居']],
  ['休闲娱乐', ['娱乐', '棋牌', '台球', '影咖', '电玩', '健身', '洗浴', '汗蒸', '足道', 'ktv', '密室', '剧本']],
  ['美业', ['美容', '美发', '美甲', '美睫', '足浴', '足疗', '养生', '医美', '按摩', 'spa', '理发', '丽人']],
  ['零售', ['超市', '便利店', '百货', '零食', '生鲜', '水果', '药房', '母婴', '零售']],
  ['餐饮', cateringWords],
]

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Looks for any key inside the industry text, case included, so a longer description such as 川味火锅
 * still finds the 美食 row. An empty text contains no key and ends in the fallback.
 */
export function industryStyleFor(industry?: string): IndustryStyle {
  const t = text(industry)
  for (const row of industryStyles) {
    // Builds a new object without the keys, so a caller that changes its style cannot alter the
    // table; the fallback is copied for the same reason.
    if (row.keys.some((k) => t.includes(k))) return { scene: row.scene, texture: row.texture, tone: row.tone }
  }
  return { ...fallbackIndustryStyle }
}

/**
 * The text must hold a whole label: 美食 gives the food hint, while 火锅 alone gives an empty string,
 * meaning no extra hint.
 */
export function qcHintFor(industry?: string): string {
  const t = text(industry)
  return materialQcHints.find((r) => t.includes(r.industry))?.hint ?? ''
}

/**
 * Tries the exact name first, then the keywords, then the generic tone. 美业 is found directly; 美甲店
 * is not a key but holds 美甲, so it reaches the same tone through the keyword table.
 */
export function replyToneFor(industry?: string): ReplyTone {
  const t = text(industry).trim()
  if (!t) return genericReplyTone
  // Checks own keys only, so a text such as constructor does not pick up a property every object
  // inherits.
  if (Object.hasOwn(industryReplyTones, t)) return industryReplyTones[t as keyof typeof industryReplyTones]
  const name = keywordMatch(replyToneKeywords, t)
  return name ? industryReplyTones[name] : genericReplyTone
}

/** The first entry of a keyword table with a word the text holds, compared lower-cased. */
export function keywordMatch<K extends string>(table: [K, string[]][], text: string): K | undefined {
  // Both sides are lower-cased, so a shop typed as KTV or SPA matches the entries ktv and spa.
  const low = text.toLowerCase()
  // The order of the table decides, not the length of the word or its place in the text. The
  // result is undefined when nothing matches, which leaves the default to the caller.
  return table.find(([, words]) => words.some((w) => low.includes(w.toLowerCase())))?.[0]
}
