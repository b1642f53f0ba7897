/** "/goods/" paths of the goods page other than the list's sync: saves, the push to Douyin and the edits of goods on Douyin. */
import { postRoute } from './route.ts'

/** A goods as the cloud lists it: its own fields, the id and shop, and Douyin's flattened fields. */
export type GoodsWireRecord = Record<string, unknown> & { id: string }

/** The drawer's fields; the cloud keeps the ones it knows and ignores the rest. */
export type GoodsFields = Record<string, unknown>

export interface GoodsPushRequest {
  id: string
  /** Checks only, and answers in `message` what would be sent. */
  dryRun?: boolean
  /** A goods already on Douyin whose category the push takes. */
  templateId?: string
}

/** The Douyin detail of a product on Douyin, amounts in fen. */
export interface DouyinProductDetail {
  name: string
  productId: string
  onlineStatus: number
  category: string
  originAmount: number
  actualAmount: number
  soldStart: number
  soldEnd: number
  platformRate: number
  poiIds: string[]
  commissionList: { app: string; rate: number }[]
  skus: { skuId: string; skuName: string; actualAmount: number; stockQty: number }[]
}

type Empty = Record<string, never>

export const goodsRoutes = {
  create: postRoute<GoodsFields & { poiId: string }, { id: string }>('/goods/create'),
  update: postRoute<GoodsFields & { id: string }, { id: string }>('/goods/update'),
  remove: postRoute<{ id: string }, Empty>('/goods/delete'),
  push: postRoute<GoodsPushRequest, { dryRun: true } | { review: 'pending' }>('/goods/push'),
  toggle: postRoute<{ id: string; status: 'online' | 'offline' }, { status: string }>('/goods/toggle'),
  freeAudit: postRoute<{ id: string; actualAmount: number }, Empty>('/goods/free-audit'),
  stockSync: postRoute<{ id: string; stock: { limit_type: number; avail_qty: number } }, Empty>('/goods/stock-sync'),
  poiOperate: postRoute<{ id: string; poiIds: string[]; poiOperateType: number }, Empty>('/goods/poi-operate'),
  skuSave: postRoute<{ id: string; skuList: Record<string, unknown>[] }, Empty>('/goods/sku-save'),
  crowdSave: postRoute<{ poiId: string; crowds: Record<string, unknown>[] }, Empty>('/goods/crowd-save'),
  dyDetail: postRoute<{ poiId: string; productId: string }, DouyinProductDetail>('/goods/dy-detail'),
  refresh: postRoute<{ poiIds: string[] }, { list: GoodsWireRecord[]; pulled: { count: number; err?: string } }>('/goods/refresh'),
}
