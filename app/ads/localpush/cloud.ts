/**
 * The cloud's local-push service: one post of "/shops/localpush/" plus the operation's name each. Calls
 * resolve with the envelope whatever its code; they reject only when no envelope arrives.
 */
import { api, type ApiEnvelope, type PostOptions } from '@/core/request/api'
import { callCloud } from '@/core/request/call-cloud'
import { LOCALPUSH_PATH, localpushRoutes } from '../../../contract/cloud/localpush'
import type { LocalPushStore } from './records'

export { LOCALPUSH_PATH }

/**
 * An open record: the compiler checks neither the names nor the types of the fields put in it, so
 * callers must match what the operation expects.
 */
type Data = Record<string, unknown>
/**
 * Ids are accepted as text or number and passed on unchanged.
 */
type Id = string | number

/** One operation of the service. */
export const lpPost = <T = any>(name: string, data: Data = {}, options?: PostOptions): Promise<ApiEnvelope<T>> =>
  api.post<T>(LOCALPUSH_PATH + name, data, options)

// Accounts
export const lpAll = () => callCloud(localpushRoutes.all, {})
/**
 * Goes through a typed route instead of lpPost, like the other account calls, so its body is
 * checked against the contract.
 */
export const lpBind = (app = 'local') => callCloud(localpushRoutes.bind, { app })
export const lpReport = (advertiserId: Id) => callCloud(localpushRoutes.report, { advertiserId })
export const lpInfo = (advertiserId: Id) => callCloud(localpushRoutes.info, { advertiserId })
export const lpUnbind = (advertiserId: Id) => callCloud(localpushRoutes.unbind, { advertiserId })

// Ledger
export interface TaskQuery {
  /**
   * Every filter is optional, and lpTasks adds no defaults: `{ page: 2 }` is sent as just that.
   */
  status?: string
  keyword?: string
  poiIds?: string[]
  scope?: string
  page?: number
  pageSize?: number
  refreshStatus?: boolean
}
/**
 * The spread is needed for typing too: an interface such as TaskQuery isn't assignable to an open
 * record, while the fresh object made from it is.
 */
export const lpTasks = (q: TaskQuery) => lpPost('tasks', { ...q })
/**
 * The name is appended to the base path as it stands, so this posts to
 * "/shops/localpush/task/create". Names must therefore not begin with a slash.
 */
export const lpTaskCreate = (data: Data) => lpPost('task/create', data)
export const lpTaskUpdate = (data: Data) => lpPost('task/update', data)
export const lpTaskDelete = (id: string) => lpPost('task/delete', { id })
/**
 * Here the account goes under `accountId`, together with its name, unlike the project calls below,
 * which send `advertiserId`.
 */
export const lpTaskSync = (accountId: Id, accountName: string, projectIds: Id[]) =>
  lpPost('task/sync', { accountId, accountName, projectIds })

// Projects
export const lpProjects = (advertiserId: Id, page: number, projectStatusFirst?: string, projectName?: string) =>
  lpPost('projects', { advertiserId, page, pageSize: 100, projectStatusFirst, projectName })
/**
 * The id in the answer is typed as optional, so a caller has to handle a reply without one before
 * using the new project.
 */
export const lpProjectCreate = (advertiserId: Id, data: Data) => lpPost<{ projectId?: Id }>('project/create', { advertiserId, ...data })
export const lpProjectDetail = (advertiserId: Id, projectId: Id) => lpPost('project/detail', { advertiserId, projectId })
export const lpProjectUpdate = (advertiserId: Id, data: Data) => lpPost('project/update', { advertiserId, ...data })
export const lpProjectDelete = (advertiserId: Id, projectIds: Id[]) => lpPost('project/delete', { advertiserId, projectIds })
/**
 * The one state applies to every id in the list.
 */
export const lpProjectStatus = (advertiserId: Id, projectIds: Id[], optStatus: 'ENABLE' | 'PAUSED') =>
  lpPost('project/status', { advertiserId, projectIds, optStatus })
export const lpProjectReport = (advertiserId: Id, data: Data) => lpPost('project/report', { advertiserId, ...data })
export const lpProjectLogs = (advertiserId: Id, projectId: Id) => lpPost('project/logs', { advertiserId, projectId })

// Units
export const lpPromotions = (advertiserId: Id, projectId: Id) => lpPost('promotions', { advertiserId, projectId })
export const lpPromotionDetail = (advertiserId: Id, promotionId: Id) => lpPost('promotion/detail', { advertiserId, promotionId })
export const lpPromotionCreate = (advertiserId: Id, data: Data) =>
  lpPost<{ promotionId?: Id }>('promotion/create', { advertiserId, ...data })

// Materials
export const lpMaterials = (advertiserId: Id, data: Data) => lpPost('materials', { advertiserId, ...data })
export const lpMaterialVideos = (advertiserId: Id, data: Data) => lpPost('material/videos', { advertiserId, ...data })
/**
 * The one material call that uses a typed route; its neighbours go through lpPost, whose answers
 * are `any` unless a type is given.
 */
export const lpMaterialTicket = (advertiserId: Id) => callCloud(localpushRoutes.materialTicket, { advertiserId })

// Control tasks: "raise" boosts materials, "adjust" changes audience bids
export type ControlPath = 'raise' | 'adjust'
/**
 * The kind is the first part of the path: 'raise' posts to "raise/list" and 'adjust' to
 * "adjust/list". Renaming a ControlPath value would thus change the address that is called.
 */
export const lpControlList = (kind: ControlPath, advertiserId: Id, data: Data) => lpPost(kind + '/list', { advertiserId, ...data })
export const lpControlCreate = (kind: ControlPath, advertiserId: Id, data: Data) => lpPost(kind + '/create', { advertiserId, ...data })
/**
 * Needs the project as well as the schedule id, and the same kind the task was created under.
 */
export const lpControlDelete = (kind: ControlPath, advertiserId: Id, projectId: Id, scheduleId: Id) =>
  lpPost(kind + '/delete', { advertiserId, projectId, scheduleId })
export const lpToolsQuota = (advertiserId: Id, projectIds: Id[]) => lpPost('tools/quota', { advertiserId, projectIds })

// Options
export const lpStores = (advertiserId: Id, data: Data = {}) =>
  lpPost<{ stores?: LocalPushStore[]; list?: LocalPushStore[] }>('stores', { advertiserId, ...data })
/**
 * The allowed names double as the last part of the path, so 'regions' posts to
 * "/shops/localpush/regions". The union keeps other operations from being called through here;
 * stores have their own function with a typed answer.
 */
export const lpOptions = (name: 'regions' | 'products' | 'audiences' | 'awemes' | 'videos', advertiserId: Id, data: Data = {}) =>
  lpPost(name, { advertiserId, ...data })
export const lpBidSuggest = (advertiserId: Id, data: Data) => lpPost('bid/suggest', { advertiserId, ...data })
