/**
 * The cloud's local-push service: one post of "/shops/localpush/" plus the operation's name each. Calls
 * resolve with the envelope whatever its code; they reject only when no envelope arrives.
 */
import { callCloud } from '@/core/request/call-cloud'
import type { RequestOf } from '../../../contract/cloud/route'
import { LOCALPUSH_PATH, localpushRoutes, type Id } from '../../../contract/cloud/localpush'
import {
  ledgerRoutes,
  type ProjectChanges,
  type TaskCreate,
  type TaskFields,
  type TaskQuery,
} from '../../../contract/cloud/localpush-ledger'
import { controlRoutes, type ControlQuery } from '../../../contract/cloud/localpush-control'
import { createRoutes, type UnitCreate } from '../../../contract/cloud/localpush-create'
import { oemRoutes } from '../../../contract/cloud/oem'

export { LOCALPUSH_PATH }
export type { TaskQuery }

/** A request without the account, which each call takes first. */
type Rest<T> = Omit<T, 'advertiserId'>
/** Project fields are open-ended, so `Omit` would drop the request id; it is named again. */
type CreateRest = { requestId: string } & Record<string, unknown>

// Accounts
/** The platform's base address, which the direct video upload is sent to. */
export const lpPlatformInfo = () => callCloud(oemRoutes.infoByPost, {})

/**
 * Sends an empty body. The accounts page uses this same call for its list and for the poll that
 * watches for new accounts.
 */
export const lpAll = () => callCloud(localpushRoutes.all, {})
/**
 * Answers with the authorisation link in `data.url`, which the accounts page turns into a QR code.
 * The app falls back to 'local' when none is given.
 */
export const lpBind = (app = 'local') => callCloud(localpushRoutes.bind, { app })
/**
 * Reads the delivery report of one account; the page takes it from `data.report`.
 */
export const lpReport = (advertiserId: Id) => callCloud(localpushRoutes.report, { advertiserId })
/**
 * Reads one account's profile, which the page takes from `data.info`, with its time in
 * `data.infoAt`.
 */
export const lpInfo = (advertiserId: Id) => callCloud(localpushRoutes.info, { advertiserId })
export const lpUnbind = (advertiserId: Id) => callCloud(localpushRoutes.unbind, { advertiserId })

// Ledger
export const lpTasks = (q: TaskQuery) => callCloud(ledgerRoutes.tasks, { ...q })
export const lpTaskCreate = (data: TaskCreate) => callCloud(ledgerRoutes.taskCreate, data)
/**
 * The row's id travels in the same flat object as its fields, not as a separate argument.
 */
export const lpTaskUpdate = (data: TaskFields & { id: string }) => callCloud(ledgerRoutes.taskUpdate, data)
export const lpTaskDelete = (id: string) => callCloud(ledgerRoutes.taskDelete, { id })
/**
 * The ledger names the account `accountId` here, not `advertiserId` as the platform calls do, and
 * wants its display name along with the projects to sync.
 */
export const lpTaskSync = (accountId: Id, accountName: string, projectIds: Id[]) =>
  callCloud(ledgerRoutes.taskSync, { accountId, accountName, projectIds })

// Projects
export const lpProjects = (advertiserId: Id, page: number, projectStatusFirst?: string, projectName?: string) =>
  callCloud(ledgerRoutes.projects, { advertiserId, page, pageSize: 100, projectStatusFirst, projectName })
/**
 * `data` must carry a `requestId`; its other fields are open, so a misspelt project field passes
 * the compiler.
 */
export const lpProjectCreate = (advertiserId: Id, data: CreateRest) => callCloud(createRoutes.projectCreate, { advertiserId, ...data })
export const lpProjectDetail = (advertiserId: Id, projectId: Id) => callCloud(ledgerRoutes.projectDetail, { advertiserId, projectId })
export const lpProjectUpdate = (advertiserId: Id, data: ProjectChanges) => callCloud(ledgerRoutes.projectUpdate, { advertiserId, ...data })
/**
 * Takes a list even for one project: deleting project 7 sends `projectIds: [7]`.
 */
export const lpProjectDelete = (advertiserId: Id, projectIds: Id[]) => callCloud(ledgerRoutes.projectDelete, { advertiserId, projectIds })
/**
 * One call sets a single state for all the listed projects, so enabling some and pausing others
 * takes two calls.
 */
export const lpProjectStatus = (advertiserId: Id, projectIds: Id[], optStatus: 'ENABLE' | 'PAUSED') =>
  callCloud(ledgerRoutes.projectStatus, { advertiserId, projectIds, optStatus })
/**
 * The body type is derived from the route's own request, less the account. A change in the
 * contract thus shows up as a type error at the callers, and the account can't be passed a second
 * time inside `data`.
 */
export const lpProjectReport = (advertiserId: Id, data: Rest<RequestOf<typeof ledgerRoutes.projectReport>>) =>
  callCloud(ledgerRoutes.projectReport, { advertiserId, ...data })
/** The drawer sends only the ids it has. */
export const lpProjectLogs = (body: { advertiserId?: Id; projectId?: Id }) => callCloud(ledgerRoutes.projectLogs, body)

// Units
export const lpPromotions = (advertiserId: Id, projectId: Id) => callCloud(controlRoutes.promotions, { advertiserId, projectId })
export const lpPromotionDetail = (advertiserId: Id, promotionId: Id) =>
  callCloud(controlRoutes.promotionDetail, { advertiserId, promotionId })
/**
 * A unit needs a `requestId` next to its own fields, which the type adds on top of `UnitCreate`.
 */
export const lpPromotionCreate = (advertiserId: Id, data: UnitCreate & { requestId: string }) =>
  callCloud(createRoutes.promotionCreate, { advertiserId, ...data })

// Materials
export const lpMaterials = (advertiserId: Id, data: Rest<RequestOf<typeof controlRoutes.materials>>) =>
  callCloud(controlRoutes.materials, { advertiserId, ...data })
/**
 * Has its own route and request type, taken from the create contract, while lpMaterials uses the
 * control one; the two bodies aren't interchangeable.
 */
export const lpMaterialVideos = (advertiserId: Id, data: Rest<RequestOf<typeof createRoutes.materialVideos>>) =>
  callCloud(createRoutes.materialVideos, { advertiserId, ...data })
export const lpMaterialTicket = (advertiserId: Id) => callCloud(localpushRoutes.materialTicket, { advertiserId })

// Control tasks: "raise" boosts materials, "adjust" changes audience bids
export type ControlPath = 'raise' | 'adjust'
/**
 * Both kinds share one query shape and differ only in the route: 'raise' goes to `raiseList`, and
 * the other value, 'adjust', to `adjustList`.
 */
export const lpControlList = (kind: ControlPath, advertiserId: Id, data: Rest<ControlQuery>) =>
  callCloud(kind === 'raise' ? controlRoutes.raiseList : controlRoutes.adjustList, { advertiserId, ...data })
/**
 * Creating has one function per kind, because each kind has its own request type. These two take
 * the whole request as it is, with no separate account argument.
 */
export const lpRaiseCreate = (data: RequestOf<typeof controlRoutes.raiseCreate>) => callCloud(controlRoutes.raiseCreate, data)
export const lpAdjustCreate = (data: RequestOf<typeof controlRoutes.adjustCreate>) => callCloud(controlRoutes.adjustCreate, data)
/**
 * A scheduled task is addressed by account, project and schedule id together, and `kind` must be
 * the one it was listed under, since it picks the route.
 */
export const lpControlDelete = (kind: ControlPath, advertiserId: Id, projectId: Id, scheduleId: Id) =>
  callCloud(kind === 'raise' ? controlRoutes.raiseDelete : controlRoutes.adjustDelete, { advertiserId, projectId, scheduleId })
/**
 * Asks about several projects of one account in a single call.
 */
export const lpToolsQuota = (advertiserId: Id, projectIds: Id[]) => callCloud(controlRoutes.toolsQuota, { advertiserId, projectIds })

// Options
export const lpStores = (advertiserId: Id, data: Rest<RequestOf<typeof createRoutes.stores>> = {}) =>
  callCloud(createRoutes.stores, { advertiserId, ...data })
/**
 * Takes the account alone, without the filter object that the other option lists accept.
 */
export const lpRegions = (advertiserId: Id) => callCloud(createRoutes.regions, { advertiserId })
export const lpProducts = (advertiserId: Id, data: Rest<RequestOf<typeof createRoutes.products>>) =>
  callCloud(createRoutes.products, { advertiserId, ...data })
export const lpAudiences = (advertiserId: Id, data: Rest<RequestOf<typeof createRoutes.audiences>>) =>
  callCloud(createRoutes.audiences, { advertiserId, ...data })
export const lpAwemes = (advertiserId: Id, data: Rest<RequestOf<typeof createRoutes.awemes>>) =>
  callCloud(createRoutes.awemes, { advertiserId, ...data })
export const lpVideos = (advertiserId: Id, data: Rest<RequestOf<typeof createRoutes.videos>>) =>
  callCloud(createRoutes.videos, { advertiserId, ...data })
/**
 * Sits with the option lists because it follows the same pattern: the account first, then the rest
 * of the route's request.
 */
export const lpBidSuggest = (advertiserId: Id, data: Rest<RequestOf<typeof createRoutes.bidSuggest>>) =>
  callCloud(createRoutes.bidSuggest, { advertiserId, ...data })
