/** The create-ad request built from the form's fields that reach it, and the check before it is sent. */
import { dayText } from '@/core/shared/dates'
export interface PayloadFields {
  advertiserId: string | number | ''
  deliveryGoal: string
  poiIds: (string | number)[]
  awemeId: string | number | ''
  materialMode: string
  budget: string | number | null
  budgetMode: string
  peakOn: boolean
  peakRate: unknown
  age: (string | number)[]
  retargeting: unknown[]
  retargetingExclude: unknown[]
  district: string
  areaLat: string | number | ''
  areaLong: string | number | ''
  areaRadius: string | number | null
  areaName: string
  name: string
  agreed: boolean
}
export interface PickedVideo {
  itemId?: string | number
  videoId?: string | number
  title?: string
  cover?: string
  coverUri?: string
  width?: number | string
  height?: number | string
}
export interface BuildEnv {
  now: () => number
  random: () => number
  userAgent: string
  mode: 'live' | 'shop'
}

export const QUICK_AGES: Record<string, number> = {
  AGE_BETWEEN_18_23: 2,
  AGE_BETWEEN_24_30: 3,
  AGE_BETWEEN_31_40: 4,
  AGE_BETWEEN_41_49: 5,
  AGE_ABOVE_50: 6,
}

export function validate(f: PayloadFields, picked: PickedVideo[]): string {
  if (f.advertiserId === '' || f.advertiserId === null || f.advertiserId === undefined) return '还没选择投放账户'
  if (f.deliveryGoal === 'POI' && !f.poiIds.length) return '请至少选择一个投放门店'
  if (f.awemeId === '' || f.awemeId === null || f.awemeId === undefined) return '请选择用于投放的抖音号'
  if (f.materialMode === 'PICK' && !picked.length) return '请至少添加一个素材'
  if (!(Number(f.budget) > 0)) return '请填写日预算（元）'
  if (!f.agreed) return '请先阅读并同意投放协议'
  return ''
}

const pad = (n: number) => String(n).padStart(2, '0')
export function defaultAdName(mode: 'live' | 'shop', ms: number): string {
  const d = new Date(ms)
  return `${dayText(d)}_${mode === 'live' ? '直播' : '短视频推门店'}_全域_${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function ageCodes(age: (string | number)[]): number[] {
  const codes = age.map((a) => (typeof a === 'number' ? a : /^\d+$/.test(a) ? Number(a) : (QUICK_AGES[a] ?? 0))).filter((c) => c > 0)
  return codes.length ? codes : [2, 3, 4, 5, 6]
}

export function createNounce(ms: number, random: number): string {
  const tail = random.toString(36).split('.')[1] ?? ''
  return btoa(`undefined-${ms}-${tail.slice(0, 16)}`)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/** A centre that is not a finite number counts as empty, so the request never carries null. */
const coord = (v: unknown) => (text(v).trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null)

export function buildPayload(f: PayloadFields, picked: PickedVideo[], env: BuildEnv) {
  const base = Math.round((Number(f.budget) || 0) * 100_000)
  const rate = Number(f.peakRate)
  const high = f.peakOn ? Math.round(base * (1 + (Number.isFinite(rate) ? rate : 0) / 100)) : base * 2
  const creatives = picked.length
    ? picked.map((v) => ({
        imageMode: 15,
        videoMaterial: {
          videoId: text(v.videoId || v.itemId || ''),
          itemSource: 0,
          playResource: { imageMode: 15 },
          ...(v.cover
            ? { coverImage: { webUri: text(v.coverUri), webUrl: text(v.cover), width: text(v.width), height: text(v.height) } }
            : {}),
        },
        titleMaterial: { title: text(v.title), isDynamic: false },
      }))
    : [{ imageMode: 214 }]
  const age = ageCodes(f.age)
  const adv = text(f.advertiserId)
  const lat = coord(f.areaLat)
  const long = coord(f.areaLong)
  const area =
    f.district === 'LOCAL' && lat !== null && long !== null
      ? { district: 'local', geoLocations: [{ lat, long, radius: Number(f.areaRadius) || 1000, name: text(f.areaName), geoHash: '' }] }
      : { district: 'poi', poiAroundIds: f.poiIds.map(String) }
  const audience = {
    audienceType: 2,
    age,
    retargetingTags: [...f.retargeting],
    retargetingTagsExclude: [...f.retargetingExclude],
    hideIfConverted: 3,
    ...area,
  }
  return {
    UTM: { channel: { utm_source: 'benditui-origin-entrance', utm_medium: 'laike-pc', utm_campaign: 'home-promotion-center', advid: adv } },
    adlabCreate: { isAdlab: 1, adlabMode: 1 },
    marGoal: 1,
    deliveryGoal: 1,
    deliveryCmds: [
      {
        deliveryStrategyCmd: {
          budgetMode: f.budgetMode === 'BUDGET_MODE_TOTAL' ? 1 : 0,
          promotionAdType: 0,
          externalAction: 229,
          localRoi2DeliveryPurpose: 0,
          smartBidType: 7,
          baseBudget: base,
          highBudget: high,
          scheduleType: 1,
          weekSchedule: [[], [], [], [], [], [], []],
          smartAudienceExtend: 1,
          isOpenMaterialHighLightCoverImage: true,
        },
        createCreativeInfo: {
          creativeSetting: { hideInAweme: true, enableGraphicDelivery: true, enableSearchBrandBanner: 0 },
          creativeType: 0,
          customCreativeList: creatives,
        },
        deliveryExtra: {
          createNounce: createNounce(env.now(), env.random()),
          roi2NewCustomerAd: false,
          deliveryTags: [],
          itemLoadType: 2,
          autoAdjustVideoSwitch: true,
        },
        promotionObjectCmd: { POIs: f.poiIds.map((id) => ({ ID: String(id) })) },
        audience,
      },
    ],
    orderChannel: 1,
    extra: { boundUserID: text(f.awemeId) ? [text(f.awemeId)] : [] },
    adName: f.name.trim() || defaultAdName(env.mode, env.now()),
    RiskCheckParams: {
      AdvId: adv,
      CheckPurpose: 1,
      Name: 'Localad-' + adv,
      MarketingProduct: 2,
      AdLandingType: 20,
      MarGoal: 1,
      Budget: String(base),
      HighBudget: String(high),
      SmartBidType: 7,
      IesCoreUserId: text(f.awemeId),
      FutureBizParams: JSON.stringify({ account_id: adv, poi_num: f.poiIds.length }),
      AquaWebExtendParams: {
        CookieEnabled: true,
        ScreenWidth: 2560,
        ScreenHeight: 1600,
        BrowserLanguage: 'zh-CN',
        BrowserPlatform: 'Win32',
        BrowserName: 'Mozilla',
        BrowserVersion: env.userAgent,
      },
    },
  }
}

export type AdFlowCreateRequest = ReturnType<typeof buildPayload>
