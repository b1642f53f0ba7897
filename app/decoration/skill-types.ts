/** Record forms of a platform's checklist: platform, skill groups and checklist items. */
export type Cadence = 'once' | 'daily' | 'monthly'
export type ItemKind = 'score' | 'asset' | 'switch' | 'info' | 'text'

export interface SkillPlatform {
  key: string
  name: string
  homeUrl: string
  industries: string[]
  defaultIndustry: string
  passScore?: number
}

/**
 * createOpsTask compares this cadence with the task's and refuses the pick when they differ.
 */
export interface SkillGroup {
  key: string
  title: string
  cadence: Cadence
  desc: string
  def?: boolean
}

export interface SkillParam {
  key: string
  label: string
  value: string
  readonly: boolean
}

export interface SkillItem {
  /**
   * Part of the key under which an item's record is stored, so it has to be unique within a
   * module.
   */
  id: string
  group: string
  cadence: Cadence
  title: string
  kind: ItemKind
  desc: string
  nav: string
  spec: string
  /**
   * When absent on an item whose kind is neither asset nor text, markUncheckedItems notes that the
   * platform has no query interface for it.
   */
  check?: string
  checkModule?: string
  target?: number
  size?: string
  count?: number
  splitInto?: number
  cells?: string[]
  shot?: string
  shots?: string[]
  genSpec?: string
  noSlogan?: boolean
  rubric?: string[]
  uploadMode?: 'aweme_head' | 'aweme_album' | 'aweme_recommend'
  openUrl?: string
  fields?: string[]
  params?: SkillParam[]
  excepts?: string[]
  ai?: 'review' | 'appeal' | 'reply'
  rating?: 'good' | 'bad'
  reviewFilter?: string
}

export interface SkillModule {
  platform: SkillPlatform
  groups: SkillGroup[]
  items: SkillItem[]
}
