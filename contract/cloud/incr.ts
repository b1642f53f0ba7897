/** "/goods/incr" and "/orders/incr": one protocol that keeps a whole list on the machine by incremental pages. */
import { postRoute } from './route.ts'
import type { GoodsWireRecord } from './goods.ts'
import type { OrderRecord } from './orders.ts'

export interface IncrSyncRequest {
  /** 50 for a page, 1 with an acknowledgement. */
  limit: number
  /** The watermark; 0 or less lists everything. */
  since: number
  /** A full listing's cursor, from its previous page. */
  afterId?: string
  /** An acknowledgement: the client holds every change up to here. */
  ackBefore?: number
}

/** The client drops its copy and lists everything again. */
export interface IncrReset {
  reset: true
}

export interface IncrFullPage<T> {
  mode: 'full'
  list: T[]
  afterId: string
  hasMore: boolean
  /** The cloud's clock when the page was served. */
  serverTime: number
}

export interface IncrChangePage<T> {
  mode: 'incr'
  list: T[]
  /** Ids removed in the cloud. */
  deleted: string[]
  hasMore: boolean
  /** The newest change time the page covers. */
  lastUpdatedAt: number
}

/** The client ignores it. */
export interface IncrAck {
  acked: number
}

export type IncrSyncReply<T> = IncrReset | IncrFullPage<T> | IncrChangePage<T> | IncrAck

export const incrRoutes = {
  goods: postRoute<IncrSyncRequest, IncrSyncReply<GoodsWireRecord>>('/goods/incr'),
  orders: postRoute<IncrSyncRequest, IncrSyncReply<OrderRecord>>('/orders/incr'),
}
