/** What the recording bar's "结束并保存" does, apart from the screen: stop, ask for the phrase, keep, share. */
import { stopSkillRecording } from './recorder'
import { saveSkill, upsertSkill } from './skill-list'
import { describeSkillSteps, parameterizeSteps } from './skill-steps'
import type { Skill } from './types'
import { notify } from '@/core/shared/ui'

/** Resolves with the phrase, or null when the user gave up. */
export type AskPhrase = (message: string) => Promise<string | null>

export const PHRASE_REQUIRED = '得写一句触发的话，不然以后没法用'

export async function finishAndSaveRecording(askPhrase: AskPhrase): Promise<Skill | null> {
  const r = stopSkillRecording()
  if (!r.ok) {
    notify('warning', r.error)
    return null
  }
  if (r.steps.length <= 1) {
    notify('warning', '只记到了页面跳转，没有实际点击或输入，再来一次吧')
    return null
  }
  const phrase = await askPhrase('记了 ' + r.steps.length + ' 步：' + describeSkillSteps(r.steps) + '\n\n以后手机上说哪句话就做这一套？')
  if (phrase === null) {
    notify('info', '已放弃保存')
    return null
  }
  // Recorded values stay as they are; only fields whose value was a secret become parameters.
  const { steps, params } = parameterizeSteps(r.steps, { secretsOnly: true })
  const skill: Skill = { intent: phrase.trim(), page: r.page, steps, ...(params.length ? { params } : {}), createdAt: Date.now() }
  upsertSkill(skill)
  notify('info', '已存在本机，正在共享给其他人…')
  const sent = await saveSkill(skill)
  if (sent.code === 200) notify('success', '已共享，其他人说这句话也能用')
  else notify('warning', '网络没通，只存在本机，联网后重新保存一次即可共享')
  return skill
}
