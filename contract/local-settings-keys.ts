/**
 * Every key of the local settings file (local.json), the value it holds there, and how a window changes it:
 *
 * - "set": the window's save replaces the key's whole value (`setLocalSetting`);
 * - "patch": the save sends only the nested parts the window changed, so two windows that changed different
 *   parts both keep theirs (`patchLocalSetting`); a whole-value set would undo the other window's parts;
 * - "count": the save sends increments onto the file's counts (`addLocalCounts`), so counts of every window
 *   add up; a set would drop what other windows counted.
 *
 * The values are what the writers store; a reader still checks what it finds, since the file may come from
 * an older client or a hand edit.
 */

interface Whole<T> {
  value: T
  change: 'set'
}
interface Patched<T> {
  value: T
  change: 'patch'
}
interface Counted<T extends Record<string, number>> {
  value: T
  change: 'count'
}

export type StoredGenKind = 'image' | 'video' | 'music'

export interface StoredChatEntry {
  role: 'user' | 'assistant'
  content: string
  taskId: string
  note?: string
}

export interface StoredGenEntry {
  role: 'user' | 'assistant'
  text: string
  refs: string[]
  error: string
  modelName: string
  timeText: string
  pending: boolean
  taskId: string
  items: { url: string; local: string }[]
}

export interface StoredMixParams {
  model: string
  ratio: string
  quality: string
  fps: string
  transition: string
  bgm: string
  subtitle: string
}

export interface StoredAutoDeductLog {
  at: number
  kind: string
  ok: number
  total: number
  amount: number
  message: string
}

export interface StoredAutoDeduct {
  enabled: boolean
  hour: number
  minute: number
  repeat: number
  intervalHours: number
  ranges: Record<string, string>
  lastPlanKey: string
  lastFireKey: string
  runSeq: number
  nextAt: number
  lastRunAt: number
  lastOk: number
  lastTotal: number
  lastAmount: number
  lastError: string
  logs: StoredAutoDeductLog[]
}

interface StoredPreset {
  id?: string
  name?: string
  label?: string
  prompt?: string
  customText?: string
}

/** A per-account record of the operations workflow; records are merged per shop item by `at`. */
interface StoredAccountWorkflow {
  industry: string
  models: { image: string; multimodal: string; text?: string }
  shops: Record<string, { items: Record<string, { status: string; at: number; note: string; draft: string }> }>
}

type StepMode = 'auto' | 'manual'

/** An operations task; the list is merged by `id`, the later `updatedAt` winning. */
interface StoredOpsTask {
  id: string
  title: string
  createdAt: number
  updatedAt: number
  shops: { id: string; accountId: string; name: string; platform: string }[]
  steps: { patrol: StepMode; list: StepMode; solve: StepMode; submit: StepMode }
  schedule: { windowStart: string; windowEnd: string; intervalHours: number; monthDay: number }
  run: { state: string; step: string; startedAt: number; finishedAt: number; lastRunAt: number; log: { at: number; text: string }[] }
}

interface StoredDecorationDraft {
  time: number
  headImages: unknown[]
  coverImages: unknown[]
  albums: unknown[]
  announcement: unknown
}

export interface LocalSettingsTable {
  /** The cache base folder chosen by the user; absent means the default. */
  ql_cache_dir: Whole<string>
  /** Usage counters, one number per counter name. */
  ql_stats: Counted<Record<string, number>>
  /** What each page offered the page agent, by page path. */
  ql_agent_page_caps: Whole<Record<string, { title: string; actions: string[]; fields: string[]; at: number }>>
  /** "0" turns the vendor adapters' request log off; set by hand. */
  ql_debug_ai: Whole<string>
  ql_default_models: Whole<{ text: string; image: string; music: string; multimodal: string }>
  ql_ai_chat_history: Whole<StoredChatEntry[]>
  ql_ai_chat_model: Whole<string>
  ql_ai_gen_image: Whole<StoredGenEntry[]>
  ql_ai_gen_video: Whole<StoredGenEntry[]>
  ql_ai_gen_music: Whole<StoredGenEntry[]>
  ql_last_img_params: Whole<{ size: string; ratio: string; quality: string; style: StoredPreset | null; region: StoredPreset | null }>
  ql_last_vid_params: Whole<{
    model: string
    modelId: string
    quality: string
    ratio: string
    duration: string
    refMode: string
    style: StoredPreset | null
    motion: StoredPreset | null
  }>
  ql_last_aud_params: Whole<{
    model: string
    modelId: string
    vocal: string
    lang: string
    mood: string
    duration: string
    style: StoredPreset | null
  }>
  ql_last_mix_params: Whole<StoredMixParams>
  ql_last_img_model_id: Whole<string>
  /** "1" once a project's stretched card heights were reset. */
  [heightFix: `canvas.resetStretchedHeight.v1.${string}`]: Whole<'1'>
  ql_wecom_trust_domain: Whole<string>
  /** The store back office's address; set by hand. */
  ops_backoffice_base: Whole<string>
  update_notice_read: Whole<string>
  ql_ops_workflow: Patched<Record<string, StoredAccountWorkflow>>
  ql_ops_tasks: Patched<StoredOpsTask[]>
  [decorationDraft: `ql_ops_deco_draft_${string}`]: Whole<StoredDecorationDraft>
  ql_ops_deco_models: Whole<{ text: string; image: string }>
  ops_reviews_ai: Whole<{
    on: boolean
    autoAppeal: boolean
    badReviewNoticeSince: number
    lastRunAt: number
    lastError: string
    accountIds: string[]
    stats: { replied: number; complained: number; failed: number }
  }>
  ops_report_push_auto: Whole<{ lastFireAt: number; lastRunAt: number; lastOk: number; lastTotal: number; lastError: string }>
  ops_auto_deduct: Whole<StoredAutoDeduct>
  ql_agent_master_plans: Whole<
    {
      id: string
      ts: number
      name: string
      industry: string
      cycle: number
      status: string
      text: string
      marketing: string
      thread: { q: string; a: string }[]
      formText: string
    }[]
  >
  ql_agent_master_model: Whole<string>
}

export type LocalSettingKey = keyof LocalSettingsTable
export type LocalSettingValue<K extends LocalSettingKey> = LocalSettingsTable[K]['value']
type KeysOf<C extends string> = { [K in LocalSettingKey]: LocalSettingsTable[K]['change'] extends C ? K : never }[LocalSettingKey]
/** Keys whose whole value a window replaces. */
export type SetSettingKey = KeysOf<'set'>
/** Keys a window changes in part. */
export type PatchSettingKey = KeysOf<'patch'>
/** Keys whose counts windows add to. */
export type CountSettingKey = KeysOf<'count'>
