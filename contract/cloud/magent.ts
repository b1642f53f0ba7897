/** "/magent/skills": page-agent skills, recorded once by a user and shared with everybody on the platform. */
import { getRoute, postRoute } from './route.ts'

export type SkillStep =
  | { op: 'goto'; page: string }
  | { op: 'click'; text: string; sel: string; page: string }
  | { op: 'fill'; label: string; value: string; sel: string; page: string; secret?: boolean }
  | { op: 'pick'; field: string; value: string; sel: string; page: string; box?: string }
  | { op: 'invoke'; name: string }
  | { op: string; [key: string]: unknown }

export interface SkillParam {
  key: string
  label: string
  ask: string
  kind: 'number' | 'text' | 'pick'
}

export interface Skill {
  intent: string
  page?: string
  steps: SkillStep[]
  params?: SkillParam[]
  note?: string
  createdAt?: number
  /** Set by the cloud: who recorded it. */
  owner?: string | number
  [key: string]: unknown
}

/** A skill as the cloud keeps it. */
export interface StoredSkill extends Skill {
  id: number
  owner: string
  ownerName: string
  createdAt: number
  updatedAt: number
}

export interface SaveSkillRequest {
  intent: string
  page?: string
  steps: SkillStep[]
  params: SkillParam[]
  note: string
}

export const magentRoutes = {
  list: getRoute<{ list: StoredSkill[] }>('/magent/skills'),
  save: postRoute<SaveSkillRequest, { skill: StoredSkill }>('/magent/skills'),
}
