/**
 * Control tasks of a project ("raise" boosts materials, "adjust" changes audience bids), their quota, and the
 * project's units and materials, under "/shops/localpush/".
 */
import { lp, type Id } from './localpush.ts'

export interface AdControlTask {
  scheduleId: string
  name?: string
  statusFirst?: 'ADJUSTING' | 'UNADJUSTED' | 'FINISH' | 'TERMINAL' | 'DELETED'
  statusText?: string
  statusReason?: string
  materialsText?: string
  raiseBudget?: number
  adjustDuration?: number | string
  createTime?: string
  startTime?: string
  cpaBid?: number | null
}

/** A material of a project's unit, as the boost form lists it. */
export interface UnitMaterial {
  materialId?: string
  videoId?: string
  coverUrl?: string
  itemId?: string
  awemeItemId?: string
  imageMode?: string
  duration?: number
  title?: string
}

/** A material of the project, as the drawer's material tab lists it. */
export interface ProjectMaterialRow extends UnitMaterial {
  canDelivery?: boolean
  statusText?: string
  coverImageUrl?: string
  notDeliveryReason?: string
  reason?: string
}

export interface ControlQuota {
  materialSupported?: boolean
  materialQuota?: number
  audienceSupported?: boolean
  audienceQuota?: number
}

export interface RaiseCreate {
  projectId: Id
  materialsType: 'PROJECT_MATERIALS' | 'SPECIFY_MATERIALS' | 'LIVE_MATERIALS'
  materialIds: string[]
  raiseBudget: number
  /** Hours in steps of 0.5, as text. */
  adjustDuration: string
  adjustMaterialSwitch: 'ON' | 'OFF'
  scheduleName: string
}

export interface AdjustCreate {
  projectId: Id
  audienceType: string[]
  ageAudience: string[]
  genderAudience: string
  districtAudience: { district: string; city: number[]; locationType: string }
  settingType: 'ABSOLUTE' | 'RATIO'
  cpaBid: number
  cpaBidRate: number
  name: string
}

type Adv = { advertiserId: Id }
export type ControlQuery = Adv & { projectId: Id; name: string; scheduleId: string; status: string; page: number; pageSize: number }
/** A refused list or quota reply of an account without control rights carries `permissionDenied`. */
type Refusable = { permissionDenied?: boolean }
type ListReply = { list: AdControlTask[] } & Refusable
type Create<B> = Adv & B & { requestId: string }
/** Either kind's creation, as the stand-in reads it with one check for both. */
export type ControlCreate = Create<RaiseCreate> & Create<AdjustCreate>
type Remove = Adv & { projectId: Id; scheduleId: Id }

export const controlRoutes = {
  raiseList: lp<ControlQuery, ListReply>('raise/list'),
  raiseCreate: lp<Create<RaiseCreate>, { scheduleId: string }>('raise/create'),
  raiseDelete: lp<Remove, null>('raise/delete'),
  adjustList: lp<ControlQuery, ListReply>('adjust/list'),
  adjustCreate: lp<Create<AdjustCreate>, { scheduleId: string }>('adjust/create'),
  adjustDelete: lp<Remove, null>('adjust/delete'),
  toolsQuota: lp<Adv & { projectIds: Id[] }, { list: ControlQuota[]; noQuota?: boolean; raw: unknown } & Refusable>('tools/quota'),
  promotions: lp<Adv & { projectId: Id }, { list: { promotionId: string; name: string }[] }>('promotions'),
  promotionDetail: lp<Adv & { promotionId: Id }, { materials: UnitMaterial[] }>('promotion/detail'),
  materials: lp<
    Adv & { projectId?: Id; kind: 'video' | 'image'; cursor: number; page: number; pageSize: number },
    { list: ProjectMaterialRow[]; awemeIds: string[] }
  >('materials'),
}
