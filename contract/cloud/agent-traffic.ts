/** "/agent-traffic/…": traffic orders paid with points, their price and the caller's list. */
import { postRoute, type NoBody } from './route.ts'

/** An order as the page sends it and the cloud keeps it. */
export interface TrafficOrderBody {
  merchantName: string
  platforms: string[]
  videos: string[]
  content: string
  goals: string[]
  exposureWan: number
  industry: string
  gender: string
  ageMin: number
  ageMax: number
  radius: string
  startDate: string
  endDate: string
  deliveryMode: string
  timeSlots: string[]
  remark: string
  submitter: string
  contact: string
}

/** An order of the list, with how far its delivery has come. */
export interface TrafficOrderRow extends TrafficOrderBody {
  id: string
  status: string
  statusText: string
  /** Delivered exposure, in units of ten thousand. */
  exposureDone: number
  createTime: string
  cost: number
}

export interface TrafficStats {
  total: number
  accepted: number
  done: number
  exposureDone: number
}

export const agentTrafficRoutes = {
  info: postRoute<NoBody, { submitScore: number; score: number }>('/agent-traffic/info'),
  /** The same requestId answers the first order again. */
  create: postRoute<TrafficOrderBody & { requestId: string }, { id: string; cost: number; score: number }>('/agent-traffic/create'),
  list: postRoute<{ page: number; pageSize: number }, { list: TrafficOrderRow[]; total: number; page: number; stats: TrafficStats }>(
    '/agent-traffic/list',
  ),
}
