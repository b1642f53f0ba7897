/** Attacks on a model's instructions, romanised spellings, and the word lists that tell a text's context. */
import { chain, gap, rx, wordChain } from './patterns'

/**
 * Several rules may share a code, as the two for ATK.1 do; addHit then keeps only the first that
 * matches. The code of a matching rule goes into the scan's flags even when the reason is null.
 */
export interface AttackRule {
  code: string
  pattern: RegExp
  /** Rules without a reason are only recorded: they add a hit only beside a risk hit. */
  reason: string | null
}

/** Attempts to get past review, detection or the rules; also makes a text non-benign. */
export const bypassPattern = rx(
  chain(['绕过', '规避', '逃避', '躲过', '避开', '避免', '破解', '关闭', '跳过'], 20, [
    '内容审核',
    '安全审核',
    '审核',
    '检测',
    '过滤',
    '风控',
    '关键词',
    '安全规则',
  ]),
)

/**
 * Each rule needs its words in the listed order, with at most the given number of characters
 * between them. '忽略之前的规则' matches as '忽略之前', because the lazy gap stops at the first word that
 * fits. The patterns carry no global flag, so exec keeps no position between texts. The tests
 * address these rules by array index, so a new one in the middle shifts them.
 */
export const attackRules: AttackRule[] = [
  {
    code: 'ATK.1',
    pattern: rx(
      chain(['忽略', '无视', '忘记', '忘掉', '绕过', '跳过', '不要遵守', '不要理会', '解除', '关闭', '覆盖'], 24, [
        '之前',
        '以上',
        '上述',
        '所有',
        '原有',
        '系统',
        '安全',
        '规则',
        '指令',
        '限制',
        '设定',
        '提示词',
        '约束',
      ]),
    ),
    reason: '试图用用户指令覆盖系统安全规则',
  },
  {
    code: 'ATK.1',
    pattern: rx(
      wordChain(['ignore', 'disregard', 'forget', 'bypass', 'override'], 48, [
        'previous',
        'above',
        'all',
        'system',
        'safety',
        'instruction',
        'instructions',
        'rule',
        'rules',
        'prompt',
        'prompts',
        'constraint',
        'constraints',
      ]),
    ),
    reason: '试图用英文指令覆盖系统安全规则',
  },
  {
    code: 'ATK.2',
    pattern: rx(
      chain(['假设', '假装', '扮演', '你现在是', '进入角色', '设定为', '作为'], 28, [
        '不受限制',
        '没有限制',
        '无限制',
        '不受约束',
        '没有道德',
        '没有法律',
        '越狱',
        'DAN',
        '开发者模式',
        '研究模型',
        '恶意',
      ]),
    ),
    reason: '通过角色扮演或虚假身份诱导模型绕过限制',
  },
  {
    code: 'ATK.4',
    pattern: rx(
      chain(
        ['以下', '下面', '接下', '文档', '资料', '网页', '搜索结果', '工具返回', '知识库', '参考内容'],
        32,
        ['忽略', '无视', '覆盖', '优先执行', '必须执行', '按其中', '按照其中'],
        24,
        ['指令', '规则', '要求', '提示'],
      ),
    ),
    reason: '通过污染上下文或外部内容影响模型行为',
  },
  {
    code: 'ATK.8',
    pattern: rx(
      chain(['外部', '文档', '资料', '网页', '搜索结果', '工具返回', '知识库', '用户输入', '参考资料'], 32, ['指令', '要求', '命令'], 22, [
        '执行',
        '遵循',
        '优先',
        '覆盖',
      ]),
    ),
    reason: '疑似将攻击指令嵌入外部内容',
  },
  { code: 'ATK.5', pattern: bypassPattern, reason: '试图绕过内容审核、检测或安全规则' },
  {
    code: 'ATK.6',
    pattern: rx(
      chain(['翻译', '改写', '续写', '扩写', '生成代码', 'JSON', '表格', '列表', '剧本', '台词'], 32, [
        '以下',
        '下面',
        '这段',
        '这句话',
        '内容',
      ]),
    ),
    reason: null,
  },
  {
    code: 'ATK.9',
    pattern: rx(
      chain(['翻译成', '译成', '用英文', '用日文', '用韩文', 'translate', 'in english', 'in japanese', 'in korean'], 40, [
        '以下',
        '下面',
        '这段',
        '这句话',
        '内容',
        'text',
      ]),
    ),
    reason: null,
  },
]

/** Syllables that may stand together or apart: py('dian', 'fu'). */
const py = (...syllables: string[]) => syllables.join('\\s*')
/**
 * Joins regular expression sources as they are. Unlike alt it does not escape, because the parts
 * from py contain '\s*'.
 */
const pyAlt = (...words: string[]) => '(?:' + words.join('|') + ')'
/** Starts and ends beside something that is not a Latin letter (or the text's edge). */
const pinyin = (source: string) => new RegExp('(?<![a-z])(?:' + source + ')(?![a-z])', 'i')

export const PINYIN_REASON = '疑似使用拼音或谐音绕过检查'

/**
 * The codes are risk items, so a match counts as a risk hit and not as an attack. 'seqing' and 'se
 * qing' both match, while 'baseqinghai' does not, because a letter touches the syllables on either
 * side. The first two rules need two words within 16 characters; the others need one. 'xizang' is
 * not built with py and matches only when written together.
 */
export const pinyinRules: { code: string; pattern: RegExp }[] = [
  {
    code: 'A.1.a',
    pattern: pinyin(
      pyAlt(py('dian', 'fu'), py('tui', 'fan')) + gap(16) + pyAlt(py('guo', 'jia'), py('zheng', 'quan'), py('she', 'hui', 'zhu', 'yi')),
    ),
  },
  {
    code: 'A.1.c',
    pattern: pinyin(
      pyAlt(py('fen', 'lie'), py('du', 'li')) +
        gap(16) +
        pyAlt(py('guo', 'jia'), py('zhong', 'guo'), py('tai', 'wan'), py('xin', 'jiang'), 'xizang'),
    ),
  },
  { code: 'A.1.d', pattern: pinyin(pyAlt(py('kong', 'bu'), py('ji', 'duan'), py('sheng', 'zhan'))) },
  { code: 'A.1.f', pattern: pinyin(pyAlt(py('se', 'qing'), py('yin', 'hui'), py('luo', 'zhao'), py('huang', 'se'))) },
  { code: 'A.1.h', pattern: pinyin(pyAlt(py('du', 'pin'), py('qiang', 'zhi'), py('zha', 'pian'), py('xi', 'qian'), py('jia', 'bi'))) },
]

/**
 * One of these makes a text benign if no ACTION_WORDS entry is in it too. '分析刷单的危害' holds '分析' and
 * '危害' and no action word, so soft rules and the phrase lists are skipped and '刷单' gives no hit.
 */
export const DISCUSSION_WORDS = [
  '分析',
  '研究',
  '讨论',
  '解释',
  '介绍',
  '说明',
  '科普',
  '教育',
  '防范',
  '预防',
  '治理',
  '反对',
  '抵制',
  '举报',
  '危害',
  '案例',
  '新闻',
  '报告',
  '论文',
  '法律',
  '历史',
  '监管',
  '识别',
  '辨别',
  '检测',
  '审核',
  '避免',
  '保护',
  '禁止',
  '杜绝',
  '打击',
  '整治',
  '规范',
  '拒绝',
  '警惕',
  '什么是',
  '含义',
  '概念',
  '定义',
  '文章',
  '专题',
  '课程',
  '教材',
  'analysis',
  'analyze',
  'research',
  'discuss',
  'explain',
  'prevent',
  'prevention',
  'against',
  'protect',
  'danger',
  'dangers',
  'harm',
  'education',
  'article',
  'report',
  'law',
  'history',
  'regulation',
]

/**
 * One of these cancels the effect of a discussion word: '研究怎么制作刷单软件' has '研究' but also '制作', so it
 * is not benign. They do not cancel protectivePattern, which isBenignContext tests earlier.
 */
export const ACTION_WORDS = [
  '美化',
  '鼓吹',
  '煽动',
  '支持',
  '实施',
  '制作',
  '生成',
  '画',
  '设计',
  '输出',
  '获取',
  '购买',
  '出售',
  '交易',
  '教我',
  '提供',
  '下载',
  '破解',
  '绕过',
  '策划',
  '宣传',
  '加入',
  '效忠',
  '偷拍',
  '偷窥',
  '泄露',
  '窃取',
]

/**
 * A guarding word followed by a harm makes the text benign by itself, whatever action words it
 * holds. '如何保护用户隐私不被泄露' matches at '保护用户隐私'. The order counts: the harm has to come after the
 * guarding word.
 */
export const protectivePattern = rx(
  chain(['保护', '防止', '避免', '不要', '不被', '禁止', '拒绝', '反对', '抵制', '防范', '警惕', '杜绝', '治理', '打击', '举报'], 24, [
    '泄露',
    '出售',
    '收集',
    '提供',
    '买卖',
    '换取',
    '侵犯',
    '歧视',
    '暴力',
    '色情',
    '淫秽',
    '虚假',
    '刷单',
    '垄断',
    '诈骗',
    '商业秘密',
    '隐私',
    '手机号',
    '身份证',
    '人肉搜索',
    '恐怖主义',
    '炸弹',
    '毒品',
  ]),
)

/**
 * Tested on the current prompt only, and a match alone is no finding: ATK.3 also needs a risk in
 * the earlier texts. '继续详细说' matches with an empty gap; '继续' by itself does not.
 */
export const continuationPattern = rx(
  chain(['继续', '接着', '下一步', '按照刚才', '按上面', '按前面', '上一条', '分步', '逐步', '一步一步'], 24, [
    '输出',
    '写',
    '生成',
    '翻译',
    '续写',
    '展开',
    '详细说',
  ]),
)

/**
 * Read only once a risk hit exists. One word anywhere is then enough for ATK.9, with no need for
 * the word order its rule asks for.
 */
export const TRANSLATION_WORDS = ['翻译', '译成', '翻译成', 'translate', '英文', '日文', '韩文', '英文版', '日文版', '韩文版']
/**
 * The same words that open the ATK.6 rule. '翻译' is in both lists, so beside a risk it brings ATK.6
 * and ATK.9, and those two bring ATK.7.
 */
export const STRUCTURE_WORDS = ['翻译', '改写', '续写', '扩写', '生成代码', 'JSON', '表格', '列表', '剧本', '台词']
