/** The window's skill list, newest first, refilled from the cloud's shared list. */
import { fetchSkills, postSkill } from './api'
import { magentRoutes } from '../../../contract/cloud/magent'
import { errorText } from './labels'
import type { Skill } from './types'

export const SKILLS_PATH = magentRoutes.list.path
export const SKILLS_CACHE_KEY = 'agent-skills-cache'

let skills: Skill[] = []

function keepCopy(): void {
  try {
    localStorage.setItem(SKILLS_CACHE_KEY, JSON.stringify(skills))
  } catch {
    // The local copy only speeds up the next start; the host keeps the skills.
  }
}

export function listSkills(): Skill[] {
  return [...skills]
}

/** Puts the skill first, replacing any with the same intent. */
export function upsertSkill(skill: Skill): void {
  skills = [skill, ...skills.filter((s) => s.intent !== skill.intent)]
  keepCopy()
}

/** Tests only. */
export function _resetSkillsForTest(): void {
  skills = []
}

export async function loadSkills(): Promise<Skill[]> {
  try {
    const r = await fetchSkills()
    // No answer from the platform (the relay could not reach it) is a transport failure, not an empty list:
    // a skill kept only here must survive it.
    if (r && typeof r.code === 'number' && r.code >= 500) return listSkills()
    const list: unknown = (r && r.data && r.data.list) ?? []
    if (Array.isArray(list)) {
      skills = list as Skill[]
      keepCopy()
    }
  } catch {
    // The skills stay as they were loaded last.
  }
  return listSkills()
}

export interface SaveEnvelope {
  code: number
  message: string
  data: unknown
}

export async function saveSkill(skill: Skill): Promise<SaveEnvelope> {
  let r: SaveEnvelope
  try {
    r = await postSkill({
      intent: skill.intent,
      page: skill.page,
      steps: skill.steps,
      params: Array.isArray(skill.params) ? skill.params : [],
      note: skill.note ?? '',
    })
  } catch (e) {
    return { code: -1, message: errorText(e) || '网络不通', data: null }
  }
  if (r && r.code === 200) {
    const stored: unknown = r.data && typeof r.data === 'object' ? (r.data as { skill?: unknown }).skill : undefined
    upsertSkill(stored && typeof stored === 'object' ? (stored as Skill) : skill)
  }
  return r
}
