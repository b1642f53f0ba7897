/** The makeup panel's looks in three tabs, and the prompt of a chosen look or an uploaded reference. */
import { alignment, CLOSING, IDENTITY, paragraphs } from './portrait-prompts'

export interface MakeupLook {
  name: string
  /**
   * File name without folder or extension. Its prefix decides the tab and `makeupImage` adds the
   * rest, so 'c_song' lands in the costume tab and becomes 'makeup/c_song.png'.
   */
  img: string
  /**
   * Goes word for word into the prompt after the look's name, so a change here changes what the
   * image model is asked for.
   */
  desc: string
}
export interface MakeupTab {
  key: string
  name: string
  items: MakeupLook[]
}

const look = (name: string, img: string, desc: string): MakeupLook => ({ name, img, desc })

/**
 * These four texts are shared by the 女 and 男 looks of the same kind, so an edit here changes both
 * prompts together.
 */
const ZOMBIE = '皮肤灰败溃烂，血管暗纹，伤口血迹'
const BATTLE = '脸颊擦伤与淤青，灰尘污渍，嘴角血痕，神情疲惫'
const HIGH = '面色潮红，眼神亮而有神，唇色饱满，汗光微现'
const SICK = '面色苍白，唇色发白，眼下青黑，憔悴无神'

// One list in the panel's order; a look's picture name begins with its tab's prefix.
const looks: MakeupLook[] = [
  look('通勤裸妆', 'm_bare', '清透底妆，裸色唇妆，眉形自然，几乎无妆感'),
  look('都市精英', 'm_elite', '哑光底妆，利落眉峰，大地色眼影，豆沙唇色'),
  look('冷感时尚', 'm_cold', '冷白底妆，灰调眼影，细长眼线，低饱和唇色'),
  look('明艳浓妆', 'm_vivid', '饱满红唇，浓密睫毛，闪亮眼影，立体修容'),
  look('白月光', 'm_moon', '白皙透亮底妆，淡粉腮红，柔和眉形，水润唇色'),
  look('豪门千金', 'm_heiress', '精致无瑕底妆，香槟色眼影，细致眼线，玫瑰唇色'),
  look('港风复古', 'm_retro', '浓眉红唇，复古眼线，橘调腮红，哑光底妆'),
  look('甜辣辣妹', 'm_spicy', '上扬眼线，亮片卧蚕，高光鼻梁，嘟嘟唇'),
  look('清爽少年', 'm_boyish', '男生清爽妆：干净底妆，自然眉形，唇色红润'),
  look('利落精英', 'm_sharp', '男生商务妆：干净底妆，剑眉，精神奕奕'),
  look('成熟绅士', 'm_gent', '男生绅士妆：均匀肤色，浓眉有型，轮廓修容'),
  look('冷峻时尚', 'm_coldm', '男生时尚妆：冷调底妆，深邃眼窝，锐利眉形'),
  look('韩系偶像', 'm_kidol', '男生偶像妆：白皙底妆，微上挑眼线，淡粉唇色'),
  look('禁欲总裁', 'm_abst', '男生总裁妆：哑光底妆，剑眉，面部轮廓清晰'),
  look('港风痞痞', 'm_hkpunk', '男生港风妆：小麦肤色，浓眉，略带胡茬'),
  look('病恹痞痞', 'm_sickpunk', '男生颓感妆：苍白底妆，眼下微青，唇色淡'),
  look('纯欲白开水', 'm_chunyu', '水光底妆，淡粉腮红，自然睫毛，透明唇釉'),
  look('御姐红唇', 'm_yujie', '哑光红唇，上挑眼线，立体修容，野生眉'),
  look('邻家妹妹', 'm_linjia', '奶油肌底妆，蜜桃腮红，圆弧眉，粉嫩唇色'),
  look('初唐清雅', 'c_tang1', '柳叶细眉，淡扫胭脂，点绛唇，妆面清雅'),
  look('盛唐花钿', 'c_tang2', '花钿面靥，斜红妆面，丰腴明艳'),
  look('唐妆秾艳', 'c_tang3', '桂叶眉，浓艳胭脂，额黄花钿，朱唇小巧'),
  look('宋韵雅致', 'c_song', '珍珠妆面，淡雅薄妆，额鼻下巴三白提亮'),
  look('明制端庄', 'c_ming', '远山眉，均匀粉底，淡红唇色，端庄大方'),
  look('魏晋清冷', 'c_weijin', '素净底妆，细长眉，淡色唇，清冷出尘'),
  look('敦煌华彩', 'c_dunhuang', '金色眉心花钿，浓彩眼妆，朱红唇，异域华丽'),
  look('江湖侠女', 'c_xia', '英气剑眉，眼尾微红，自然唇色，干练利落'),
  look('清雅书生', 'c_shu', '男生古装妆：白净肤色，文气眉形，唇色淡润'),
  look('冷面权臣', 'c_quanchen', '男生古装妆：冷白底妆，眉峰凌厉，眼神阴沉'),
  look('少年将军', 'c_jiang', '男生古装妆：小麦肤色，英挺剑眉，面带风霜'),
  look('病弱谋士', 'c_moushi', '男生古装妆：苍白面色，眼下微青，唇色发白'),
  look('白衣仙君', 'c_xian', '男生古装妆：冷白透亮，眉心朱砂，仙气清冷'),
  look('锦衣暗卫', 'c_wei', '男生古装妆：冷峻底妆，浓眉压眼，面部线条硬朗'),
  look('西域王子', 'c_xiyu', '男生古装妆：深邃眼窝，浓眉，金色点饰，异域轮廓'),
  look('江湖侠客', 'c_xiake', '男生古装妆：风尘肤色，浓眉，轻微胡茬'),
  look('唐风华丽', 'c_tanghua', '鹅黄额妆，花钿斜红，浓艳唇妆，雍容华贵'),
  look('清宫旗头', 'c_qing', '一字眉，咬唇妆，淡粉腮红，端庄温婉'),
  look('仙侠花钿', 'c_xianxia', '眉心花钿，淡雅粉妆，眼尾晕染，仙气飘逸'),
  look('丧尸妆女', 's_zombie_f', ZOMBIE),
  look('战损妆女', 's_battle_f', BATTLE),
  look('亢奋妆女', 's_high_f', HIGH),
  look('病弱妆女', 's_sick_f', SICK),
  look('丧尸妆男', 's_zombie_m', ZOMBIE),
  look('战损妆男', 's_battle_m', BATTLE),
  look('亢奋妆男', 's_high_m', HIGH),
  look('病弱妆男', 's_sick_m', SICK),
  look('醉酒妆', 's_drunk', '脸颊与鼻尖泛红，眼神迷离，唇色红润'),
  look('中毒虚弱妆', 's_poison', '面色青灰，唇色发紫，眼周暗沉，冷汗'),
  look('哭戏泪痕妆', 's_cry', '眼周泛红，泪痕清晰，鼻尖泛红'),
]

const tabs = [
  { key: 'modern', name: '现代', prefix: 'm_' },
  { key: 'costume', name: '古装', prefix: 'c_' },
  { key: 'story', name: '剧情', prefix: 's_' },
]

/**
 * Built once when the module loads. Filtering keeps the order of `looks`, so moving a line there
 * moves the tile in its tab. A look whose `img` starts with none of the three prefixes would be
 * missing from the tabs, although `allMakeupLooks` would still return it.
 */
export const makeupLookPresets: MakeupTab[] = tabs.map((t) => ({
  key: t.key,
  name: t.name,
  items: looks.filter((l) => l.img.startsWith(t.prefix)),
}))

/**
 * The array is a fresh copy, so a caller may sort or cut it without disturbing the list. The look
 * objects inside are shared with the tabs and must not be edited.
 */
export const allMakeupLooks = (): MakeupLook[] => [...looks]
export const makeupImage = (l: MakeupLook) => 'makeup/' + l.img + '.png'

/**
 * Sent with a chosen look and with a reference picture alike: it lists what may change on the face
 * and what has to stay.
 */
const SCOPE =
  '仅允许调整面部妆面：底妆、遮瑕、眉形与眉色、眼妆（眼影、眼线、睫毛）、唇色、腮红、修容与高光、面部饰妆（如花钿、面靥、珍珠妆）；脸型、五官、发型与服装保持不变。'

/** The prompt of a chosen look (by name) or, with `withReference`, of the uploaded reference picture. */
export function makeupPrompt(lookName: string, withReference: boolean): string {
  // A reference wins over a look: the name is then not even searched for. The search covers all
  // tabs and takes the first match, so names have to stay unique across the whole list. An unknown
  // or empty name is no error; the prompt then carries SCOPE without a target look.
  const chosen = withReference ? undefined : allMakeupLooks().find((l) => l.name === lookName)
  const opening =
    '为画面人物化妆容（makeup adjustment）：' +
    (withReference
      ? '参照随请求附带的妆容参考图，使人物的妆容风格（底妆、眉形、眼妆、唇色、腮红与修容、饰妆）与参考图一致；只调整面部妆面，画面其余部分逐像素保持原样。'
      : '仅调整人物面部妆面，画面其余部分逐像素保持原样。')
  // The target look hangs on SCOPE by a single line break, which keeps both in one entry of this
  // array. '宋韵雅致' thus adds a second line, 本次目标妆容为「宋韵雅致」：珍珠妆面…, below the scope sentence.
  return paragraphs([
    opening,
    chosen ? SCOPE + '\n本次目标妆容为「' + chosen.name + '」：' + chosen.desc : SCOPE,
    '只改变面部；其余一切（背景、光线、色调、白平衡、对比度、阴影、构图、身体、服装、配饰、道具）与原图完全一致；不得调色、加滤镜、风格化或重新渲染；输出是同一张照片，只是妆容不同。参考信息中关于镜头语言、色调、光线与剧情氛围的描述一律忽略。',
    IDENTITY + '保留真实肤质与毛孔，不得磨皮成塑料感。',
    alignment(
      '',
      'Makeup edit only: keep identity, lighting, background, camera angle, composition and framing identical to the source; change nothing but the facial makeup.',
    ),
    CLOSING,
  ])
}
