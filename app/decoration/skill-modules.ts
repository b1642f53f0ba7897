/** The checklists of the five merchant platforms, the platform lists and the back-office address setting. */
import { clientConfig } from '@/core/config'
import { getLocalSetting } from '@/core/settings/local-settings'
import { laikeSkillModule } from './laike-playbook'
import type { SkillGroup, SkillItem, SkillModule } from './skill-types'

/**
 * Holds only what differs between platforms. The groups, item ids, texts and rubrics are the same
 * for every module made from it, so changing wording in makeSkillModule changes it for all of
 * them.
 */
export interface ModuleDefinition {
  key: string
  name: string
  homeUrl: string
  industries?: string[]
  defaultIndustry?: string
  /**
   * Menu paths shown with the items. Five paths serve six items, because the good and bad review
   * replies both use `review`.
   */
  nav: { decorationHeader: string; decorationAlbum: string; decorationInfo: string; review: string; appeal: string }
}

/**
 * Modules take a copy of this list, so editing one module's industries leaves the others
 * unchanged.
 */
export const defaultIndustries = ['餐饮', '零售', '家纺', '美业', '休闲娱乐']

/**
 * Items belong to a group through `group`, which must equal a group's `key`. The cadence is
 * written on both the group and its items and has to agree: createOpsTask tests only the group's.
 */
export function makeSkillModule(def: ModuleDefinition): SkillModule {
  // The two groups have different cadences, so one task cannot hold both: createOpsTask accepts
  // 'decoration' for a once task and 'review' for a daily one.
  const groups: SkillGroup[] = [
    { key: 'decoration', title: '店铺装修', cadence: 'once', desc: '头图、相册、门店信息补齐' },
    { key: 'review', title: '评论管理', cadence: 'daily', desc: '好评差评逐条回复，违规差评申诉' },
  ]
  // Item ids repeat across platforms. The task engine reads and writes an item's record by
  // account, shop, item id and task, so renaming an id here leaves records saved under the old id
  // unmatched.
  const items: SkillItem[] = [
    {
      id: 'decoration_header',
      group: 'decoration',
      cadence: 'once',
      title: '门店头图',
      kind: 'asset',
      size: '1024x576',
      nav: def.nav.decorationHeader,
      desc: '店铺首页顶部大图，用户进店前第一眼看到的画面',
      spec: '建议 16:9，≥1080×608，无水印、无二维码、无极限词、不使用未授权品牌 logo',
      shot: '门店招牌与主打产品同框：招牌做背景，主打产品做前景特写，暖色调，真实商业摄影质感，画面干净、光线充足',
      rubric: [
        '主体是否清晰完整、没有被遮挡或裁切',
        '是否一眼能看出这家店卖什么',
        '是否无水印、无二维码、无「最/第一/顶级」类极限词',
        '构图是否平衡、色彩是否有食欲感或吸引力',
      ],
    },
    {
      id: 'decoration_album',
      group: 'decoration',
      cadence: 'once',
      title: '门店相册',
      kind: 'asset',
      size: '1024x576',
      nav: def.nav.decorationAlbum,
      desc: '店铺详情页的轮播相册，展示真实经营场景',
      spec: '3~6 张，同尺寸，不重复、不模糊，至少一张门头、一张出品',
      shot: '门店内部真实经营场景：干净整洁的用餐区与出餐台，暖光，能看到正在制作的餐品，生活感强',
      rubric: [
        '是否为真实门店环境（而不是纯素材图或渲染图）',
        '光线与清晰度是否达到可上架标准',
        '是否无遮挡、无水印、无可识别的人脸特写',
        '画面是否能让人产生「想进去坐坐」的感觉',
      ],
    },
    {
      id: 'decoration_info',
      group: 'decoration',
      cadence: 'once',
      title: '门店信息',
      kind: 'info',
      check: 'takeaway.shop.info',
      nav: def.nav.decorationInfo,
      desc: '地址、电话、营业时间、配送范围，缺一项都会影响搜索和下单',
      spec: '逐项核对，与门头实际信息一致，营业时间精确到点半',
    },
    {
      id: 'review_good',
      group: 'review',
      cadence: 'daily',
      title: '好评回复',
      kind: 'text',
      ai: 'review',
      rating: 'good',
      nav: def.nav.review,
      desc: '4~5 星评价逐条回复，让顾客觉得是店里的人在说话',
      spec: '每条都回，不复述原话，提具体细节；不套客服模板',
    },
    {
      id: 'review_bad',
      group: 'review',
      cadence: 'daily',
      title: '差评回复',
      kind: 'text',
      ai: 'review',
      rating: 'bad',
      nav: def.nav.review,
      desc: '1~3 星评价逐条回复，先认问题再给解决办法',
      spec: '不辩解、不甩锅、不暗示顾客有问题；不承诺免单赔偿',
    },
    {
      id: 'review_appeal',
      group: 'review',
      cadence: 'daily',
      title: '差评申诉',
      kind: 'text',
      ai: 'appeal',
      nav: def.nav.appeal,
      desc: '只有违规差评才申诉（同行恶意、无消费、辱骂、造谣、重复评价）',
      spec: '真实体验不佳的差评不要申诉，靠回复解决；申诉文案客观陈述事实',
    },
  ]
  // The fallbacks use `??`, so an empty industry list or an empty default passed on purpose is
  // kept; just a left-out value is replaced.
  return {
    platform: {
      key: def.key,
      name: def.name,
      homeUrl: def.homeUrl,
      industries: def.industries ?? [...defaultIndustries],
      defaultIndustry: def.defaultIndustry ?? '餐饮',
    },
    groups,
    items,
  }
}

const review = '评价管理 › 顾客评价 › 待回复'
const appeal = '评价管理 › 顾客评价 › 申诉'
/**
 * Takes the three decoration paths in the order header, album, info. The review and appeal paths
 * come from the constants above and are the same for each caller.
 */
const nav = (a: string, b: string, c: string) => ({ decorationHeader: a, decorationAlbum: b, decorationInfo: c, review, appeal })

/**
 * Each property name must equal the `key` inside its module, since lookups go by property name
 * while the module reports its own key. The first entry is a ready-made module with its own groups
 * and does not pass through makeSkillModule.
 */
export const skillModules: Record<string, SkillModule> = {
  douyinlaike: laikeSkillModule,
  meituan: makeSkillModule({
    key: 'meituan',
    name: '美团团购',
    homeUrl: '/backoffice/meituan/',
    nav: nav('门店管理 › 门店装修 › 门店头图', '门店管理 › 门店装修 › 门店相册', '门店管理 › 门店信息'),
  }),
  meituan_waimai: makeSkillModule({
    key: 'meituan_waimai',
    name: '美团外卖',
    homeUrl: '/backoffice/meituan_waimai/',
    nav: nav('店铺管理 › 店铺装修 › 门店头图', '店铺管理 › 店铺装修 › 门店相册', '店铺管理 › 门店信息'),
  }),
  eleme: makeSkillModule({
    key: 'eleme',
    name: '淘宝闪购',
    homeUrl: '/backoffice/eleme/',
    nav: nav('店铺管理 › 店铺装修 › 店铺头图', '店铺管理 › 店铺装修 › 店铺相册', '店铺管理 › 门店信息'),
  }),
  jd: makeSkillModule({
    key: 'jd',
    name: '京东外卖',
    homeUrl: '/backoffice/jd/',
    nav: nav('店铺管理 › 门店装修 › 门店头图', '店铺管理 › 门店装修 › 门店相册', '店铺管理 › 门店信息'),
  }),
}

/**
 * The order matters to decorationPlatformList, which keeps it.
 */
export const opsPlatforms = ['douyinlaike', 'meituan', 'meituan_waimai', 'eleme', 'jd'] as const
/**
 * The modules of eleme and jd also carry a decoration group, but isDecorationPlatform gives false
 * for them because membership is decided by this list alone.
 */
export const decorationPlatforms = ['douyinlaike', 'meituan', 'meituan_waimai'] as const

/**
 * The cast widens the literal tuple so that `includes` accepts a value of unknown type; anything
 * that is not one of the keys, null included, gives false.
 */
export const isDecorationPlatform = (key: unknown): boolean => (decorationPlatforms as readonly unknown[]).includes(key)

/**
 * The own-property test keeps inherited names such as 'constructor' from being returned as a
 * module. An unknown key gives undefined, which createOpsTask turns into its missing-group error.
 */
export function skillModuleOf(key: unknown): SkillModule | undefined {
  return typeof key === 'string' && Object.hasOwn(skillModules, key) ? skillModules[key] : undefined
}

export const decorationPlatformList: string[] = opsPlatforms.filter(isDecorationPlatform)

/** Local setting that overrides the back offices' base address the host reaches. */
export const BACKOFFICE_BASE_KEY = 'ops_backoffice_base'

/** A back-office address (`homeUrl`, an item's `openUrl`) made absolute against the host's base. */
export function backofficeUrl(platform: string, pathOrUrl: string): string {
  // An address that already has a scheme is returned untouched, before the setting or the config
  // is read.
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl
  // A setting of nothing but spaces is trimmed to empty and so falls through to the configured
  // base.
  const own = String(getLocalSetting(BACKOFFICE_BASE_KEY, '') ?? '').trim()
  // Trailing slashes go because the path appended below starts with one; 'BASE//' becomes 'BASE'.
  const base = (own || clientConfig().backofficeBase).replace(/\/+$/, '')
  // A path already under /backoffice/ is kept and `platform` is ignored. Otherwise the platform is
  // put in front: 'jd' with 'orders' or '/orders' both give '/backoffice/jd/orders'.
  const p = pathOrUrl.startsWith('/backoffice/') ? pathOrUrl : `/backoffice/${platform}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`
  return base + p
}
