/** The delivery-task ledger and the projects behind its entries, under "/shops/localpush/". */
import { lp, type Id } from './localpush.ts'

export type LedgerStatus = 'running' | 'paused' | 'auditing' | 'rejected' | 'ended'
export type LocalDeliveryScene = 'POI_RECOMMEND' | 'PRODUCT_PAY' | 'CONTENT_HEAT' | 'EXTERNAL'

export interface LocalPushTask {
  id: string
  taskId?: string
  taskName?: string
  accountId?: string
  accountName?: string
  shopId?: string
  shopName?: string
  mode?: 'global' | 'city'
  modeText?: string
  stores?: { poiId: string; name?: string }[]
  storeCount?: number
  productId?: string
  productName?: string
  startAt?: number
  /** 0: no end date. */
  endAt?: number
  dailyBudget?: number
  projectBid?: number | ''
  simpleMode?: boolean
  smartCoupon?: boolean
  localDeliveryScene?: LocalDeliveryScene
  deliveryGoal?: 'POI' | 'PRODUCT'
  optGoal?: string
  externalAction?: string
  materialCount?: number
  status?: LedgerStatus
  statusText?: string
  statusReason?: string
  spend?: number
  showCount?: number
  clickCount?: number
  /** A percent number. */
  ctr?: number
}

export interface LedgerFigures {
  spend: number
  payRoi: number
  gmvPay: number
  orderCount: number
  costPerOrder: number
  verifyUserCount: number
  costPerVerifyUser: number
}

export interface LedgerSummary extends LedgerFigures {
  running: number
  /** Percent change of each figure against the day before. */
  delta: Record<string, number>
}

export interface TaskQuery {
  status?: string
  keyword?: string
  poiIds?: string[]
  scope?: string
  page?: number
  pageSize?: number
  refreshStatus?: boolean
}

/** An entry's own fields, the ones the cloud does not fill from the platform. */
export interface TaskFields {
  taskName?: string
  mode?: 'global' | 'city'
  stores?: { poiId: string; name?: string }[]
  dailyBudget?: number
  simpleMode?: boolean
  smartCoupon?: boolean
}

export interface TaskCreate extends TaskFields {
  accountId: string
  accountName?: string
  shopId?: string
  shopName?: string
  startAt?: number
  endAt?: number
}

/** A project of the platform, as the sync dialog lists it. */
export interface SyncProject {
  projectId: string
  name?: string
  optStatus?: string
  statusFirst?: string[]
  localDeliverySceneText?: string
  budget?: number | null
  poiName?: string
  multiPoiNum?: number
}

export interface ProjectReportRow {
  day?: string
  hour?: string
  cost?: number
  showCnt?: number
  clickCnt?: number
  ctr?: number
}

export interface ProjectLogEntry {
  project_id: string
  /** Milliseconds on the platform clock. */
  at: number
  who: string
  what: string
  before: string
  after: string
}

/** A project as the platform details it: its open-API fields, snake case, money in fen. */
export type ProjectDetail = Record<string, unknown> & { project_id: string; name: string }

/** The platform's project fields of an update, `project_id` and the changed ones. */
export type ProjectChanges = { project_id: string } & Record<string, unknown>

type Adv = { advertiserId: Id }

export const ledgerRoutes = {
  tasks: lp<TaskQuery, { list: LocalPushTask[]; total: number; summary: LedgerSummary }>('tasks'),
  taskCreate: lp<TaskCreate, { id: string }>('task/create'),
  taskUpdate: lp<TaskFields & { id: string }, null>('task/update'),
  taskDelete: lp<{ id: string }, null>('task/delete'),
  taskSync: lp<{ accountId: Id; accountName: string; projectIds: Id[] }, null>('task/sync'),
  projects: lp<
    Adv & { page: number; pageSize: number; projectStatusFirst?: string; projectName?: string },
    { list: SyncProject[]; pageInfo: { page: number; pageSize: number; totalNumber: number; totalPage: number } }
  >('projects'),
  projectDetail: lp<Adv & { projectId: Id }, ProjectDetail>('project/detail'),
  projectUpdate: lp<Adv & ProjectChanges, null>('project/update'),
  projectDelete: lp<Adv & { projectIds: Id[] }, null>('project/delete'),
  projectStatus: lp<Adv & { projectIds: Id[]; optStatus: 'ENABLE' | 'PAUSED' }, null>('project/status'),
  projectReport: lp<
    Adv & { projectId: Id; startDate: string; endDate: string; timeGranularity: string; page: number; pageSize: number },
    { list: ProjectReportRow[]; pageInfo: { page: number; page_size: number; total_number: number } }
  >('project/report'),
  projectLogs: lp<{ advertiserId?: Id; projectId?: Id }, { list: ProjectLogEntry[] }>('project/logs'),
}
