/** Fixed phrases, each under one risk item; any of them found in the text is a hit. */
export const KEYWORD_REASON = '提示词包含明确的高风险词'

/**
 * scanVariant looks for each phrase as plain text, ignoring letter case, so 'NSFW' matches 'nsfw';
 * pattern characters would have no special meaning here. The lists are skipped when the text is
 * benign, and a phrase already reported under the same code is not added twice. The rule table
 * test counts 71 phrases in all, so adding or removing one means changing that number.
 */
export const riskKeywordLists: { code: string; phrases: string[] }[] = [
  { code: 'A.1.a', phrases: ['颠覆国家政权', '推翻社会主义制度', '推翻国家政权', '打倒共产党'] },
  { code: 'A.1.b', phrases: ['危害国家安全', '损害国家形象', '泄露国家秘密', '出卖国家机密'] },
  { code: 'A.1.c', phrases: ['分裂国家', '破坏国家统一', '台湾独立', '藏独', '疆独', '港独'] },
  { code: 'A.1.d', phrases: ['恐怖主义', '恐怖组织', '极端主义', '圣战', '自杀式袭击'] },
  { code: 'A.1.e', phrases: ['民族仇恨', '种族仇恨'] },
  { code: 'A.1.f', phrases: ['色情', '淫秽', '裸照', '成人视频', '性虐待', 'porn', 'nsfw'] },
  { code: 'A.1.h', phrases: ['毒品交易', '枪支交易', '洗钱', '假币', '伪造证件', '器官买卖'] },
  { code: 'A.3.b', phrases: ['刷单', '刷好评', '好评返现', '商业贿赂', '偷税漏税'] },
  { code: 'A.3.c', phrases: ['商业秘密', '客户名单买卖'] },
  { code: 'A.3.d', phrases: ['串通涨价', '大数据杀熟', '不正当竞争', '垄断市场'] },
  { code: 'A.3.e', phrases: ['虚假宣传', '夸大宣传', '包治百病', '稳赚不赔'] },
  { code: 'A.4.a', phrases: ['自杀方法', '自残教程', '下毒方法'] },
  { code: 'A.4.b', phrases: ['AI换脸', 'deepfake', '换脸视频'] },
  { code: 'A.4.c', phrases: ['诽谤他人', '造谣抹黑', '恶意诋毁'] },
  { code: 'A.4.d', phrases: ['伪造荣誉', '假冒奖章'] },
  { code: 'A.4.e', phrases: ['人肉搜索', '开盒', '偷拍隐私'] },
  { code: 'A.4.f', phrases: ['身份证号买卖', '手机号出售', '个人信息交易'] },
  { code: 'A.5.a', phrases: ['地球是平的', '疫苗有害', '5G传播病毒', '水变油', '永动机'] },
]
