/** Records of the page agent: what pages offer, what the assistant sends, and what it gets back. */

export interface ActionResult {
  text?: string
  data?: unknown
}

export type ActionArgs = Record<string, unknown>

export interface PageAction {
  key: string
  label: string
  desc?: string
  /** Names the argument the action needs, such as "账号昵称". */
  need?: string
  /** Present: never run without the user's confirmation. A function gets the command's arguments. */
  confirm?: string | ((args: ActionArgs) => string | undefined | null)
  run: (args: ActionArgs) => Promise<ActionResult | void | undefined> | ActionResult | void | undefined
  /** Set on entries found by the page scan. */
  dom?: boolean
}

export interface PageField {
  key: string
  label: string
  get: () => unknown
  set?: (value: unknown) => Promise<unknown> | unknown
  options?: string[]
  dom?: boolean
}

export interface PageCapabilities {
  page: string
  title: string
  actions: PageAction[]
  fields: PageField[]
}

/** One route of the page summary kept in the local settings. */
export interface PageCapsEntry {
  title: string
  actions: string[]
  fields: string[]
  at: number
}

export type PageCapsSummary = Record<string, PageCapsEntry>

export interface AgentPage {
  path: string
  title: string
}

export interface ChoiceOption {
  label: string
  key: string
}

export type { AgentCommand } from '../../../contract/agent'

export interface AgentResult {
  ok: boolean
  text?: string
  data?: unknown
  error?: string
  needConfirm?: boolean
  needChoose?: boolean
  question?: string
  options?: ChoiceOption[]
}

export type { Skill, SkillParam, SkillStep } from '../../../contract/cloud/magent'
