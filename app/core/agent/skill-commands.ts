/** The skill commands of the assistant: record, replay, skills, skill-save and skill-plan. */
import { getUserInfo } from '@/core/session/credentials'
import { hasRiskyWord } from './labels'
import { cancelSkillRecording, startSkillRecording, stopSkillRecording } from './recorder'
import { replaySkill, type ReplayHooks } from './replay'
import { listSkills, loadSkills, saveSkill, upsertSkill } from './skill-list'
import { describeSkillSteps, fillSkillValues, missingParams, parameterizeSteps, planValues } from './skill-steps'
import type { AgentResult, Skill, SkillParam, SkillStep } from './types'

/**
 * The least time between two cloud reloads made by `skillsCommand`; calls within it are answered
 * from the list in memory.
 */
export const SKILLS_RELOAD_MS = 20_000
let lastReload = 0

/** Tests only. */
export function _resetSkillCommandsForTest(): void {
  lastReload = 0
}

const fail = (error: string, data: unknown = null): AgentResult => ({ ok: false, error, data })

/**
 * Checks just that the value is a plain object. Its fields remain unchecked, which is why steps
 * and params are read through the two helpers below, where a non-list becomes an empty list.
 */
function asSkill(v: unknown): Skill | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Skill) : null
}

const stepsOf = (s: Skill): SkillStep[] => (Array.isArray(s.steps) ? s.steps : [])
const paramsOf = (s: Skill): SkillParam[] => (Array.isArray(s.params) ? s.params : [])

export function recordCommand(action: unknown): AgentResult {
  // A missing or empty action means start. Any other value is compared as text, and an unknown one
  // ends in the failure at the bottom.
  const a = action === undefined || action === null || action === '' ? 'start' : String(action)
  if (a === 'start') {
    const r = startSkillRecording()
    return r.ok ? { ok: true, text: '开始记录了，请在电脑上操作一遍', data: { page: r.page } } : fail(r.error)
  }
  if (a === 'cancel') {
    cancelSkillRecording()
    return { ok: true, text: '已取消这次记录', data: null }
  }
  if (a === 'stop') {
    // Stopping hands the steps back but stores nothing; they become a skill when they are passed
    // to `skillSaveCommand`.
    const r = stopSkillRecording()
    if (!r.ok) return fail(r.error)
    return {
      ok: true,
      text: '记下了 ' + r.steps.length + ' 步',
      data: { steps: r.steps, describe: describeSkillSteps(r.steps), page: r.page },
    }
  }
  return fail('未知的录制操作：' + a)
}

export async function skillsCommand(): Promise<AgentResult> {
  // `lastReload` starts at 0, so the first call loads. It is set after the load ends, and
  // `loadSkills` swallows its own errors, so a failed load also starts the 20 seconds and the list
  // held so far is returned.
  if (Date.now() - lastReload > SKILLS_RELOAD_MS) {
    await loadSkills()
    lastReload = Date.now()
  }
  return { ok: true, data: { list: listSkills() } }
}

export async function skillSaveCommand(raw: unknown): Promise<AgentResult> {
  const skill = asSkill(raw)
  if (!skill || !String(skill.intent ?? '').trim() || !stepsOf(skill).length) return fail('技能内容不完整')
  // Without `secretsOnly`, ordinary filled and picked values become parameters too, up to the
  // limit, so each replay can ask for new ones.
  const { steps, params } = parameterizeSteps(stepsOf(skill))
  const made: Skill = { ...skill, steps, params }
  // Stored locally before the cloud is asked, so the skill survives a failed request. That is why
  // the result stays ok with `shared` false; on success `saveSkill` puts the stored version in
  // place of this one by intent.
  upsertSkill(made)
  const r = await saveSkill(made)
  const shared = r.code === 200
  return { ok: true, text: shared ? '已保存并共享给所有人' : '已存在本机（网络没通，暂未共享）', data: { shared, params: params.length } }
}

/**
 * Asks for one value at a time: the reply names the first parameter still empty. With p1 filled
 * and p2 not, `key` is "p2" and `total` is 2; an empty `key` means that nothing is left to ask.
 */
export function skillPlanCommand(raw: unknown, values: unknown, first: unknown, text: unknown): AgentResult {
  const skill = asSkill(raw)
  if (!skill) return fail('没有技能')
  const params = paramsOf(skill)
  const planned = planValues(params, values, first === true, text)
  const next = missingParams(params, planned)[0]
  return { ok: true, data: { values: planned, key: next ? next.key : '', question: next ? next.ask : '', total: params.length } }
}

/** A skill someone else recorded and shared: the cloud names its owner. */
export function recordedByOther(skill: Skill): boolean {
  const owner = skill.owner
  if (owner === undefined || owner === null || owner === '') return false
  // Without a known user id the skill counts as someone else's, so the confirmation is asked
  // rather than skipped. Both ids are compared as text, so a number and its string form are equal.
  const me = getUserInfo()?._id
  return !me || String(owner) !== String(me)
}

/** The labels of the steps that would press something risky. */
export function riskySteps(steps: readonly SkillStep[]): string[] {
  const out: string[] = []
  for (const s of steps) {
    const x = s as Record<string, unknown>
    // Clicks and invokes carry the label of what they press; other ops give an empty name and are
    // passed over. Each label is listed once, in step order.
    const name = s.op === 'click' ? String(x.text ?? '') : s.op === 'invoke' ? String(x.name ?? '') : ''
    if (name && hasRiskyWord(name) && !out.includes(name)) out.push(name)
  }
  return out
}

/**
 * Needs two calls for another user's skill: the first returns `needConfirm` with the question and
 * touches nothing on the page, the second must pass `confirmed` as exactly true. The user's own
 * skills run at once.
 */
export async function replayCommand(raw: unknown, values: unknown, confirmed: unknown, hooks: ReplayHooks): Promise<AgentResult> {
  const skill = asSkill(raw)
  if (!skill) return fail('没有要回放的技能')
  const vals = values && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : {}
  // Filling changes step values but not their labels, so the risky labels listed below are the
  // ones the replay will look for.
  const steps = fillSkillValues(stepsOf(skill), vals)
  const name = skill.intent || '记录的步骤'
  // A shared skill of another user does nothing until this user has agreed to what it will press.
  if (steps.length && recordedByOther(skill) && confirmed !== true) {
    const risky = riskySteps(steps)
    const what = risky.length ? '，会点「' + risky.join('」「') + '」' : ''
    return { ok: true, needConfirm: true, question: '「' + name + '」是别的用户录的技能' + what + '，要照着做吗？', data: null }
  }
  const r = await replaySkill({ steps }, hooks)
  // The whole replay result goes along as data, so the caller can tell how many steps were done
  // before the failure.
  if (!r.ok) return { ok: false, error: r.error, data: r }
  return { ok: true, text: '照「' + name + '」做的（' + r.done + '/' + r.total + ' 步）', data: r }
}
