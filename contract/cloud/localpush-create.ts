/**
 * The option lists, the material library and the creation of a project and its first unit, under
 * "/shops/localpush/".
 */
import { lp, type Id, type LocalPushStore } from './localpush.ts'
import type { Region } from '../ad-regions.ts'

export interface LocalPushProduct {
  productId: string
  productName?: string
  price?: number | null
  applicablePoiNum?: number
}

export interface AudiencePack {
  customAudienceId: string
  name?: string
  createTime?: string
  coverNum?: number
  tagsTypeText?: string
}

export interface AwemeAccount {
  awemeId: string
  awemeName?: string
  awemeAvatar?: string
  authTypeText?: string
  uniqueId?: string
}

/** A video of a Douyin account's home page. */
export interface HomeVideo {
  itemId: string
  videoId?: string
  title?: string
  coverImageUrl?: string
  duration?: number
  createTime?: string
  canDelivery?: boolean
  notDeliveryReason?: string
  sourceText?: string
  qualityMarkText?: string
}

/** A video of the advertiser's material library. */
export interface LibraryVideo {
  videoId: string
  name?: string
  posterUrl?: string
  duration?: number
  propsText?: string
  sourceText?: string
  createTime?: string
}

export interface BidSuggestion {
  enough: boolean
  bidMin: number
  bidMax: number
  bidAvg: number
  days: number
  sampleDays: number
  budgetSuggest: number
}

/** The first unit of a new project, in the cloud's own camel-case names. */
export interface UnitCreate {
  projectId: string
  videoIds: string[]
  name: string
  awemeId: string
  title: string
  videoHpVisibility: string
  bidType: string
  /** Fen, for a manual bid only. */
  bid?: number
}

type Adv = { advertiserId: Id }
/** The platform's open-API fields of a project, as the creation page builds them. */
export type CreateFields = Adv & { requestId: string } & Record<string, unknown>

export const createRoutes = {
  stores: lp<Adv & { localDeliveryScene?: string }, { stores: LocalPushStore[]; list: LocalPushStore[] }>('stores'),
  products: lp<Adv & { localDeliveryScene: string; pageSize: number }, { list: LocalPushProduct[]; message?: string }>('products'),
  regions: lp<Adv, { list: Region[] }>('regions'),
  audiences: lp<Adv & { pageSize: number }, { list: AudiencePack[] }>('audiences'),
  awemes: lp<Adv & { marketingGoal: string; pageSize: number }, { list: AwemeAccount[] }>('awemes'),
  videos: lp<Adv & { anchorTypes: string[]; awemeIds: string[]; orderField: string; count: number; cursor: number }, { list: HomeVideo[] }>(
    'videos',
  ),
  materialVideos: lp<
    Adv & { searchKeyWord: string; orderField: string; orderType: string; page: number; pageSize: number },
    { list: LibraryVideo[]; pageInfo: { page: number; pageSize: number; totalNumber: number } }
  >('material/videos'),
  bidSuggest: lp<Adv & { days: number }, BidSuggestion>('bid/suggest'),
  projectCreate: lp<CreateFields, { projectId: string }>('project/create'),
  promotionCreate: lp<Adv & UnitCreate & { requestId: string }, { promotionId: string }>('promotion/create'),
}
