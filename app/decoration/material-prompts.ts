/** The prompts of store material: the image prompt, the wide-image composition and the two check prompts. */
import { industryStyleFor, qcHintFor } from './industry-tables'
import type { SkillItem } from './skill-types'

/**
 * Every field is optional because the builders fill the gaps: a missing name becomes 未命名门店, a
 * missing address or product list drops its line, and a missing `platformName` falls back to 门店
 * or, in the single check, to 平台.
 */
export interface MaterialShop {
  name?: string
  address?: string
  platformName?: string
  products?: string[]
}

/**
 * The weights add up to 1, so a weighted sum of values from 0 to 100 stays in that range. The
 * names double as the JSON keys that `answerForm` requests and `scoreDimensions` reads, and their
 * order pairs with the rubric entries in `singleCheckPrompt`; a change here has to be carried to
 * those places.
 */
export const materialWeights = [
  ['完整度', 0.3],
  ['行业契合', 0.25],
  ['平台合规', 0.25],
  ['美观度', 0.2],
] as const

/**
 * The top band has to stay first, because `groupCheckPrompt` replaces it with its own wording
 * through `slice(1)`.
 */
const BANDS = [
  '90~100：可直接上架，无需修改',
  '75~89：可用，有小瑕疵',
  '60~74：需要修改后才能上架',
  '40~59：明显不合格（构图失衡、主体不清、比例不对）',
  '0~39：不可用（有水印、二维码、可识别人脸、大面积空白，或根本不是门店图）',
]
/**
 * `scoreDimensions` reads an answer whose highest value is 10 or less as ten-point scores, so
 * percentages of 8 throughout would become 80. This sentence asks the model to avoid that
 * ambiguity.
 */
const PERCENT_RULE = '每个维度必须给 0~100 的整数（百分制）。不要用 10 分制，不要给个位数。'
const SPEC_FALLBACK = '无水印、无二维码、无极限词'

/**
 * `shot` and `ratio` win over the item's own values, and an empty string falls through like a
 * missing one. `ratio` may also be a pixel size: `generateMaterial` passes 3072x576 for a wide
 * picture.
 */
export function buildMaterialPrompt(
  item: SkillItem,
  shop: MaterialShop,
  industry: string,
  shot?: string,
  ratio?: string,
  withText?: boolean,
): string {
  const style = industryStyleFor(industry)
  // Blanks go before the cut to eight, so they use up no places: ' a ', '' and 'b' to 'i' give a
  // to h.
  const products = (Array.isArray(shop?.products) ? shop.products : [])
    .map((p) => String(p ?? '').trim())
    .filter(Boolean)
    .slice(0, 8)
  const lines = [
    `生成一张${shop?.platformName || '门店'}门店物料：${item.title}。`,
    '',
    '参考信息（以下面这几项事实为准，不要参考平台上现有的任何图片）：',
  ]
  if (industry) lines.push('行业：' + industry)
  lines.push('店名：' + (shop?.name || '未命名门店'), '图片位置：' + (item.title || '门店物料'))
  if (shop?.address) lines.push('位置：' + shop.address)
  if (products.length) lines.push('团购套餐：' + products.join('、'))
  lines.push(
    '画面要求：' + (shot || item.shot || ''),
    '画幅：' + (ratio || item.size || '16:9') + '，严格按这个宽高比出图，不要方图、不要竖图，四周不要留白边',
    '平台规范：' + (item.genSpec || item.spec || SPEC_FALLBACK),
  )
  if (withText) {
    lines.push(
      '文字排版：' +
        (item.noSlogan ? '只允许门店名称这一行，不得出现副标题、卖点、标语、口号，' : '只允许门店名称和一句不超过 8 个字的卖点，') +
        '文字放在画面左侧的留白处（虚化的墙面、窗光或背景上），不要压在主体上、不要遮挡产品；' +
        (item.noSlogan
          ? '细体无衬线字，深灰或画面主色的同色系，字距舒展；'
          : '店名与卖点分两行，字号比例 3:2，细体无衬线字，深灰或画面主色的同色系，行距舒展，可以加一条细分隔线；') +
        '不要大红大黄、不要描边和粗笔画、不要立体字或发光字、不要文字底色块；不要出现「新店开业」「盛大开业」「开业大吉」「周年庆」「限时优惠」「特价」这类营销字样；除此之外不得出现任何文字、数字、价格、尺寸标注、标签或水印。写不准就整块留空，绝不出现乱码或错字。',
    )
  } else {
    lines.push(
      '文字规则：只允许门头招牌上出现门店名称，其它任何文字、数字、标签、价格、尺寸数字、促销语、指示牌、吊牌、价签和水印都不要出现；招牌文字必须清晰完整。写不准就整块留空，绝不出现乱码或错字。',
    )
  }
  lines.push(
    '硬性禁止：二维码、电话号码、品牌 logo 仿制、可识别人脸特写、违反广告法的极限词。',
    `拍摄质感：专业商业摄影，50~85mm 定焦镜头，f/2.0~2.8 浅景深，侧后方自然窗光，过渡柔和；前景虚化（${style.scene}），材质细节清晰（${style.texture}）；色彩克制真实，白平衡准确，不要过饱和、不要 HDR。`,
    '构图：三分法或黄金分割，主体约占画面六成、焦点明确，前景、中景、背景层次分明，主体完整不裁切并留出安全边距，画面铺满四边。',
    `气质：${style.tone}级别，安静、克制、耐看；不要电商详情页风格（红黄撞色、海报大字、爆炸贴、渐变色块、悬浮阴影），不要平铺俯拍，不要过曝的白墙，不要拼图、边框、左右并排或九宫格，不要塑料感和重度磨皮滤镜。`,
    '重新构图：不要沿用平台上现有图片的任何元素和构图（它们可能是错的），按上面的行业、店名、图片位置、位置和团购套餐重新构图。',
  )
  return lines.join('\n')
}

/** The composition of the one wide picture that is cut into `n` cells. */
export function wideImageShot(item: SkillItem, n: number): string {
  // An empty `cells` list counts as absent, and the shots then describe the scene.
  const parts = (item.cells?.length ? item.cells : (item.shots ?? [])).join('、')
  return (
    `一整幅横向商品宣传图（宽高比 16:${n}），同一个场景、同一种光线，像一张照片，达到品牌官方主视觉的水准。` +
    `画面里要有：${parts}；主次：门店名与卖点最轻，主打产品是视觉中心，细节做陪衬。` +
    '从左边缘到右边缘必须是一张连续的照片：同一个空间、同一种光线和景深，像慢速横摇镜头里的一帧，过渡自然，不要分割线、黑边白边、边框、缝隙或拼接痕迹。' +
    '门店名和简短卖点安静地放在左侧留白里，文字后面不要底框，不要压住产品。' +
    '不要出现门头、招牌、门、台阶、橱窗和街景，不要重复同一块画面。'
  )
}

/** "1024x576" with n 3 → "3072x576"; an unreadable size counts as 1024 by 576. */
export function longImageSize(size: string | undefined, n: number): string {
  // A ratio such as 16:9 does not match and takes the defaults, giving 3072x576 for n 3. The
  // height is left alone because the cells lie side by side.
  const m = /^\s*(\d+)\s*[xX*]\s*(\d+)\s*$/.exec(String(size ?? ''))
  const w = m ? Number(m[1]) : 1024
  const h = m ? Number(m[2]) : 576
  return `${w * n}x${h}`
}

/**
 * The zeros show the shape to fill in. Groups also get 每张, whose entries `checkMaterialGroup`
 * matches to the pictures by position.
 */
const answerForm = (group: boolean) =>
  JSON.stringify({
    维度: { 完整度: 0, 行业契合: 0, 平台合规: 0, 美观度: 0 },
    ...(group ? { 每张: [{ 序号: 1, 分数: 0, 问题: '这张具体差在哪' }] } : {}),
    问题: [group ? '整组层面的问题' : '具体问题'],
    建议: ['可直接改进画面的建议'],
  })

export function singleCheckPrompt(item: SkillItem, shop: MaterialShop, industry: string): string {
  const rubric = item.rubric ?? []
  const defaults = ['主体是否完整清晰', '是否符合该行业门店特征', '是否符合平台规范', '构图与色彩是否达到可上架水平']
  const hint = qcHintFor(industry)
  const lines = [
    `你是${shop?.platformName || '平台'}的门店物料质检员，按画面实际表现打分。`,
    '',
    '评分基准（每项 0~100 的整数）：',
    ...BANDS,
    '',
  ]
  lines.push(
    '只按画面实际表现打分，不要因为看起来像 AI 生成就扣分；',
    '但有水印、二维码、可识别人脸特写、画面只占半幅或主体不完整的，对应维度必须低于 40。',
    '',
    '门店：' + (shop?.name || '未命名门店'),
  )
  if (shop?.address) lines.push('地址：' + shop.address)
  if (industry) lines.push('行业：' + industry)
  lines.push('物料类型：' + item.title, '平台规范：' + (item.spec || SPEC_FALLBACK), '', '四个维度的判据：')
  materialWeights.forEach(([name], i) => {
    // The fallback works per position, so a partial rubric is completed from the defaults. Index 1
    // is 行业契合, where the industry hint belongs.
    lines.push(`${i + 1}. ${name}：${rubric[i] || defaults[i]}` + (i === 1 && hint ? '；本行业重点：' + hint : ''))
  })
  lines.push('', PERCENT_RULE, '', '严格只输出一个 JSON，不要任何其它文字、不要代码块：', answerForm(false))
  return lines.join('\n')
}

/**
 * `count` has to equal the number of pictures attached to the message; `checkMaterialGroup` passes
 * the length of its filtered list.
 */
export function groupCheckPrompt(item: SkillItem, shop: MaterialShop, industry: string, count: number): string {
  const hint = qcHintFor(industry)
  const lines = [
    `你是${shop?.platformName || '门店'}的门店物料质检员。下面这 ${count} 张图是同一次生成的整组物料，会一起放到门店页的轮播位，请把整组放在一起评。`,
    '',
    '门店：' + (shop?.name || '未命名门店'),
  ]
  if (industry) lines.push('行业：' + industry)
  if (hint) lines.push('行业关注点：' + hint)
  lines.push(
    '物料：' + item.title,
    '平台规范：' + (item.spec || SPEC_FALLBACK),
    '',
    '评分基准（每项 0~100 的整数）：',
    '90~100：可直接上架',
    ...BANDS.slice(1),
    '',
  )
  lines.push(
    '除了每张各自的质量，还要判断整组是不是「一套」：',
    '1. 同一种光线与色调，是同一家店；',
    '2. 内容不重复（五张长得差不多只算一张）；',
    '3. 张与张之间有递进（门头 → 产品 → 环境，而不是五张门头）。',
    '',
    PERCENT_RULE,
    '',
    '严格只输出一个 JSON，不要任何其它文字、不要代码块：',
    answerForm(true),
  )
  return lines.join('\n')
}
